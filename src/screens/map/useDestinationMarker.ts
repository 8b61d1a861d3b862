import { useCallback, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../../platform/debugLog';
import { obtainGeocoder } from '../../services/sharedGeocoder';
import type { OneShot } from '../../lib/oneShot';
import type { MapController } from '../../map/types';
import type { GeoPoint } from '../../geo/geoPoint';
import type { MarkerSpec } from '../../map/types';
import type { LongPressKind } from '../../map/longPress';
import { DestinationPicker } from './destinationPicker';
import { swallowTrailingClick } from '../../ui/trailingClick';

export interface DestinationMarker {
  /** The destination marker (red, under `_destinationMarkerKey`), or null. */
  marker: MarkerSpec | null;
  picker: DestinationPicker;
  /** The map view's long-press callback; a press of unknown kind counts as held. */
  onLongPress: (p: GeoPoint, kind?: LongPressKind) => void;
}

/**
 * The map page's picked point and its handlers, for the page's whole life. The page redraws when
 * the marker changes only; the destination sheet follows the picker on its own.
 */
export function useDestinationMarker(mapController: OneShot<MapController>): DestinationMarker {
  const [picker] = useState(() => new DestinationPicker(mapController.value, obtainGeocoder, debugLog));
  const marker = useSyncExternalStore(picker.subscribe, () => picker.getSnapshot().marker);
  const onLongPress = useCallback(
    (p: GeoPoint, kind?: LongPressKind) => {
      // a held press's click comes when it lifts, onto the sheet; a right click sends none, and a
      // guard armed for it would take the person's next click instead
      if (kind !== 'rightClick') swallowTrailingClick();
      picker.onLongPress(p);
    },
    [picker],
  );
  return { marker, picker, onLongPress };
}
