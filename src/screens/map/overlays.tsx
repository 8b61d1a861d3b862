import { useRef, useSyncExternalStore } from 'react';
import type { JsonObject } from '../../directory/json';
import type { OneShot } from '../../lib/oneShot';
import type { MapController } from '../../map/types';
import type { DestinationPicker } from './destinationPicker';
import { useSheetSlot, type SheetSlot } from '../../ui/sheetSlot';
import { useBackToClose } from '../../ui/useBackToClose';
import { TypeAhead } from '../../lib/typeAhead';
import { LazyComponent } from '../../ui/lazyComponent';
import { LazyOverlay } from '../../ui/LazyOverlay';
import { forgetPlaceLink } from './usePlaceLink';

// loaded on first use: the first paint waits for none of them
const placeDetailsSheet = new LazyComponent(() =>
  import('../sheets/PlaceDetailsModal').then((m) => m.PlaceDetailsSheet),
);
const searchScreen = new LazyComponent(() => import('../search/SearchScreen').then((m) => m.SearchScreen));
const destinationSheet = new LazyComponent(() => import('../sheets/DestinationModal').then((m) => m.DestinationSheet));

/**
 * The place sheet's code, fetched once the map stands with its places (`settled`) and the page is
 * idle: the first tap on a marker then opens it as quickly as later ones. Gives a cancel.
 */
export function loadPlaceSheetAhead(settled: Promise<unknown>): () => void {
  return placeDetailsSheet.loadAhead(settled);
}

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
    <LazyOverlay
      component={placeDetailsSheet}
      what="the place sheet"
      open={place !== null}
      onFailed={() => {
        const shown = slot.get();
        close();
        return () => {
          if (shown !== null) slot.open(shown);
        };
      }}
      props={{
        place,
        onDismiss: () => {
          close();
          forgetPlaceLink();
          onClosed?.();
        },
      }}
    />
  );
}

/** The search screen, open while its slot is set; Back closes it. */
export function SearchScreenHost({
  slot,
  mapController,
  cameraClaim,
  onClosed,
}: {
  slot: SheetSlot<TypeAhead>;
  mapController: OneShot<MapController>;
  /** Told of a chosen row before the camera moves to it. */
  cameraClaim?: { claim(): void };
  onClosed?: () => void;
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
    <LazyOverlay
      component={searchScreen}
      what="the search screen"
      open={open}
      onFailed={() => {
        // closed, the app bar takes taps again
        close();
        return () => {
          const again = new TypeAhead();
          again.start();
          slot.open(again);
        };
      }}
      props={{ isOpen: open, mapController, onClose: close, typed: typed ?? undefined, cameraClaim, onClosed }}
    />
  );
}

/** The destination sheet of the picked point, open while the picker shows a record; Back closes it. */
export function DestinationSheetHost({ picker, onClosed }: { picker: DestinationPicker; onClosed?: () => void }) {
  const shown = useSyncExternalStore(picker.subscribe, () => picker.getSnapshot().shown);
  useBackToClose(shown !== null, picker.onSheetDismissed);
  if (!useOpenedOnce(shown !== null)) return null;
  return (
    <LazyOverlay
      component={destinationSheet}
      what="the destination sheet"
      open={shown !== null}
      onFailed={() => {
        const was = picker.getSnapshot().shown;
        picker.onSheetDismissed();
        return () => {
          if (was !== null) picker.showAgain(was);
        };
      }}
      props={{
        shown,
        onDismiss: () => {
          picker.onSheetDismissed();
          onClosed?.();
        },
      }}
    />
  );
}
