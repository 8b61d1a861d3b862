import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { debugLog, errorText } from '../platform/debugLog';
import { MapLibreController } from './controller';
import type { MapHandOver } from './earlyMap';
import type { LongPressKind } from './longPress';
import { loadMapKit, loadedMapKit, type MapKit } from './loadMapKit';
import type { MapScene } from './scene/mapScene';
import { keepOwnSources } from './scene/keepOwn';
import { resolveArchiveUrls } from './archiveUrls';
import type { MapViewOptions } from './mapOptions';
import type { CameraPosition, MapController, MarkerSpec, RouteLine, ViewArea } from './types';
import { GeoPoint } from '../geo/geoPoint';

export { defaultMapOptions, type MapViewOptions } from './mapOptions';

export interface MapViewProps {
  /** The basemap; a new one replaces the style and keeps the markers and route lines as they are. */
  styleUrl: string;
  initialCamera: CameraPosition;
  /** Read when the map is created; later changes are not applied. */
  options: MapViewOptions;
  markers: ReadonlyArray<MarkerSpec>;
  polylines: ReadonlyArray<RouteLine>;
  onMapCreated?: (c: MapController) => void;
  onTap?: (p: GeoPoint) => void;
  /** `kind` tells a held press from a right click, which no click trails. */
  onLongPress?: (p: GeoPoint, kind?: LongPressKind) => void;
  /** Each position the own-position button finds; null when the permission for it is refused. */
  onOwnPosition?: (p: GeoPoint | null) => void;
  /** The area on screen: once the map has its size, then at the end of every camera move. */
  onViewChange?: (view: ViewArea) => void;
  /**
   * When a map of the view's own is made: `start(make)` runs `make` once the page is ready for it and
   * gives a cancel. Absent, it is made at once. (A map made ahead of the view is taken over as it is.)
   */
  startWhen?: (make: () => void) => () => void;
  /** A map made before the view, which it takes over instead of making its own (read once). */
  handOver?: MapHandOver;
}

const atOnce = (make: () => void) => {
  make();
  return () => {};
};

/** A fault in drawing stays in the map view: one log line, the screen lives on. */
function safely(what: string, draw: () => void): void {
  try {
    draw();
  } catch (e) {
    debugLog('Could not draw ' + what + ': ' + errorText(e));
  }
}

/** The map's area on screen as plain numbers. */
export function viewAreaOf(map: Pick<MapLibreMap, 'getBounds' | 'getCenter'>): ViewArea {
  const b = map.getBounds();
  const c = map.getCenter();
  return {
    south: b.getSouth(),
    west: b.getWest(),
    north: b.getNorth(),
    east: b.getEast(),
    centre: new GeoPoint(c.lat, c.lng),
  };
}

/**
 * The declarative map: it is handed complete marker and route-line sets at every draw and
 * applies only what changed. The map itself is made once and removed on unmount.
 */
export function MapView(props: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  const sceneRef = useRef<MapScene | null>(null);
  const mapRef = useRef<{ map: MapLibreMap; styleUrl: string } | null>(null);

  useLayoutEffect(() => {
    propsRef.current = props;
  });

  // a map made ahead moves into the view before the view is painted: the page's content would
  // cover it for a frame otherwise, and a tap on a marker in that frame would miss it
  useLayoutEffect(() => {
    const element = propsRef.current.handOver?.element;
    if (element) containerRef.current?.appendChild(element);
  }, []);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let map: MapLibreMap | null = null;
    let scene: MapScene | null = null;
    let cancelStart = () => {};
    const begin = (kit: MapKit) => {
      const setUp = (drawn?: MapScene) => {
        const made = map!;
        try {
          scene = drawn ?? new kit.MapScene(made, () => propsRef.current);
          sceneRef.current = scene;
          // sets handed over before the style was loaded (a scene drawn ahead applies only what differs)
          scene.setPolylines(propsRef.current.polylines);
          scene.setMarkers(propsRef.current.markers);
        } catch (e) {
          debugLog('Could not set up the map: ' + errorText(e));
        }
      };
      // the scene as soon as the style is in, not at `load`: the markers then go to the workers
      // while the basemap's tiles load, and they are in the first complete frame. (A lost graphics
      // context comes back with the sources and layers added here: the map restores a snapshot.)
      // The map is reported at once: the camera moves without a style, so a style that is slow or
      // never comes holds back neither the move to the own position nor a search choice.
      const takeMap = (made: MapLibreMap, loaded: boolean, styleUrl: string, drawn?: MapScene) => {
        map = made;
        mapRef.current = { map: made, styleUrl };
        kit.followOwnPosition(made, (p) => propsRef.current.onOwnPosition?.(p));
        if (drawn || loaded) setUp(drawn);
        else made.once('style.load', () => setUp());
        propsRef.current.onMapCreated?.(new MapLibreController(made));
        const reportView = () => safely('the view', () => propsRef.current.onViewChange?.(viewAreaOf(made)));
        made.on('moveend', reportView);
        reportView();
      };
      const early = propsRef.current.handOver?.take(propsRef.current, () => propsRef.current);
      if (early) {
        // its container stands in the view already (the layout effect above); made with another
        // style, it is switched by the style's effect below, as any new one is
        takeMap(early.map, early.styleLoaded, early.styleUrl, early.scene);
      } else {
        // the workers load and compile their script while the page paints: the map, made after the
        // paint, finds them ready instead of starting them then
        kit.prewarmMapWorkers();
        cancelStart = (propsRef.current.startWhen ?? atOnce)(() => {
          let made: MapLibreMap;
          const { styleUrl } = propsRef.current;
          try {
            made = kit.createMap(container, propsRef.current);
          } catch (e) {
            debugLog('Could not create the map: ' + errorText(e));
            return;
          }
          takeMap(made, false, styleUrl);
        });
      }
    };
    // the library is loaded ahead of the page in the app; a view mounted before it waits for it
    const kit = loadedMapKit();
    if (kit) begin(kit);
    else {
      let live = true;
      cancelStart = () => {
        live = false;
      };
      loadMapKit().then(
        (k) => {
          if (live) begin(k);
        },
        (e: unknown) => {
          if (live) debugLog('Could not create the map: ' + errorText(e));
        },
      );
    }
    return () => {
      cancelStart();
      sceneRef.current = null;
      mapRef.current = null;
      scene?.dispose();
      map?.remove();
    };
  }, []);

  useEffect(() => {
    const shown = mapRef.current;
    const url = props.styleUrl;
    if (!shown || shown.styleUrl === url) return;
    shown.styleUrl = url;
    safely('the new basemap', () => {
      debugLog('Switching the map style to ' + url);
      shown.map.setStyle(url, {
        // the scene's sources and layers go into the new style as they are; it adds back what is missing
        transformStyle: (previous, next) =>
          keepOwnSources(previous, resolveArchiveUrls(next, url), sceneRef.current?.ownSources() ?? new Set()),
      });
    });
  }, [props.styleUrl]);

  useEffect(() => {
    const scene = sceneRef.current;
    if (scene) safely('markers', () => scene.setMarkers(props.markers));
  }, [props.markers]);

  useEffect(() => {
    const scene = sceneRef.current;
    if (scene) safely('route lines', () => scene.setPolylines(props.polylines));
  }, [props.polylines]);

  return <div ref={containerRef} className="map-view" style={{ position: 'absolute', inset: 0 }} />;
}
