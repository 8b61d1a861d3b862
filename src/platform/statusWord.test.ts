import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORD_MS, hideStatusWord, showStatusWord, toastWords, type Toaster } from './statusWord';

const words = () => [...document.querySelectorAll<HTMLElement>('.status-word')];

/** Runs the frames and timers due in the next `ms`. */
const pass = (ms: number) => vi.advanceTimersByTime(ms);

beforeEach(() => {
  // Promises stay real, so `settle` works without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(() => {
  // Goes before the real timers return, since it may clear a timeout that the fake clock issued.
  hideStatusWord();
  vi.useRealTimers();
});

describe('the stand-in word', () => {
  it('goes up as a polite live region, empty at first, with the word a frame later, for the toast’s time', () => {
    showStatusWord('No position.');
    const [el] = words();
    expect(el.getAttribute('role')).toBe('status');
    expect(el.getAttribute('aria-live')).toBe('polite');
    // a region that comes in with its text already there is not read out
    expect(el.textContent).toBe('');
    expect(el.hidden).toBe(true);
    pass(20);
    expect(el.textContent).toBe('No position.');
    expect(el.hidden).toBe(false);
    expect(el.style.position).toBe('fixed');
    expect(el.style.pointerEvents).toBe('none');
    // The frame comes within 16 ms and the 2000 ms count starts there, so removal is due by 2016.
    // This step reaches 1990, the next 2020.
    pass(WORD_MS - 30);
    expect(el.isConnected).toBe(true);
    pass(30);
    expect(el.isConnected).toBe(false);
  });

  it('gives way to a newer word, whose time the older one does not cut short', () => {
    showStatusWord('First.');
    pass(WORD_MS / 2);
    showStatusWord('Second.');
    pass(20);
    expect(words().map((el) => el.textContent)).toEqual(['Second.']);
    // The clock is now at 2040, past the first word's end at about 2016. The second, put up at
    // 1000, is due to go between 3000 and 3016, which the last step to 3040 covers.
    pass(WORD_MS / 2 + 20);
    expect(words().map((el) => el.textContent)).toEqual(['Second.']);
    pass(WORD_MS / 2);
    expect(words()).toEqual([]);
  });
});

/** A toast loader whose loads are settled by hand. */
function manualToast() {
  const loads: Array<{ resolve: (t: Toaster) => void; reject: (e: unknown) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<Toaster>((resolve, reject) => {
        // Pushed as soon as `load` is called, so `loads[n]` belongs to call n and can be settled
        // right after `notify`.
        loads.push({ resolve, reject });
      }),
  );
  return { load, loads };
}

/** Lets the settled promises' handlers run. */
const settle = async () => {
  // A failure passes through several chained handlers, each needing its own microtask turn; one
  // await would check too early.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('words through the lazily loaded toast', () => {
  it.each([
    [
      'its code cannot be fetched',
      (loads: ReturnType<typeof manualToast>['loads']) =>
        loads[0].reject(new TypeError('Failed to fetch dynamically imported module')),
      'Could not load the toast: TypeError: Failed to fetch dynamically imported module',
    ],
    [
      'it fails to show',
      (loads: ReturnType<typeof manualToast>['loads']) =>
        loads[0].resolve({ showToast: () => Promise.reject(new Error('no overlay')) }),
      'Could not show the toast: Error: no overlay',
    ],
  ])('when %s: the stand-in says the word and one line says why', async (_, fail, line) => {
    const { load, loads } = manualToast();
    const log = vi.fn();
    const fallback = vi.fn();
    const notify = toastWords(load, log, fallback);
    notify('No position.');
    fail(loads);
    await settle();
    expect(fallback.mock.calls).toEqual([['No position.']]);
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('fetches the toast again for the next word once a fetch has failed, and shows it there', async () => {
    const { load, loads } = manualToast();
    const log = vi.fn();
    const fallback = vi.fn();
    const notify = toastWords(load, log, fallback);
    notify('First.');
    loads[0].reject(new TypeError('Failed to fetch'));
    await settle();
    expect(fallback).toHaveBeenCalledTimes(1);

    notify('Second.');
    // Checked before anything settles: the second word itself starts the new fetch.
    expect(load).toHaveBeenCalledTimes(2);
    const showToast = vi.fn((_message: string, _duration: number) => Promise.resolve());
    loads[1].resolve({ showToast });
    await settle();
    expect(showToast.mock.calls).toEqual([['Second.', WORD_MS]]);
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(1);

    // loaded once, kept
    notify('Third.');
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(showToast.mock.calls.map(([m]) => m)).toEqual(['Second.', 'Third.']);
  });

  it('takes the stand-in’s word down when the toast can show the next one', async () => {
    const { load, loads } = manualToast();
    const notify = toastWords(load, vi.fn());
    notify('First.');
    loads[0].reject(new TypeError('Failed to fetch'));
    await settle();
    pass(20);
    expect(words().map((el) => el.textContent)).toEqual(['First.']);
    notify('Second.');
    loads[1].resolve({ showToast: () => Promise.resolve() });
    await settle();
    // Only 20 ms have passed on the fake clock, so the word cannot have timed out by itself.
    expect(words()).toEqual([]);
  });
});
