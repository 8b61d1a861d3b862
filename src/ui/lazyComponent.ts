import type { ComponentType } from 'react';
import { ChangeNotifier } from '../lib/changeNotifier';
import { loadOnce } from '../lib/loadOnce';

/**
 * A component whose code is fetched on first use. Unlike React's `lazy`, which keeps a failed
 * import for the rest of the run, a load that fails is forgotten: the next `load` fetches again, so
 * a dropped connection costs one try, not the screen.
 */
export class LazyComponent<P> {
  private component: ComponentType<P> | null = null;
  private readonly changes = new ChangeNotifier();
  private readonly fetchOnce: () => Promise<ComponentType<P>>;

  constructor(fetch: () => Promise<ComponentType<P>>) {
    this.fetchOnce = loadOnce(() =>
      fetch().then((component) => {
        this.component = component;
        this.changes.notify();
        return component;
      }),
    );
  }

  /** Starts the load unless it is done or under way; a failed one starts again. */
  load(): Promise<ComponentType<P>> {
    return this.fetchOnce();
  }

  /** The component once its code is in; null before. */
  readonly get = (): ComponentType<P> | null => this.component;

  readonly subscribe = this.changes.subscribe;
}
