/*
 * Checks the memory guard against made-up budgets, and the error classifier against both errors
 * raised on the spot and hand-built ones.
 */
import { describe, expect, it } from 'vitest';
import { ensureRoom, isOutOfRoom, TooLarge } from './memory';

describe('ensureRoom', () => {
  const plenty = { heap: 1e9, machine: 1e9 };
  it.each([
    ['fits', { heap: 1e8, machine: 2e8 }, plenty, undefined],
    [
      'the machine short',
      { heap: 1e8, machine: 2e9 },
      plenty,
      /for this machine: x needs about 2\.0 GB.*1\.0 GB is free/,
    ],
    ['the heap short', { heap: 3e9, machine: 1e8 }, plenty, /for node's memory here: x needs about 3\.0 GB/],
  ])('%s', (_name, need, room, error) => {
    const run = () => ensureRoom(need, room, 'x');
    if (error === undefined) expect(run).not.toThrow();
    else expect(run).toThrow(error);
    // The pattern above only tests the message, so the class is checked separately.
    if (error !== undefined) expect(run).toThrow(TooLarge);
  });
});

describe('isOutOfRoom', () => {
  const caught = (f: () => unknown) => {
    try {
      f();
    } catch (e) {
      return e;
    }
    // Outside the try, so its own catch cannot swallow it and hand it back as the caught error.
    throw new Error('nothing was thrown');
  };
  it.each([
    ['a string past the longest', caught(() => 'x'.repeat(2 ** 30)), true],
    ['a string the decoder cannot make', Object.assign(new Error('too long'), { code: 'ERR_STRING_TOO_LONG' }), true],
    [
      'a stack overflow',
      caught(function deep(): number {
        // A stack overflow is a RangeError too, so this row holds the classifier to reading the
        // message, not just the class.
        return deep() + 1;
      }),
      false,
    ],
    ['an input error', new Error('row 2: no lat'), false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isOutOfRoom(error)).toBe(expected);
  });
});
