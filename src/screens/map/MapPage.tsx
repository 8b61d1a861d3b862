import { useCallback, useEffect, useMemo, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useStoreAndState } from '../../services/store';
import { GeoPoint } from '../../geo/geoPoint';
import type { JsonObject } from '../../directory/json';
import { MapView, defaultMapOptions } from '../../map/MapView';
import { OneShot } from '../../lib/oneShot';
import type { MapController, ViewArea } from '../../map/types';
import { MapDrawer } from './drawer/MapDrawer';
import { DestinationSheetHost, PlaceSheetHost, SearchScreenHost, loadPlaceSheetAhead } from './overlays';
import { SheetSlot } from '../../ui/sheetSlot';
import { debugLog } from '../../platform/debugLog';
import { DrawerBack } from './drawer/drawerBack';
import { backStack } from '../../ui/useBackToClose';
import { useMarkerIcons } from './useMarkerIcons';
import { useMarkers } from './useMarkers';
import { useMarkerSetting } from './useMarkerSetting';
import { useDestinationMarker } from './useDestinationMarker';
import { CameraClaim, useGoToMyLocation } from './useGoToMyLocation';
import { lastFix } from '../../platform/position';
import { useMapStyleUrl } from './useMapStyleUrl';
import { _initialPosition } from './initialPosition';
import type { MapOwner } from './mapOwner';
import { TypeAhead } from '../../lib/typeAhead';
import { PlacesInViewHost } from './PlacesInViewList';
import { OfflineNotice } from './OfflineNotice';
import { MapAppBar } from './MapAppBar';
import {
  MENU_ID,
  useFocusMapIfLost,
  useInertUnderSearch,
  useLinkedPlace,
  useOpenSearch,
  useOwnerInput,
} from './mapPageHooks';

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
  const appBar = useInertUnderSearch(search);
  const { mapFill, focusMapIfLost } = useFocusMapIfLost();
  const [mapController] = useState(() => new OneShot<MapController>());
  const [drawerBack] = useState(() => new DrawerBack(backStack(), debugLog));
  const [iconsAhead] = useState(() => owner.iconsLoadedAhead(store.categoryIndex));
  const markerIcons = useMarkerIcons(store.categoryIndex, useSystemMarkers, iconsAhead);
  const destination = useDestinationMarker(mapController);
  // a link's place or a search choice wins over the start's move to the device
  const [linkCamera] = useState(() => new CameraClaim());
  const goToMyLocation = useGoToMyLocation(mapController, linkCamera);
  const mapStyleUrl = useMapStyleUrl();
  useEffect(() => loadPlaceSheetAhead(owner.settled), [owner]);

  const openSearch = useOpenSearch(search);
  useOwnerInput(owner, store, placeSheet, drawerBack, openSearch, destination.picker);
  useLinkedPlace(store, mapController, placeSheet, linkCamera);
  const { places, polylines } = useMarkers(
    state,
    useSystemMarkers,
    markerIcons,
    owner.placeTap,
    debugLog,
    destination.marker,
    owner.takeWrittenAhead,
  );
  const shownMarkers = useMemo(() => (destination.marker ? [destination.marker] : []), [destination.marker]);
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
        <MapAppBar ref={appBar} title={title} drawerBack={drawerBack} onSearch={() => openSearch()} />
        <IonContent className="map-body" scrollY={false}>
          <PlacesInViewHost places={places} store={store} view={viewArea} />
          <div className="map-fill" ref={mapFill}>
            <MapView
              styleUrl={mapStyleUrl}
              initialCamera={_initialPosition()}
              options={defaultMapOptions}
              places={places}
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
      <SearchScreenHost
        slot={search}
        mapController={mapController}
        cameraClaim={linkCamera}
        onClosed={focusMapIfLost}
      />
      <PlaceSheetHost slot={placeSheet} onClosed={focusMapIfLost} />
      <DestinationSheetHost picker={destination.picker} onClosed={focusMapIfLost} />
    </>
  );
}
