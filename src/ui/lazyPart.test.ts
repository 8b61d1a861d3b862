/*
 * Holds LazyPart to the same load rules as LazyComponent: a part that is in stays, loads that
 * overlap share one fetch, and a failed load leaves nothing behind, so the next one fetches again.
 * The fetch is settled by hand, which lets the tests look at the state between asking and arrival.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { LazyPart } from './lazyPart';

const Part: ComponentType<object> = () => null;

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

/**
 * Handles a rejection at once, so the test can await the outcome later as plain text.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    () => 'loaded',
    (e: unknown) => 'failed ' + String(e),
  );

describe('LazyPart', () => {
  it('has nothing before its load and the part once it is in, telling its listeners once', async () => {
    const { fetch, calls } = manualFetch();
    const part = new LazyPart(fetch);
    // Checked inside the listener, as the part must be readable by the time anyone is told.
    const told = vi.fn(() => expect(part.get()).toBe(Part));
    part.subscribe(told);
    expect(fetch).not.toHaveBeenCalled();
    const loading = part.load();
    expect(part.get()).toBeNull();
    calls[0].resolve(Part);
    expect(await loading).toBe(Part);
    expect(part.get()).toBe(Part);
    expect(told).toHaveBeenCalledTimes(1);
    // kept: asked again, nothing is fetched
    expect(await part.load()).toBe(Part);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load: nothing is kept, nobody is told, and the next load fetches again', async () => {
    const { fetch, calls } = manualFetch();
    const part = new LazyPart(fetch);
    const told = vi.fn();
    part.subscribe(told);
    const first = settled(part.load());
    // asked for again while the first fetch is under way: the same fetch
    const meanwhile = settled(part.load());
    calls[0].reject('offline');
    expect([await first, await meanwhile]).toEqual(['failed offline', 'failed offline']);
    expect(part.get()).toBeNull();
    expect(told).not.toHaveBeenCalled();

    const second = settled(part.load());
    // The overlapping pair counts as one call and the retry as the second.
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1].resolve(Part);
    expect(await second).toBe('loaded');
    expect(part.get()).toBe(Part);
    // Still one notice in all: the failure gave none.
    expect(told).toHaveBeenCalledTimes(1);
  });
});
