import { describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { LazyComponent } from './lazyComponent';

const Stub: ComponentType<object> = () => null;

/** A fetch whose calls are settled by hand. */
function manualFetch() {
  const calls: Array<{ resolve: (c: ComponentType<object>) => void; reject: (e: unknown) => void }> = [];
  const fetch = vi.fn(
    () =>
      new Promise<ComponentType<object>>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { fetch, calls };
}

const settled = (p: Promise<unknown>) =>
  p.then(
    () => 'loaded',
    (e: unknown) => 'failed ' + String(e),
  );

describe('LazyComponent', () => {
  it('has nothing before its load and the component once it is in, telling its listeners once', async () => {
    const { fetch, calls } = manualFetch();
    const component = new LazyComponent(fetch);
    const told = vi.fn(() => expect(component.get()).toBe(Stub));
    component.subscribe(told);
    expect(fetch).not.toHaveBeenCalled();
    const loading = component.load();
    expect(component.get()).toBeNull();
    calls[0].resolve(Stub);
    expect(await loading).toBe(Stub);
    expect(component.get()).toBe(Stub);
    expect(told).toHaveBeenCalledTimes(1);
    // kept: asked again, nothing is fetched
    expect(await component.load()).toBe(Stub);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load: nothing is kept, nobody is told, and the next load fetches again', async () => {
    const { fetch, calls } = manualFetch();
    const component = new LazyComponent(fetch);
    const told = vi.fn();
    component.subscribe(told);
    const first = settled(component.load());
    // asked for again while the first fetch is under way: the same fetch
    const meanwhile = settled(component.load());
    calls[0].reject('offline');
    expect([await first, await meanwhile]).toEqual(['failed offline', 'failed offline']);
    expect(component.get()).toBeNull();
    expect(told).not.toHaveBeenCalled();

    const second = settled(component.load());
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1].resolve(Stub);
    expect(await second).toBe('loaded');
    expect(component.get()).toBe(Stub);
    expect(told).toHaveBeenCalledTimes(1);
  });
});
