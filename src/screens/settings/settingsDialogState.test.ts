/*
 * Checks the settings dialog's state against a real PreferenceStore whose backend is a fake. A
 * test loads the stored record, flips the switch, or does both, then looks at the value shown, the
 * text stored, the redraws and the log lines. Several cases turn on order: a flip must show before
 * its save ends and must survive a load that finishes later.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore, type PreferenceBackend, type PrefValue } from '../../platform/preferences/preferences';
import { _SettingsDialogState } from './settingsDialogState';

/**
 * The stored text goes straight into the store's value map, so loadAll can stay empty. Store and
 * state log into the same lines array, so a count of lines covers both. With failWrites each put
 * rejects, as a full disk would.
 */
function setup(stored?: string, { failWrites = false } = {}) {
  const backend: PreferenceBackend = {
    loadAll: async () => new Map(),
    put: async () => {
      if (failWrites) throw new Error('disk full');
    },
  };
  const values = new Map<string, PrefValue>();
  if (stored !== undefined) values.set('Settings', stored);
  const lines: string[] = [];
  const store = new PreferenceStore(values, backend, (l) => lines.push(l));
  let redraws = 0;
  const state = new _SettingsDialogState(
    async () => store,
    (l) => lines.push(l),
  );
  state.subscribe(() => redraws++);
  // redraws is handed out as a function because the number itself would be copied here and stay 0.
  return { store, state, lines, redraws: () => redraws };
}

describe('_SettingsDialogState', () => {
  // The last column is the number of log lines. A member of the wrong type merely shows off, since
  // only a stored true counts as on, while a text that gives no record at all is logged once and
  // leaves the settings empty.
  it.each<[string, string | undefined, boolean, number]>([
    ['no record', undefined, false, 0],
    ['a record with true', '{"map_use_system_marker":true}', true, 0],
    ['a record with false', '{"map_use_system_marker":false}', false, 0],
    ['a null member', '{"map_use_system_marker":null}', false, 0],
    ['a string member', '{"map_use_system_marker":"yes"}', false, 0],
    ['text that is not JSON', '{map_use', false, 1],
    ['JSON that is not an object', '[true]', false, 1],
  ])('loading %s', async (_name, stored, on, logLines) => {
    const t = setup(stored);
    await t.state._loadSettings();
    expect(t.state.useSystemMarker).toBe(on);
    expect(t.lines).toHaveLength(logLines);
  });

  it('redraws after a load that found a record, not after one that found none', async () => {
    const found = setup('{"map_use_system_marker":true}');
    await found.state._loadSettings();
    expect(found.redraws()).toBe(1);
    const none = setup();
    await none.state._loadSettings();
    // Without a record _loadSettings returns before it notifies, as nothing on screen has changed.
    expect(none.redraws()).toBe(0);
  });

  it('redraws at a flip before its save has finished', async () => {
    const t = setup();
    const saved = t.state.setUseSystemMarker(true);
    // Checked before awaiting: the listener is called within setUseSystemMarker itself. The second
    // check shows that the finished save does not notify again.
    expect(t.redraws()).toBe(1);
    await saved;
    expect(t.redraws()).toBe(1);
  });

  it('turning on then off leaves the stored member false', async () => {
    const t = setup();
    await t.state._loadSettings();
    await t.state.setUseSystemMarker(true);
    expect(t.store.getString('Settings')).toBe('{"map_use_system_marker":true}');
    await t.state.setUseSystemMarker(false);
    expect(t.store.getString('Settings')).toBe('{"map_use_system_marker":false}');
    expect(t.state.useSystemMarker).toBe(false);
  });

  it('keeps the members it read and writes them back', async () => {
    const t = setup('{"zoom":3,"names":["a"]}');
    await t.state._loadSettings();
    await t.state.setUseSystemMarker(true);
    // The flip spreads the loaded record into a new object, so members the dialog knows nothing
    // of, here zoom and names, reach the store again.
    expect(JSON.parse(t.store.getString('Settings')!)).toEqual({ zoom: 3, names: ['a'], map_use_system_marker: true });
  });

  it('replaces a record that was not JSON by one holding only the switch', async () => {
    const t = setup('not json');
    await t.state._loadSettings();
    await t.state.setUseSystemMarker(true);
    expect(t.store.getString('Settings')).toBe('{"map_use_system_marker":true}');
  });

  it('a failed save keeps the new value on screen and leaves one log line', async () => {
    const t = setup(undefined, { failWrites: true });
    await t.state._loadSettings();
    await t.state.setUseSystemMarker(true);
    // Waits for the pending writes, so that the failure of the put has been logged before the
    // lines are counted.
    await t.store.flushed();
    expect(t.state.useSystemMarker).toBe(true);
    expect(t.lines).toHaveLength(1);
  });

  it('a record arriving after the user flipped the switch does not undo the flip', async () => {
    const t = setup('{"map_use_system_marker":false,"zoom":3}');
    // Deliberately not awaited: the load is still waiting for its record when the flip below marks
    // the state as changed. Once the record with false arrives, the load sees the mark and leaves
    // the settings alone.
    const loading = t.state._loadSettings();
    await t.state.setUseSystemMarker(true);
    await loading;
    expect(t.state.useSystemMarker).toBe(true);
  });
});
