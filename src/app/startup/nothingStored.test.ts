/*
 * Checks what a start concludes from the page head's early read of the preference database. Each
 * case builds a scope that holds, or lacks, a read handle, passes it in place of the global object
 * and compares the resolved answer.
 */
import { describe, expect, it } from 'vitest';
import { DIRECTORY_JSON_KEY } from '../../directory/AppState';
import { EARLY_READ_KEY, type EarlyRead, type EarlyReadHandle } from '../../platform/preferences/earlyPreferenceRead';
import { nothingStored } from './nothingStored';

/**
 * An empty object will do, since the code under test looks at the read's `keys` and leaves the
 * database and the values alone.
 */
const db = {} as IDBDatabase;
const readOf = (keys: IDBValidKey[]): EarlyRead => ({ db, keys, values: keys.map(() => 'x') });
const scopeOf = (read: () => Promise<EarlyRead | null>): Record<string, unknown> => ({
  [EARLY_READ_KEY]: { opened: Promise.resolve(true), read: read() } satisfies EarlyReadHandle,
});

describe('nothingStored', () => {
  // each scope made in its case: a rejected read made ahead would count as unhandled
  it.each<[string, () => Record<string, unknown>, boolean]>([
    ['no read in the page head', () => ({}), false],
    ['no database yet (a first-ever start)', () => scopeOf(async () => null), true],
    ['a database without the directory', () => scopeOf(async () => readOf(['markers'])), true],
    ['a stored directory', () => scopeOf(async () => readOf(['markers', DIRECTORY_JSON_KEY])), false],
    ['a read that failed', () => scopeOf(() => Promise.reject(new Error('gone'))), false],
  ])('%s', async (_, scope, expected) => {
    await expect(nothingStored(scope())).resolves.toBe(expected);
  });

  it('leaves the read for the preference store to take', async () => {
    const scope = scopeOf(async () => null);
    // Taken before the call, so the check below compares identity: a handle removed or replaced
    // would leave the preference store without this read.
    const handle = scope[EARLY_READ_KEY];
    await nothingStored(scope);
    expect(scope[EARLY_READ_KEY]).toBe(handle);
  });
});
