import type { ComponentType } from 'react';
import { ChangeNotifier } from '../lib/changeNotifier';
import { idleCallbacks, type WhenIdle } from '../lib/idle';
import { loadOnce } from '../lib/loadOnce';

// the longest an idle period is waited for: a page busy for that long still gets its code before
// a person is likely to ask for it
const IDLE_TIMEOUT_MS = 3000;
// where the browser has no idle callbacks: a pause after the start's own work is done
const NO_IDLE_CALLBACK_MS = 500;

/** At the page's next idle period (no later than a few seconds); a plain timer where the browser has none. */
export const whenIdle: WhenIdle = idleCallbacks(IDLE_TIMEOUT_MS, NO_IDLE_CALLBACK_MS);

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

  /**
   * Fetches the code ahead of its first use: once `after` resolves, at the page's next idle. A
   * failure says nothing and is forgotten: the first use fetches again, and says so if that fails
   * too. Gives a cancel for a load not yet started.
   */
  loadAhead(after: Promise<unknown>, idle: WhenIdle = whenIdle): () => void {
    let cancelled = false;
    let cancelIdle = () => {};
    const start = () => {
      if (cancelled) return;
      cancelIdle = idle(() => {
        if (this.component === null) this.load().catch(() => {});
      });
    };
    after.then(start, start);
    return () => {
      cancelled = true;
      cancelIdle();
    };
  }

  /** The component once its code is in; null before. */
  readonly get = (): ComponentType<P> | null => this.component;

  readonly subscribe = this.changes.subscribe;
}
