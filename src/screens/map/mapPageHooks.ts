import { useCallback, useEffect, useRef } from 'react';
import type { JsonObject } from '../../directory/json';
import type { OneShot } from '../../lib/oneShot';
import { TypeAhead } from '../../lib/typeAhead';
import { centreOnRecord } from '../../map/centreOn';
import type { MapController } from '../../map/types';
import { debugLog } from '../../platform/debugLog';
import type { SheetSlot } from '../../ui/sheetSlot';
import { menuController } from '@ionic/core/components';
import type { DestinationPicker } from './destinationPicker';
import type { DrawerBack } from './drawer/drawerBack';
import type { MapOwner } from './mapOwner';
import type { CameraClaim } from './useGoToMyLocation';
import { usePlaceLink, type LinkStore } from './usePlaceLink';

export const MENU_ID = 'map-drawer';

/** Keys typed from now on go to the search field once it can take them. */
function startTypeAhead(): TypeAhead {
  const typed = new TypeAhead();
  typed.start();
  return typed;
}

/**
 * The app bar, made inert while the full-screen search covers the page: it is then not a second
 * banner (set on the element, so that opening the search redraws no part of the page).
 */
export function useInertUnderSearch(search: SheetSlot<TypeAhead>) {
  const appBar = useRef<HTMLIonHeaderElement>(null);
  useEffect(
    () =>
      search.subscribe(() => {
        if (appBar.current) appBar.current.inert = search.get() !== null;
      }),
    [search],
  );
  return appBar;
}

/**
 * The toolkit hands the focus back to the element that opened a sheet; when that one is gone (a
 * listed place that left the view) or there was none, the map takes it rather than nobody.
 */
export function useFocusMapIfLost() {
  const mapFill = useRef<HTMLDivElement>(null);
  const focusMapIfLost = useCallback(() => {
    requestAnimationFrame(() => {
      if (document.activeElement !== null && document.activeElement !== document.body) return;
      mapFill.current?.querySelector<HTMLElement>('canvas')?.focus({ preventScroll: true });
    });
  }, []);
  return { mapFill, focusMapIfLost };
}

/** Opens the search screen with the keys typed since it was asked for. */
export function useOpenSearch(search: SheetSlot<TypeAhead>) {
  return useCallback(
    (typed: TypeAhead = startTypeAhead()) => {
      // one field takes the keys: one asked for before stops keeping them
      const before = search.get();
      if (before !== typed) before?.stop();
      search.open(typed);
    },
    [search],
  );
}

/**
 * What a person does reaches the page through the owner: what was done while the page was being
 * set up comes first, in order; then the rest as it comes.
 */
export function useOwnerInput(
  owner: MapOwner,
  store: LinkStore,
  placeSheet: SheetSlot<JsonObject>,
  drawerBack: DrawerBack,
  openSearch: (typed: TypeAhead) => void,
  picker: DestinationPicker,
): void {
  const onMarkerTap = useCallback(
    (uid: string) => {
      // looked up again at tap time, not captured when the marker was made
      const place = store.getPlace(uid);
      if (place) placeSheet.open(place);
    },
    [store, placeSheet],
  );
  useEffect(
    () =>
      owner.attach({
        openDrawer: () => {
          drawerBack.onButton();
          menuController.open(MENU_ID).catch((e: unknown) => debugLog('Could not open the drawer: ' + String(e)));
        },
        openSearch,
        placeTap: onMarkerTap,
        mapTap: picker.onMapTap,
        // one held from before the page: its finger lifted long ago, no click of it is to come
        longPress: picker.onLongPress,
      }),
    [owner, drawerBack, openSearch, onMarkerTap, picker],
  );
}

/** A link to a place shows it as a search choice does, with its sheet open. */
export function useLinkedPlace(
  store: LinkStore,
  mapController: OneShot<MapController>,
  placeSheet: SheetSlot<JsonObject>,
  linkCamera: CameraClaim,
): void {
  const showLinkedPlace = useCallback(
    (place: JsonObject) => {
      linkCamera.claim();
      void centreOnRecord(mapController.value, place, debugLog);
      placeSheet.open(place);
    },
    [mapController, placeSheet, linkCamera],
  );
  usePlaceLink(store, showLinkedPlace);
}
