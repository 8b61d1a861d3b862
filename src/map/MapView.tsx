import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Map as MapLibreMap } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { GeoPoint } from '../geo/geoPoint';
import { afterBootShell } from '../app/bootShell';
import { debugLog, errorText } from '../platform/debugLog';
import { MapLibreController } from './controller';
import { createMap, prewarmMapWorkers } from './createMap';
import { takeEarlyMap } from './earlyMap';
import { MapScene } from './mapScene';
import type { MapViewOptions } from './mapOptions';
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

// the longest the map waits for the first contentful paint, should the page paint nothing contentful
const FIRST_PAINT_WAIT_MS = 1000;

/** Whether the first contentful paint has happened; null where the browser does not report paints. */
export function contentfulPaintSeen(): boolean | null {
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
    let map: MapLibreMap | null = null;
    let scene: MapScene | null = null;
    const setUp = () => {
      const made = map!;
      try {
        scene = new MapScene(made, () => propsRef.current);
        sceneRef.current = scene;
        // sets handed over before the style was loaded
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
    const takeMap = (made: MapLibreMap, loaded: boolean) => {
      map = made;
      if (loaded) setUp();
      else made.once('style.load', setUp);
      propsRef.current.onMapCreated?.(new MapLibreController(made));
    };
    let cancelShellWait = () => {};
    let cancelCreate = () => {};
    const early = takeEarlyMap(propsRef.current);
    if (early) {
      container.appendChild(early.element);
      takeMap(early.map, early.styleLoaded());
    } else {
      // the workers load and compile their script while the page paints: the map, made after the
      // paint, finds them ready instead of starting them then
      prewarmMapWorkers();
      // the app bar and the empty map area are painted first (the rendered bar, not the page's
      // static copy of it); the map is made in the task after
      cancelShellWait = afterBootShell(() => {
        cancelCreate = afterFirstPaint(() => {
          let made: MapLibreMap;
          try {
            made = createMap(container, propsRef.current);
          } catch (e) {
            debugLog('Could not create the map: ' + errorText(e));
            return;
          }
          takeMap(made, false);
        });
      });
    }
    return () => {
      cancelShellWait();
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
