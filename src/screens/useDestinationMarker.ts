import { useState, useSyncExternalStore } from 'react';
import { debugLog } from '../platform/debugLog';
import { obtainGeocoder } from '../platform/geocoder';
import type { OneShot } from '../map/oneShot';
import type { MapController } from '../map/types';
import { DestinationPicker, type DestinationSnapshot } from './destinationPicker';

export interface DestinationMarker extends DestinationSnapshot {
  picker: DestinationPicker;
}

/** The map page's picked point, its handlers and its sheet, for the page's whole life. */
export function useDestinationMarker(mapController: OneShot<MapController>): DestinationMarker {
  const [picker] = useState(() => new DestinationPicker(mapController.value, obtainGeocoder, debugLog));
  const snapshot = useSyncExternalStore(picker.subscribe, picker.getSnapshot);
  return { ...snapshot, picker };
}
