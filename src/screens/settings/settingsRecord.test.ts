/*
 * Checks how the settings record is read and written as JSON text under the "Settings" key.
 * systemMarkerSettingOf reads the switch directly from a store, while loadSettings and
 * saveSettings obtain the store asynchronously and work on the whole record. The tests combine
 * them as a caller would: load, change a member, save, then look at the store and at what reached
 * the backend.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore, type PreferenceBackend, type PrefValue } from '../../platform/preferences/preferences';
import { loadSettings, saveSettings, systemMarkerSettingOf } from './settingsRecord';

/**
 * written records each put in order, so a test can tell what went to the backend from what the
 * store answers. The log passed to the functions under test fills lines; the store is built
 * without it.
 */
function setup(stored?: string) {
  const written: [string, PrefValue][] = [];
  const backend: PreferenceBackend = {
    loadAll: async () => new Map(),
    put: async (key, value) => {
      written.push([key, value]);
    },
  };
  const values = new Map<string, PrefValue>();
  if (stored !== undefined) values.set('Settings', stored);
  const store = new PreferenceStore(values, backend);
  const lines: string[] = [];
  return { store, obtain: async () => store, log: (l: string) => lines.push(l), lines, written };
}

describe('systemMarkerSettingOf', () => {
  // The last two columns are the setting and whether anything was logged. All unusable values read
  // as off, but not equally quietly: a null member is logged, while a string or a number is not.
  // The text "true" does not switch the setting on.
  it.each<[string, string | undefined, boolean, boolean]>([
    ['no record', undefined, false, false],
    ['true', '{"map_use_system_marker":true}', true, false],
    ['false', '{"map_use_system_marker":false}', false, false],
    ['only other members', '{"zoom":3}', false, false],
    ['not JSON', '{map_use_system_marker:true', false, true],
    ['JSON but not an object', '[true]', false, true],
    ['JSON null', 'null', false, true],
    ['a null member', '{"map_use_system_marker":null}', false, true],
    ['a string member', '{"map_use_system_marker":"true"}', false, false],
    ['a number member', '{"map_use_system_marker":1}', false, false],
  ])('%s', (_name, stored, expected, logged) => {
    const t = setup(stored);
    expect(systemMarkerSettingOf(t.store, t.log)).toBe(expected);
    expect(t.lines.length > 0).toBe(logged);
  });

  it('logs the decoding error text', () => {
    const t = setup('[1]');
    systemMarkerSettingOf(t.store, t.log);
    expect(t.lines).toEqual(['TypeError: Settings record is not a JSON object']);
  });
});

describe('loadSettings', () => {
  // A null member is no error at this level: the record comes back as stored, without a log line.
  // Broken text gives undefined just like a missing record, and only the log tells the two apart.
  it.each<[string, string | undefined, object | undefined, boolean]>([
    ['no record', undefined, undefined, false],
    ['a record', '{"map_use_system_marker":null,"zoom":3}', { map_use_system_marker: null, zoom: 3 }, false],
    ['not JSON', 'nope', undefined, true],
    ['not an object', '"text"', undefined, true],
  ])('%s', async (_name, stored, expected, logged) => {
    const t = setup(stored);
    expect(await loadSettings(t.obtain, t.log)).toEqual(expected);
    expect(t.lines.length > 0).toBe(logged);
  });
});

describe('saveSettings', () => {
  it('keeps the other members it read and writes compact JSON', async () => {
    const t = setup('{ "zoom": 3, "names": ["a", "b"] }');
    // loadSettings gives undefined when there is no usable record, so the caller starts from an
    // empty one.
    const settings = (await loadSettings(t.obtain, t.log)) ?? {};
    settings.map_use_system_marker = true;
    await saveSettings(t.obtain, settings, t.log);
    const text = '{"zoom":3,"names":["a","b"],"map_use_system_marker":true}';
    // The store answers with the new text before flushed is awaited. The spaces of the original
    // are gone, and the new member follows those that were read.
    expect(t.store.getString('Settings')).toBe(text);
    await t.store.flushed();
    // Only after the flush is the backend's side certain: one save made exactly one put, with the
    // same text.
    expect(t.written).toEqual([['Settings', text]]);
    expect(systemMarkerSettingOf(t.store, t.log)).toBe(true);
    expect(t.lines).toEqual([]);
  });

  it('replaces a broken record with a fresh one', async () => {
    const t = setup('not json');
    const settings = (await loadSettings(t.obtain, t.log)) ?? {};
    settings.map_use_system_marker = false;
    await saveSettings(t.obtain, settings, t.log);
    expect(t.store.getString('Settings')).toBe('{"map_use_system_marker":false}');
  });
});
