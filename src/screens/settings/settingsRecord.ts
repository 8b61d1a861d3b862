import { has, isJsonObject, type JsonObject } from '../../directory/json';
import { errorText, type DebugLog } from '../../platform/debugLog';
import type { ObtainPreferences, PreferenceStore } from '../../platform/preferences/preferences';

export const SETTINGS_KEY = 'Settings';
export const USE_SYSTEM_MARKER = 'map_use_system_marker';

/** The stored record, or undefined when none was ever saved. Throws on text that is not a JSON object. */
async function readRecord(obtain: ObtainPreferences): Promise<JsonObject | undefined> {
  return recordOf(await obtain());
}

function recordOf(store: PreferenceStore): JsonObject | undefined {
  if (!store.containsKey(SETTINGS_KEY)) return undefined;
  const decoded: unknown = JSON.parse(store.getString(SETTINGS_KEY) ?? '');
  if (!isJsonObject(decoded)) throw new TypeError('Settings record is not a JSON object');
  return decoded;
}

/** The settings dialog's reading: the whole record, or undefined when there is none or it is broken (logged). */
export async function loadSettings(obtain: ObtainPreferences, log: DebugLog): Promise<JsonObject | undefined> {
  try {
    return await readRecord(obtain);
  } catch (e) {
    log(errorText(e));
    return undefined;
  }
}

/** The map page's reading of the one flag; false unless the record holds it as true. */
export async function readUseSystemMarker(obtain: ObtainPreferences, log: DebugLog): Promise<boolean> {
  let store: PreferenceStore;
  try {
    store = await obtain();
  } catch (e) {
    log(errorText(e));
    return false;
  }
  return systemMarkerSettingOf(store, log);
}

/** The same reading from a store already obtained, so the page can take it in the turn the store is ready. */
export function systemMarkerSettingOf(store: PreferenceStore, log: DebugLog): boolean {
  try {
    const record = recordOf(store);
    if (record === undefined || !has(record, USE_SYSTEM_MARKER)) return false;
    const value = record[USE_SYSTEM_MARKER];
    if (value === null) throw new TypeError(USE_SYSTEM_MARKER + ' is null');
    return value === true;
  } catch (e) {
    log(errorText(e));
    return false;
  }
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
