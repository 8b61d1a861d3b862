/*
 * Checks that the work starts at whichever trigger comes first and never a second time. Each row
 * of the table fires one trigger, then the test fires the others as well and counts the runs. The
 * promise, the event target and the timer are all held by the test, so nothing starts by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { runWhenSettled } from './whenSettled';

/** Timers run by hand and a page that can be pressed. */
function setUp() {
  const target = new EventTarget();
  let pending: (() => void) | undefined;
  const timers = {
    set: vi.fn((cb: () => void) => (pending = cb)),
    clear: vi.fn(() => (pending = undefined)),
  };
  let resolve: () => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const settled = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const run = vi.fn();
  runWhenSettled(run, settled, 3000, target, timers);
  return { target, run, timers, resolve, reject, capPassed: () => pending?.() };
}

describe('runWhenSettled', () => {
  it.each([
    ['the work it waits for is done', async (s: ReturnType<typeof setUp>) => s.resolve()],
    ['the work it waits for fails', async (s: ReturnType<typeof setUp>) => s.reject(new Error('no map'))],
    [
      'the user presses the page',
      async (s: ReturnType<typeof setUp>) => void s.target.dispatchEvent(new Event('pointerdown')),
    ],
    ['the user types a key', async (s: ReturnType<typeof setUp>) => void s.target.dispatchEvent(new Event('keydown'))],
    [
      'a screen reader activates something',
      async (s: ReturnType<typeof setUp>) => void s.target.dispatchEvent(new Event('click')),
    ],
    ['the longest wait has passed', async (s: ReturnType<typeof setUp>) => s.capPassed()],
  ])('runs once when %s, whatever comes after', async (_, first) => {
    const s = setUp();
    expect(s.timers.set).toHaveBeenCalledWith(expect.any(Function), 3000);
    // Lets promise callbacks run once, to show that an unsettled promise starts nothing.
    await Promise.resolve();
    expect(s.run).not.toHaveBeenCalled();
    await first(s);
    await vi.waitFor(() => expect(s.run).toHaveBeenCalledTimes(1));
    // everything else that would have started it
    s.resolve();
    s.target.dispatchEvent(new Event('pointerdown'));
    s.target.dispatchEvent(new Event('keydown'));
    s.capPassed();
    // Promise callbacks run before this timer, so a second run caused by the resolve would be
    // counted below.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.run).toHaveBeenCalledTimes(1);
  });
});
