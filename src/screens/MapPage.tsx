import { Suspense, lazy, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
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
import { useAppState } from '../app/store';
import { appConfig } from '../app/config';
import { MdIcon } from '../app/MdIcon';
import { GeoPoint } from '../directory/geoPoint';
import type { JsonObject } from '../directory/json';
import { debugLog, errorText } from '../platform/debugLog';
import { obtainPreferences } from '../platform/preferences';
import { MapView, defaultMapOptions } from '../map/MapView';
import { loadMarkerIcon } from '../map/markerIcons';
import { OneShot } from '../map/oneShot';
import type { CameraPosition, MapController, MarkerIcon, MarkerSpec } from '../map/types';
import { _getMarkers, missingMarkerIcons } from './markers';
import { systemMarkerSettingOf } from './settingsRecord';
import { MapDrawer } from './MapDrawer';

// loaded on first use: the first paint waits for none of them
const SearchScreen = lazy(() => import('./SearchScreen').then((m) => ({ default: m.SearchScreen })));
const PlaceDetailsSheet = lazy(() => import('./PlaceDetailsModal').then((m) => ({ default: m.PlaceDetailsSheet })));

let initialPosition: CameraPosition | undefined;

/** The camera the map opens at, made on first use. */
export function _initialPosition(): CameraPosition {
  initialPosition ??= { target: new GeoPoint(45.4726, -80.3124), zoom: 6.0, tilt: 0.0, bearing: 0.0 };
  return initialPosition;
}

const MENU_ID = 'map-drawer';

/** Reads the marker setting once; it takes effect at the next draw, whatever causes it. */
function _checkSettings(flag: { current: boolean }): void {
  obtainPreferences().then(
    (prefs) => {
      flag.current = systemMarkerSettingOf(prefs, debugLog);
    },
    (e: unknown) => debugLog(errorText(e)),
  );
}

/** The home screen: app bar, drawer and the map with the directory's markers and route lines. */
export function MapPage({ title }: { title: string }) {
  // _MapPageState: fields that outlive draws
  const _useSystemMarkers = useRef(false);
  const initialised = useRef(false);
  if (!initialised.current) {
    // Initialisation, before the first lookup creates the store: the settings are read in the same
    // turn the preference store becomes ready, ahead of the directory load waiting on it.
    initialised.current = true;
    _checkSettings(_useSystemMarkers);
  }
  const store = useAppState();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const _mapController = useMemo(() => new OneShot<MapController>(), []);
  const _markerIcons = useRef(new Map<string, MarkerIcon>()).current;
  const redrawFrame = useRef(0);
  const [shownPlace, setShownPlace] = useState<JsonObject | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  // once opened, a screen stays mounted so that it can animate its closing
  const used = useRef({ search: false, sheet: false }).current;
  used.search ||= searchOpen;
  used.sheet ||= shownPlace !== null;

  const onMarkerTap = useCallback(
    (uid: string) => {
      // looked up again at tap time, not captured when the marker was made
      const place = store.getPlace(uid);
      if (place) setShownPlace(place);
    },
    [store],
  );

  // Draw
  const _categories = store.categoryIndex;
  const _markers: Map<string, MarkerSpec> = _getMarkers(
    store,
    _useSystemMarkers.current,
    _markerIcons,
    onMarkerTap,
    debugLog,
  );
  const markerList = Array.from(_markers.values());
  const polylines = store.getPolylines();

  // _loadMarkerIcons: after each draw, request what is still missing; a request for an image
  // already under way joins it (the icon factory fetches each image once)
  useEffect(() => {
    if (_useSystemMarkers.current) return;
    const ratio = window.devicePixelRatio || 1;
    for (const { uid, assetPath } of missingMarkerIcons(_categories, _markerIcons)) {
      loadMarkerIcon(assetPath, ratio).then(
        (icon) => {
          _markerIcons.set(uid, icon);
          // icons arrive in a burst: one redraw per frame, not one rebuild of every marker per icon
          if (redrawFrame.current === 0) {
            redrawFrame.current = requestAnimationFrame(() => {
              redrawFrame.current = 0;
              redraw();
            });
          }
        },
        (e: unknown) => {
          debugLog('Could not load marker icon ' + assetPath + ': ' + errorText(e));
        },
      );
    }
  });

  const onMapCreated = useCallback(
    (controller: MapController) => {
      _mapController.fill(controller);
    },
    [_mapController],
  );

  return (
    <>
      <MapDrawer menuId={MENU_ID} contentId="map-page" title={title} />
      <IonPage id="map-page">
        <IonHeader>
          <IonToolbar className="app-bar">
            <IonButtons slot="start">
              <IonMenuButton menu={MENU_ID} autoHide={false} aria-label="Open navigation menu" />
            </IonButtons>
            <IonTitle>{title}</IonTitle>
            <IonButtons slot="end">
              <IonButton title="Search" aria-label="Search" onClick={() => setSearchOpen(true)}>
                <MdIcon svg={searchSvg} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="map-body" scrollY={false}>
          <div className="map-fill">
            <MapView
              styleUrl={appConfig().mapStyleUrl}
              initialCamera={_initialPosition()}
              options={defaultMapOptions}
              markers={markerList}
              polylines={polylines}
              onMapCreated={onMapCreated}
            />
          </div>
        </IonContent>
      </IonPage>
      <Suspense fallback={null}>
        {used.search && (
          <SearchScreen isOpen={searchOpen} mapController={_mapController} onClose={() => setSearchOpen(false)} />
        )}
        {used.sheet && <PlaceDetailsSheet place={shownPlace} onDismiss={() => setShownPlace(null)} />}
      </Suspense>
    </>
  );
}
