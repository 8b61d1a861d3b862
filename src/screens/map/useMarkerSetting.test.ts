/*
 * Checks that `_checkSettings` copies the stored marker setting into the flag it is given, and
 * that a store that will not open leaves one log line and an unchanged flag. The preference store
 * is a real one over an in-memory map.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore, type PreferenceBackend } from '../../platform/preferences/preferences';
import { _checkSettings } from './useMarkerSetting';

const backend: PreferenceBackend = { loadAll: async () => new Map(), put: async () => {} };

describe('_checkSettings', () => {
  it.each<[string, string | undefined, boolean]>([
    ['no record', undefined, false],
    ['the setting on', '{"map_use_system_marker":true}', true],
    ['the setting off', '{"map_use_system_marker":false}', false],
  ])('takes the flag from the stored record: %s', async (_name, stored, expected) => {
    const values = new Map<string, string>();
    if (stored !== undefined) values.set('Settings', stored);
    const prefs = new PreferenceStore(values, backend);
    // Starts as the opposite of the expected value, so the case fails if the flag is not written
    // at all; 'no record' must actively turn true into false.
    const flag = { current: !expected };
    const lines: string[] = [];
    await _checkSettings(
      flag,
      async () => prefs,
      (l) => lines.push(l),
    );
    expect(flag.current).toBe(expected);
    expect(lines).toEqual([]);
  });

  it('leaves the flag false and logs once when the preference store cannot be opened', async () => {
    const flag = { current: false };
    const lines: string[] = [];
    await _checkSettings(
      flag,
      () => Promise.reject(new Error('quota')),
      (l) => lines.push(l),
    );
    expect(flag.current).toBe(false);
    expect(lines).toEqual(['Error: quota']);
  });
});
