/*
 * Ties one destination picker to the page that draws it. The picker holds the state outside React,
 * the hook subscribes to its snapshots, and a long press goes to the picker, whose next snapshot
 * redraws the page.
 */
import { useCallback, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../platform/debugLog';
import { obtainGeocoder } from '../platform/geocoder';
import type { OneShot } from '../map/oneShot';
import type { MapController } from '../map/types';
import type { GeoPoint } from '../directory/geoPoint';
import { DestinationPicker, type DestinationSnapshot } from './destinationPicker';
import { swallowTrailingClick } from './trailingClick';

export interface DestinationMarker extends DestinationSnapshot {
  picker: DestinationPicker;
  /** The map view's long-press callback. */
  onLongPress: (p: GeoPoint) => void;
}

/** The map page's picked point, its handlers and its sheet, for the page's whole life. */
export function useDestinationMarker(mapController: OneShot<MapController>): DestinationMarker {
  // The initializer runs on the first draw, so a different mapController passed later does not
  // replace the picker.
  const [picker] = useState(() => new DestinationPicker(mapController.value, obtainGeocoder, debugLog));
  const snapshot = useSyncExternalStore(picker.subscribe, picker.getSnapshot);
  const onLongPress = useCallback(
    (p: GeoPoint) => {
      // Armed before the picker acts, so it is already in place when the press's click follows.
      swallowTrailingClick();
      picker.onLongPress(p);
    },
    [picker],
  );
  return { ...snapshot, picker, onLongPress };
}
