/*
 * Pins when a load is shared, kept or forgotten, for a single loadOnce and for the keyed
 * LoadOnceMap. A success serves later calls, while a failure is dropped so that the next call
 * loads again. The table drives loads settled by hand, which lets a call arrive before, between or
 * after the endings; the other tests mostly use promises that settle at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoadOnceMap, loadOnce } from './loadOnce';

/** A load whose calls are settled by hand, one after another. */
function manualLoad() {
  const calls: Array<{ resolve: (v: string) => void; reject: (e: unknown) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        // A promise runs this function at once, so the newest load is last in `calls` as soon as
        // it has started.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

/**
 * Turns both endings into text, so a rejection is handled from the start and Promise.all can
 * gather every caller's result in call order.
 */
const outcome = (p: Promise<string>) =>
  p.then(
    (v) => 'value ' + v,
    (e: unknown) => 'error ' + String(e),
  );

describe('loadOnce', () => {
  // each step: a call, then how the latest load settles ('ok', 'fail' or 'pending')
  it.each<[string, Array<'ok' | 'fail' | 'pending'>, number, string[]]>([
    ['a success is kept: later calls start no load', ['ok', 'ok', 'ok'], 1, ['value 1', 'value 1', 'value 1']],
    ['a failure is forgotten: the next call loads again', ['fail', 'ok', 'ok'], 2, ['error x1', 'value 2', 'value 2']],
    ['failures in a row each load again', ['fail', 'fail', 'ok'], 3, ['error x1', 'error x2', 'value 3']],
    ['calls while a load runs share it', ['pending', 'pending', 'ok'], 1, ['value 1', 'value 1', 'value 1']],
    ['callers waiting on a failed load all fail', ['pending', 'fail', 'ok'], 2, ['error x1', 'error x1', 'value 2']],
  ])('%s', async (_name, steps, loads, expected) => {
    const { load, calls } = manualLoad();
    const get = loadOnce(load);
    const seen: Array<Promise<string>> = [];
    for (const step of steps) {
      seen.push(outcome(get()));
      // Counts loads, not calls: for fail, ok, ok it is 1, 2, 2. The last step then resolves an
      // already settled promise, which changes nothing.
      const n = calls.length;
      if (step === 'ok') calls[n - 1].resolve(String(n));
      if (step === 'fail') calls[n - 1].reject('x' + n);
      // the load's handlers run before the next call
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(await Promise.all(seen)).toEqual(expected);
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('a caller told of the failure can try again at once and gets a new load', async () => {
    let n = 0;
    const get = loadOnce(() => (++n === 1 ? Promise.reject(new Error('first')) : Promise.resolve(n)));
    // The retry runs inside the rejection handler, so the failure must be forgotten before callers
    // hear of it; otherwise this get() would receive the same rejected promise.
    const retried = get().catch(() => get());
    expect(await retried).toBe(2);
  });

  it('a load that throws before it gives a promise is not kept', async () => {
    let n = 0;
    const get = loadOnce(() => {
      if (++n === 1) throw new Error('at once');
      return Promise.resolve(n);
    });
    // The throw comes straight out of get(), not as a rejection, hence the wrapping function.
    expect(() => get()).toThrow('at once');
    expect(await get()).toBe(2);
  });
});

describe('LoadOnceMap', () => {
  it('keeps each key apart, and the first call for a key decides its load', async () => {
    const memo = new LoadOnceMap<string, string>();
    const a = memo.get('a', () => Promise.resolve('a1'));
    const b = memo.get('b', () => Promise.reject(new Error('b failed')));
    // toBe compares the promises themselves: the second caller gets the very same one, and 'a2' is
    // never seen.
    expect(memo.get('a', () => Promise.resolve('a2'))).toBe(a);
    expect(await a).toBe('a1');
    await expect(b).rejects.toThrow('b failed');
    expect(await memo.get('b', () => Promise.resolve('b2'))).toBe('b2');
    expect(await memo.get('a', () => Promise.resolve('a3'))).toBe('a1');
  });

  it('clear forgets successes, and a failure of a load from before it does not drop the newer one', async () => {
    const memo = new LoadOnceMap<string, string>();
    let failOld: (e: unknown) => void = () => {};
    const old = memo.get('k', () => new Promise<string>((_, reject) => (failOld = reject)));
    memo.clear();
    const fresh = memo.get('k', () => Promise.resolve('new'));
    // The old load fails only after `fresh` has taken the key. Forgetting by key alone would drop
    // `fresh` here, and the last get would return a different promise.
    failOld(new Error('old'));
    await expect(old).rejects.toThrow('old');
    expect(memo.get('k', () => Promise.resolve('newer'))).toBe(fresh);
  });
});
