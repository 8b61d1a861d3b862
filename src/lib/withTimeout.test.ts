/*
 * Races work against a limit of 1000 ms on a fake clock and checks three things: which outcome the
 * caller sees, whether the error factory ran, and that no timer is left. Outcomes are compared as
 * plain objects, so a value and a rejection fit in the same table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './withTimeout';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A promise settled by hand after so many ms, or never. */
function later<T>(ms: number | null, outcome: { value: T } | { error: unknown }): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (ms === null) return;
    setTimeout(() => ('value' in outcome ? resolve(outcome.value) : reject(outcome.error)), ms);
  });
}

const late = new Error('late');
const failure = new Error('own failure');

describe('withTimeout', () => {
  type Outcome = { value: string } | { error: unknown };
  // In the row at 1000 ms both timers fall due together. The work's was set first, as the argument
  // is evaluated before `withTimeout` runs, and its handlers clear the other before the clock gets
  // there.
  it.each<[string, number | null, Outcome, Outcome]>([
    ['work that answers in time gives its value', 999, { value: 'done' }, { value: 'done' }],
    ['work that fails in time gives its own error', 999, { error: failure }, { error: failure }],
    ['a rejection that is no Error is passed on as it is', 10, { error: 'plain text' }, { error: 'plain text' }],
    ['work that answers on the last ms is in time', 1000, { value: 'done' }, { value: 'done' }],
    ['work that answers after the limit is too late', 1001, { value: 'done' }, { error: late }],
    ['work that fails after the limit is too late', 1001, { error: failure }, { error: late }],
    ['work that never settles times out', null, { value: 'done' }, { error: late }],
  ])('%s', async (_name, settlesAfter, outcome, expected) => {
    const timeoutError = vi.fn(() => late);
    // Both handlers are attached before the clock moves, so a rejection is never left unhandled.
    const seen = withTimeout(later(settlesAfter, outcome), 1000, timeoutError).then<Outcome, Outcome>(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await vi.advanceTimersByTimeAsync(2000);
    const result = await seen;
    if ('value' in expected) expect(result).toEqual(expected);
    // the very error, not one like it
    else expect('error' in result && result.error).toBe(expected.error);
    // Work that settles after the limit does not run the factory again.
    expect(timeoutError).toHaveBeenCalledTimes('error' in expected && expected.error === late ? 1 : 0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears its timer as soon as the work settles', async () => {
    const timeoutError = vi.fn(() => late);
    const result = withTimeout(Promise.resolve(1), 1000, timeoutError);
    expect(await result).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(timeoutError).not.toHaveBeenCalled();
  });

  it('makes the error when the time is up, not before', async () => {
    const timeoutError = vi.fn(() => late);
    // This work never settles, so only the timer can end the wait.
    const result = withTimeout(new Promise<never>(() => {}), 1000, timeoutError).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(999);
    expect(timeoutError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(timeoutError).toHaveBeenCalledTimes(1);
    expect(await result).toBe(late);
  });
});
