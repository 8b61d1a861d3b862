import { has, isJsonObject, type JsonObject } from '../../directory/json';
import { errorText, type DebugLog } from '../../platform/debugLog';
import type { ObtainPreferences, PreferenceStore } from '../../platform/preferences/preferences';
import { readStoredJson } from '../../platform/preferences/storedJson';

export const SETTINGS_KEY = 'Settings';
export const USE_SYSTEM_MARKER = 'map_use_system_marker';

function settingsRecordOf(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('Settings record is not a JSON object');
  return value;
}

/** The stored record, or undefined when none was ever saved or it is broken (logged). */
function recordOf(store: PreferenceStore, log: DebugLog): JsonObject | undefined {
  return readStoredJson(store, SETTINGS_KEY, settingsRecordOf, log);
}

/** `read` of the store once obtained, or `fallback` when it cannot be (logged). */
async function fromStore<T>(
  obtain: ObtainPreferences,
  log: DebugLog,
  read: (store: PreferenceStore) => T,
  fallback: T,
): Promise<T> {
  let store: PreferenceStore;
  try {
    store = await obtain();
  } catch (e) {
    log(errorText(e));
    return fallback;
  }
  return read(store);
}

/** The settings dialog's reading: the whole record, or undefined when there is none or it is broken (logged). */
export function loadSettings(obtain: ObtainPreferences, log: DebugLog): Promise<JsonObject | undefined> {
  return fromStore(obtain, log, (store) => recordOf(store, log), undefined);
}

/**
 * The map page's reading of the one flag, from a store already obtained, so the page can take it
 * in the turn the store is ready; false unless the record holds it as true.
 */
export function systemMarkerSettingOf(store: PreferenceStore, log: DebugLog): boolean {
  const record = recordOf(store, log);
  if (record === undefined || !has(record, USE_SYSTEM_MARKER)) return false;
  const value = record[USE_SYSTEM_MARKER];
  if (value === null) {
    log(errorText(new TypeError(USE_SYSTEM_MARKER + ' is null')));
    return false;
  }
  return value === true;
}

/** Stores the whole record as compact JSON; the store logs a write that fails. */
export async function saveSettings(obtain: ObtainPreferences, settings: JsonObject, log: DebugLog): Promise<void> {
  try {
    const store = await obtain();
    store.setString(SETTINGS_KEY, JSON.stringify(settings));
  } catch (e) {
    log(errorText(e));
  }
}
