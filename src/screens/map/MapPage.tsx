import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import searchSvg from '@material-design-icons/svg/filled/search.svg?raw';
import { useStoreAndState } from '../../services/store';
import { MdIcon } from '../../ui/MdIcon';
import { GeoPoint } from '../../geo/geoPoint';
import type { JsonObject } from '../../directory/json';
import { MapView, defaultMapOptions } from '../../map/MapView';
import { OneShot } from '../../lib/oneShot';
import type { MapController, ViewArea } from '../../map/types';
import { MapDrawer } from './drawer/MapDrawer';
import { DestinationSheetHost, PlaceSheetHost, SearchScreenHost } from './overlays';
import { SheetSlot } from '../../ui/sheetSlot';
import { debugLog } from '../../platform/debugLog';
import { DrawerBack } from './drawer/drawerBack';
import { backStack } from '../../ui/useBackToClose';
import { useMarkerIcons } from './useMarkerIcons';
import { useMarkers } from './useMarkers';
import { useMarkerSetting } from './useMarkerSetting';
import { useDestinationMarker } from './useDestinationMarker';
import { CameraClaim, useGoToMyLocation } from './useGoToMyLocation';
import { usePlaceLink } from './usePlaceLink';
import { centreOnRecord } from '../../map/centreOn';
import { lastFix } from '../../platform/position';
import { useMapStyleUrl } from './useMapStyleUrl';
import { _initialPosition } from './initialPosition';
import type { MapOwner } from './mapOwner';
import { TypeAhead } from '../../lib/typeAhead';
import { menuController } from '@ionic/core/components';
import { PlacesInViewHost } from './PlacesInViewList';
import { OfflineNotice } from './OfflineNotice';

const MENU_ID = 'map-drawer';

/** Keys typed from now on go to the search field once it can take them. */
function startTypeAhead(): TypeAhead {
  const typed = new TypeAhead();
  typed.start();
  return typed;
}

/** What the map's own-position button finds is the app's last fix; a refusal takes it away. */
function onOwnPosition(p: GeoPoint | null): void {
  if (p === null) lastFix.clear();
  else lastFix.set({ latitude: p.latitude, longitude: p.longitude });
}

/**
 * The home screen: app bar, drawer and the map with the directory's markers and route lines.
 * It draws on store notifications and icon arrivals; the sheets and the search screen keep
 * their own state, so opening them leaves the page as it is.
 */
export function MapPage({ title, owner }: { title: string; owner: MapOwner }) {
  // from this draw on the page draws the map's places, its owner no more
  useState(() => owner.claim());
  const useSystemMarkers = useMarkerSetting(owner.systemMarkersAhead);
  const { store, state } = useStoreAndState();
  const [placeSheet] = useState(() => new SheetSlot<JsonObject>());
  const [search] = useState(() => new SheetSlot<TypeAhead>());
  // the map's area on screen, held outside the page: a camera move redraws only the list of places in view
  const [viewArea] = useState(() => new SheetSlot<ViewArea>());
  const onViewChange = useCallback((area: ViewArea) => viewArea.open(area), [viewArea]);
  // the full-screen search covers the page: its app bar is then not a second banner (set on the
  // element, so that opening the search redraws no part of the page)
  const appBar = useRef<HTMLIonHeaderElement>(null);
  useEffect(
    () =>
      search.subscribe(() => {
        if (appBar.current) appBar.current.inert = search.get() !== null;
      }),
    [search],
  );
  const mapFill = useRef<HTMLDivElement>(null);
  // the toolkit hands the focus back to the element that opened a sheet; when that one is gone (a
  // listed place that left the view) or there was none, the map takes it rather than nobody
  const focusMapIfLost = useCallback(() => {
    requestAnimationFrame(() => {
      if (document.activeElement !== null && document.activeElement !== document.body) return;
      mapFill.current?.querySelector<HTMLElement>('canvas')?.focus({ preventScroll: true });
    });
  }, []);
  const [mapController] = useState(() => new OneShot<MapController>());
  const [drawerBack] = useState(() => new DrawerBack(backStack(), debugLog));
  const [iconsAhead] = useState(() => owner.iconsLoadedAhead(store.categoryIndex));
  const markerIcons = useMarkerIcons(store.categoryIndex, useSystemMarkers, iconsAhead);
  const destination = useDestinationMarker(mapController);
  // a link's place or a search choice wins over the start's move to the device
  const [linkCamera] = useState(() => new CameraClaim());
  const goToMyLocation = useGoToMyLocation(mapController, linkCamera);
  const mapStyleUrl = useMapStyleUrl();

  const onMarkerTap = useCallback(
    (uid: string) => {
      // looked up again at tap time, not captured when the marker was made
      const place = store.getPlace(uid);
      if (place) placeSheet.open(place);
    },
    [store, placeSheet],
  );
  const openSearch = useCallback(
    (typed: TypeAhead = startTypeAhead()) => {
      // one field takes the keys: one asked for before stops keeping them
      const before = search.get();
      if (before !== typed) before?.stop();
      search.open(typed);
    },
    [search],
  );
  // what a person did while the page was being set up comes first, in order; then the rest as it comes
  useEffect(
    () =>
      owner.attach({
        openDrawer: () => {
          drawerBack.onButton();
          menuController.open(MENU_ID).catch((e: unknown) => debugLog('Could not open the drawer: ' + String(e)));
        },
        openSearch,
        placeTap: onMarkerTap,
        mapTap: destination.picker.onMapTap,
        // one held from before the page: its finger lifted long ago, no click of it is to come
        longPress: destination.picker.onLongPress,
      }),
    [owner, drawerBack, openSearch, onMarkerTap, destination.picker],
  );
  // a link to a place shows it as a search choice does, with its sheet open
  const showLinkedPlace = useCallback(
    (place: JsonObject) => {
      linkCamera.claim();
      void centreOnRecord(mapController.value, place, debugLog);
      placeSheet.open(place);
    },
    [mapController, placeSheet, linkCamera],
  );
  usePlaceLink(store, showLinkedPlace);
  const { markers, polylines } = useMarkers(
    state,
    useSystemMarkers,
    markerIcons,
    owner.placeTap,
    debugLog,
    destination.marker,
    owner.takeWrittenAhead,
  );
  const shownMarkers = useMemo(
    () => (destination.marker ? [...markers, destination.marker] : markers),
    [markers, destination.marker],
  );
  const onMapCreated = useCallback(
    (controller: MapController) => {
      mapController.fill(controller);
      goToMyLocation();
    },
    [mapController, goToMyLocation],
  );

  return (
    <>
      <MapDrawer menuId={MENU_ID} contentId="map-page" title={title} store={store} back={drawerBack} />
      <IonPage id="map-page">
        <IonHeader ref={appBar}>
          <IonToolbar className="app-bar">
            <IonButtons slot="start">
              <IonMenuButton
                menu={MENU_ID}
                autoHide={false}
                aria-label="Open navigation menu"
                onClick={drawerBack.onButton}
              />
            </IonButtons>
            <IonTitle>{title}</IonTitle>
            <IonButtons slot="end">
              <IonButton title="Search" aria-label="Search" onClick={() => openSearch()}>
                <MdIcon svg={searchSvg} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="map-body" scrollY={false}>
          <PlacesInViewHost markers={markers} store={store} view={viewArea} />
          <div className="map-fill" ref={mapFill}>
            <MapView
              styleUrl={mapStyleUrl}
              initialCamera={_initialPosition()}
              options={defaultMapOptions}
              markers={shownMarkers}
              polylines={polylines}
              onMapCreated={onMapCreated}
              onTap={destination.picker.onMapTap}
              onLongPress={destination.onLongPress}
              onOwnPosition={onOwnPosition}
              onViewChange={onViewChange}
              startWhen={owner.startWhen}
              handOver={owner.handOver}
            />
          </div>
          <OfflineNotice store={store} />
        </IonContent>
      </IonPage>
      <SearchScreenHost slot={search} mapController={mapController} cameraClaim={linkCamera} />
      <PlaceSheetHost slot={placeSheet} onClosed={focusMapIfLost} />
      <DestinationSheetHost picker={destination.picker} onClosed={focusMapIfLost} />
    </>
  );
}
