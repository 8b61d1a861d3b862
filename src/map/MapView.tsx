import { useEffect, useLayoutEffect, useRef } from 'react';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { GeoPoint } from '../geo/geoPoint';
import { debugLog, errorText } from '../platform/debugLog';
import { MapLibreController } from './controller';
import { MapScene } from './mapScene';
import { registerPmtilesProtocol } from './pmtilesProtocol';
import {
  applyGestureHandlers,
  geolocateControlOptions,
  mapLibreOptions,
  navigationControlOptions,
  type MapViewOptions,
} from './mapOptions';
import type { CameraPosition, MapController, MarkerSpec, RouteLine } from './types';

export { defaultMapOptions, type MapViewOptions } from './mapOptions';

export interface MapViewProps {
  styleUrl: string;
  initialCamera: CameraPosition;
  /** Read when the map is created; later changes are not applied. */
  options: MapViewOptions;
  markers: ReadonlyArray<MarkerSpec>;
  polylines: ReadonlyArray<RouteLine>;
  onMapCreated?: (c: MapController) => void;
  onTap?: (p: GeoPoint) => void;
  onLongPress?: (p: GeoPoint) => void;
}

maplibregl.setWorkerUrl(workerUrl);

function createMap(container: HTMLElement, props: MapViewProps): maplibregl.Map {
  const { options } = props;
  registerPmtilesProtocol();
  const map = new maplibregl.Map(mapLibreOptions(container, props.styleUrl, props.initialCamera, options));
  applyGestureHandlers(map, options);
  map.setPadding(options.padding);
  const nav = navigationControlOptions(options);
  if (nav) map.addControl(new maplibregl.NavigationControl(nav), 'top-right');
  const geo = geolocateControlOptions(options);
  if (geo) map.addControl(new maplibregl.GeolocateControl(geo), 'top-right');
  return map;
}

// the longest the map waits for the first contentful paint, should the page paint nothing contentful
const FIRST_PAINT_WAIT_MS = 1000;

/** Whether the first contentful paint has happened; null where the browser does not report paints. */
function contentfulPaintSeen(): boolean | null {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint'))
    return null;
  return performance.getEntriesByName('first-contentful-paint').length > 0;
}

/**
 * Runs `task` in a task of its own after the page's first contentful paint (or, where the browser
 * does not report it, after the next frame), so the app bar shows before the map's set-up (style,
 * canvas, WebGL) takes the main thread. Gives the cancel.
 */
export function afterFirstPaint(task: () => void, waitMs = FIRST_PAINT_WAIT_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | undefined;
  let frame = 0;
  const queue = () => {
    observer?.disconnect();
    observer = undefined;
    clearTimeout(fallback);
    timer ??= setTimeout(task, 0);
  };
  // a frame ends before its pixels are shown: the paint's own entry says when the bar was shown
  const afterFrame = () => {
    frame = 0;
    if (contentfulPaintSeen() !== false) {
      queue();
      return;
    }
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) queue();
    });
    observer.observe({ type: 'paint' });
    fallback = setTimeout(queue, waitMs);
  };
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(afterFrame);
  else afterFrame();
  return () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    observer?.disconnect();
    clearTimeout(fallback);
    clearTimeout(timer);
  };
}

/** A fault in drawing stays in the map view: one log line, the screen lives on. */
function safely(what: string, draw: () => void): void {
  try {
    draw();
  } catch (e) {
    debugLog('Could not draw ' + what + ': ' + errorText(e));
  }
}

/**
 * The declarative map: it is handed complete marker and route-line sets at every draw and
 * applies only what changed. The map itself is made once and removed on unmount.
 */
export function MapView(props: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  const sceneRef = useRef<MapScene | null>(null);

  useLayoutEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let map: maplibregl.Map | null = null;
    let scene: MapScene | null = null;
    const create = () => {
      let made: maplibregl.Map;
      try {
        made = createMap(container, propsRef.current);
      } catch (e) {
        debugLog('Could not create the map: ' + errorText(e));
        return;
      }
      map = made;
      // as soon as the style is in, not at `load`: the markers then go to the workers while the
      // basemap's tiles load, and they are in the first complete frame. (A lost graphics context
      // comes back with the sources and layers added here: the map restores a snapshot.)
      made.once('style.load', () => {
        try {
          scene = new MapScene(made, () => propsRef.current);
          sceneRef.current = scene;
          // sets handed over before the style was loaded
          scene.setPolylines(propsRef.current.polylines);
          scene.setMarkers(propsRef.current.markers);
        } catch (e) {
          debugLog('Could not set up the map: ' + errorText(e));
        }
        propsRef.current.onMapCreated?.(new MapLibreController(made));
      });
    };
    // the workers load and compile their script while the page paints: the map, made after the
    // paint, finds them ready instead of starting them then
    if (typeof Worker !== 'undefined') maplibregl.prewarm();
    // the app bar and the empty map area are painted first; the map is made in the task after
    const cancelCreate = afterFirstPaint(create);
    return () => {
      cancelCreate();
      sceneRef.current = null;
      scene?.dispose();
      map?.remove();
    };
  }, []);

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
