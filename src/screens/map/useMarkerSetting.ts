import { useEffect, useRef, type RefObject } from 'react';
import { debugLog, errorText, type DebugLog } from '../../platform/debugLog';
import { obtainPreferences, type ObtainPreferences } from '../../platform/preferences/preferences';
import { systemMarkerSettingOf } from '../settings/settingsRecord';

/**
 * Reads the marker setting once into `flag`. No redraw is asked for: the value takes effect at
 * the next draw, whatever causes it.
 */
export function _checkSettings(
  flag: { current: boolean },
  obtain: ObtainPreferences = obtainPreferences,
  log: DebugLog = debugLog,
): Promise<void> {
  return obtain().then(
    (prefs) => {
      flag.current = systemMarkerSettingOf(prefs, log);
    },
    (e: unknown) => log(errorText(e)),
  );
}

/**
 * Reads the setting before the page is first drawn, so that draw already knows it: with the
 * standard markers on, no marker image is then asked for at all. Quiet: the page's own read
 * reports a broken record.
 */
export async function readMarkerSettingAhead(obtain: ObtainPreferences = obtainPreferences): Promise<boolean> {
  const flag = { current: false };
  await _checkSettings(flag, obtain, () => {});
  return flag.current;
}

/** Whether every place shows the standard marker; false until the setting has been read (`readAhead`, if it was). */
export function useMarkerSetting(readAhead?: boolean): RefObject<boolean> {
  const useSystemMarkers = useRef(readAhead ?? false);
  useEffect(() => {
    void _checkSettings(useSystemMarkers);
  }, []);
  return useSystemMarkers;
}
