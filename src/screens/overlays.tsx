import type { JsonObject } from '../directory/json';
import type { OneShot } from '../map/oneShot';
import type { MapController } from '../map/types';
import { DestinationSheet } from './DestinationModal';
import type { DestinationPicker } from './destinationPicker';
import { PlaceDetailsSheet } from './PlaceDetailsModal';
import { SearchScreen } from './SearchScreen';
import { useSyncExternalStore } from 'react';
import { useSheetSlot, type SheetSlot } from './sheetSlot';
import { useBackToClose } from './useBackToClose';

/** The place sheet, open while its slot holds a place; Back closes it. */
export function PlaceSheetHost({ slot }: { slot: SheetSlot<JsonObject> }) {
  const place = useSheetSlot(slot);
  const close = () => slot.close();
  useBackToClose(place !== null, close);
  return <PlaceDetailsSheet place={place} onDismiss={close} />;
}

/** The search screen, open while its slot is set. */
export function SearchScreenHost({
  slot,
  mapController,
}: {
  slot: SheetSlot<true>;
  mapController: OneShot<MapController>;
}) {
  const open = useSheetSlot(slot) !== null;
  return <SearchScreen isOpen={open} mapController={mapController} onClose={() => slot.close()} />;
}

/** The destination sheet of the picked point, open while the picker shows a record; Back closes it. */
export function DestinationSheetHost({ picker }: { picker: DestinationPicker }) {
  const shown = useSyncExternalStore(picker.subscribe, () => picker.getSnapshot().shown);
  useBackToClose(shown !== null, picker.onSheetDismissed);
  return <DestinationSheet shown={shown} onDismiss={picker.onSheetDismissed} />;
}
