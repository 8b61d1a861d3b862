/*
 * Checks how a stored text becomes a typed record, and what is logged when it cannot. Most cases
 * run through a real PreferenceStore over a ready-made map, with `numbers` as the caller's shape
 * check; the last one uses a bare object to record which reads are made.
 */
import { describe, expect, it } from 'vitest';
import { readStoredJson } from './storedJson';
import { PreferenceStore, type PrefValue } from './preferences';

const backend = { loadAll: async () => new Map<string, PrefValue>(), put: async () => {} };

/** Accepts arrays of numbers only, as a caller would check its shape. */
function numbers(value: unknown): number[] {
  if (!Array.isArray(value)) throw new TypeError('Stored numbers are not a JSON array');
  // The whole list is refused for one wrong element: '[1,"2"]' parses as JSON, yet yields no
  // record at all, not [1].
  if (value.some((n) => typeof n !== 'number')) throw new TypeError('Stored numbers hold a value that is no number');
  return value as number[];
}

describe('readStoredJson', () => {
  // Columns: case name, stored value, expected result, expected log lines. The SyntaxError cases
  // match only the start, because the rest of that message is worded by the JavaScript engine.
  it.each<[string, PrefValue | undefined, number[] | undefined, unknown[]]>([
    ['no key: nothing, nothing logged', undefined, undefined, []],
    ['a record of the right shape', '[1,2]', [1, 2], []],
    ['a stored number is read as its text', 7, undefined, ['TypeError: Stored numbers are not a JSON array']],
    ['text that is not JSON: one line', '[1,', undefined, [expect.stringMatching(/^SyntaxError: /)]],
    ['an empty text is not JSON either', '', undefined, [expect.stringMatching(/^SyntaxError: /)]],
    [
      'the wrong shape: the reader’s own words',
      '{"a":1}',
      undefined,
      ['TypeError: Stored numbers are not a JSON array'],
    ],
    ['a wrong element', '[1,"2"]', undefined, ['TypeError: Stored numbers hold a value that is no number']],
  ])('%s', (_name, stored, expected, logged) => {
    const values = new Map<string, PrefValue>();
    // An undefined entry leaves the key out altogether, because a key set to undefined would still
    // count as present in the map.
    if (stored !== undefined) values.set('Numbers', stored);
    const lines: string[] = [];
    const store = new PreferenceStore(values, backend, (l) => lines.push(l));
    expect(readStoredJson(store, 'Numbers', numbers, (l) => lines.push(l))).toEqual(expected);
    expect(lines).toEqual(logged);
  });

  it('takes any store with the two reads, and reads nothing when the key is absent', () => {
    const asked: string[] = [];
    const store = {
      // The comma expression records the call and then returns false, so getString must not be
      // reached even though it has a valid text to give.
      containsKey: (k: string) => (asked.push('contains ' + k), false),
      getString: (k: string) => (asked.push('get ' + k), '[1]'),
    };
    expect(readStoredJson(store, 'Numbers', numbers, () => {})).toBeUndefined();
    expect(asked).toEqual(['contains Numbers']);
  });
});
