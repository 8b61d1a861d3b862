import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { debugLog, errorText } from '../platform/debugLog';
import { MapLibreController } from './controller';
import { loadMapKit, loadedMapKit, type MapKit } from './loadMapKit';
import type { MapScene } from './scene/mapScene';
import type { MapViewProps } from './MapView';
import type { ViewArea } from './types';
import { GeoPoint } from '../geo/geoPoint';

/** The view's map and the basemap it was last given. */
export interface ShownMap {
  map: MapLibreMap;
  styleUrl: string;
}

/** What a mounted view holds of its map: the refs for its other effects, `map` and `scene` for its teardown. */
interface Holding {
  props: RefObject<MapViewProps>;
  sceneRef: RefObject<MapScene | null>;
  mapRef: RefObject<ShownMap | null>;
  map: MapLibreMap | null;
  scene: MapScene | null;
}

const atOnce = (make: () => void) => {
  make();
  return () => {};
};

/** A fault in drawing stays in the map view: one log line, the screen lives on. */
export function safely(what: string, draw: () => void): void {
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

/** The scene on the held map (the one drawn ahead, or a new one), given the sets of the last draw. */
function setUpScene(kit: MapKit, held: Holding, drawn?: MapScene): void {
  const made = held.map!;
  try {
    held.scene = drawn ?? new kit.MapScene(made, () => held.props.current);
    held.sceneRef.current = held.scene;
    // sets handed over before the style was loaded (a scene drawn ahead applies only what differs)
    held.scene.setPolylines(held.props.current.polylines);
    held.scene.setPlaces(held.props.current.places);
    held.scene.setMarkers(held.props.current.markers);
  } catch (e) {
    debugLog('Could not set up the map: ' + errorText(e));
  }
}

// the scene as soon as the style is in, not at `load`: the markers then go to the workers
// while the basemap's tiles load, and they are in the first complete frame. (A lost graphics
// context comes back with the sources and layers added here: the map restores a snapshot.)
// The map is reported at once: the camera moves without a style, so a style that is slow or
// never comes holds back neither the move to the own position nor a search choice.
function takeMap(
  kit: MapKit,
  held: Holding,
  made: MapLibreMap,
  loaded: boolean,
  styleUrl: string,
  drawn?: MapScene,
): void {
  held.map = made;
  held.mapRef.current = { map: made, styleUrl };
  kit.followOwnPosition(made, (p) => held.props.current.onOwnPosition?.(p));
  if (drawn || loaded) setUpScene(kit, held, drawn);
  else made.once('style.load', () => setUpScene(kit, held));
  held.props.current.onMapCreated?.(new MapLibreController(made));
  const reportView = () => safely('the view', () => held.props.current.onViewChange?.(viewAreaOf(made)));
  made.on('moveend', reportView);
  reportView();
}

/** Takes over the map made ahead, or makes one in `container` when the page is ready; gives a cancel of that. */
function startMap(kit: MapKit, container: HTMLDivElement, held: Holding): () => void {
  const { props } = held;
  const early = props.current.handOver?.take(props.current, () => props.current);
  if (early) {
    // its container stands in the view already (the layout effect in `useMapInstance`); made with
    // another style, it is switched by the view's style effect, as any new one is
    takeMap(kit, held, early.map, early.styleLoaded, early.styleUrl, early.scene);
    return () => {};
  }
  // the workers load and compile their script while the page paints: the map, made after the
  // paint, finds them ready instead of starting them then
  kit.prewarmMapWorkers();
  return (props.current.startWhen ?? atOnce)(() => {
    let made: MapLibreMap;
    const { styleUrl } = props.current;
    try {
      made = kit.createMap(container, props.current);
    } catch (e) {
      debugLog('Could not create the map: ' + errorText(e));
      return;
    }
    takeMap(kit, held, made, false, styleUrl);
  });
}

/**
 * The view's map for as long as the view is mounted: taken over or made once, removed on unmount.
 * The refs give the props of the last draw to the map's callbacks, and the map and its scene to
 * the view's other effects (null while there is none).
 */
export function useMapInstance(props: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  const sceneRef = useRef<MapScene | null>(null);
  const mapRef = useRef<ShownMap | null>(null);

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
    const held: Holding = { props: propsRef, sceneRef, mapRef, map: null, scene: null };
    let cancelStart = () => {};
    // the library is loaded ahead of the page in the app; a view mounted before it waits for it
    const kit = loadedMapKit();
    if (kit) cancelStart = startMap(kit, container, held);
    else {
      let live = true;
      cancelStart = () => {
        live = false;
      };
      loadMapKit().then(
        (k) => {
          if (live) cancelStart = startMap(k, container, held);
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
      held.scene?.dispose();
      held.map?.remove();
    };
  }, []);

  return { containerRef, sceneRef, mapRef };
}
