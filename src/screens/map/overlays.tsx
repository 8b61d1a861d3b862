import { Suspense, lazy, useRef, useSyncExternalStore } from 'react';
import type { JsonObject } from '../../directory/json';
import type { OneShot } from '../../lib/oneShot';
import type { MapController } from '../../map/types';
import type { DestinationPicker } from './destinationPicker';
import { useSheetSlot, type SheetSlot } from '../../ui/sheetSlot';
import { useBackToClose } from '../../ui/useBackToClose';
import type { TypeAhead } from '../../lib/typeAhead';

// loaded on first use: the first paint waits for none of them
const PlaceDetailsSheet = lazy(() =>
  import('../sheets/PlaceDetailsModal').then((m) => ({ default: m.PlaceDetailsSheet })),
);
const SearchScreen = lazy(() => import('../search/SearchScreen').then((m) => ({ default: m.SearchScreen })));
const DestinationSheet = lazy(() =>
  import('../sheets/DestinationModal').then((m) => ({ default: m.DestinationSheet })),
);

/** True from the first time `open` is, so that an overlay stays mounted to animate its closing. */
export function useOpenedOnce(open: boolean): boolean {
  const opened = useRef(false);
  opened.current ||= open;
  return opened.current;
}

/** The place sheet, open while its slot holds a place; Back closes it. */
export function PlaceSheetHost({ slot, onClosed }: { slot: SheetSlot<JsonObject>; onClosed?: () => void }) {
  const place = useSheetSlot(slot);
  const close = () => slot.close();
  useBackToClose(place !== null, close);
  if (!useOpenedOnce(place !== null)) return null;
  return (
    <Suspense fallback={null}>
      <PlaceDetailsSheet
        place={place}
        onDismiss={() => {
          close();
          onClosed?.();
        }}
      />
    </Suspense>
  );
}

/** The search screen, open while its slot is set; Back closes it. */
export function SearchScreenHost({
  slot,
  mapController,
  cameraClaim,
}: {
  slot: SheetSlot<TypeAhead>;
  mapController: OneShot<MapController>;
  /** Told of a chosen row before the camera moves to it. */
  cameraClaim?: { claim(): void };
}) {
  const typed = useSheetSlot(slot);
  const open = typed !== null;
  const close = () => {
    typed?.stop();
    slot.close();
  };
  useBackToClose(open, close);
  if (!useOpenedOnce(open)) return null;
  return (
    <Suspense fallback={null}>
      <SearchScreen
        isOpen={open}
        mapController={mapController}
        onClose={close}
        typed={typed ?? undefined}
        cameraClaim={cameraClaim}
      />
    </Suspense>
  );
}

/** The destination sheet of the picked point, open while the picker shows a record; Back closes it. */
export function DestinationSheetHost({ picker, onClosed }: { picker: DestinationPicker; onClosed?: () => void }) {
  const shown = useSyncExternalStore(picker.subscribe, () => picker.getSnapshot().shown);
  useBackToClose(shown !== null, picker.onSheetDismissed);
  if (!useOpenedOnce(shown !== null)) return null;
  return (
    <Suspense fallback={null}>
      <DestinationSheet
        shown={shown}
        onDismiss={() => {
          picker.onSheetDismissed();
          onClosed?.();
        }}
      />
    </Suspense>
  );
}
