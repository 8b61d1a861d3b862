import { useEffect, type RefObject } from 'react';
import { debugLog } from '../platform/debugLog';
import type { MapScene } from './scene/mapScene';
import { keepOwnSources } from './scene/keepOwn';
import { resolveArchiveUrls } from './archiveUrls';
import type { MapViewProps } from './MapView';
import { safely, type ShownMap } from './useMapInstance';

/**
 * Hands each draw's basemap, markers and route lines to the view's map once it has one, each
 * when it changed: the scene applies only what differs.
 */
export function useSceneSync(
  mapRef: RefObject<ShownMap | null>,
  sceneRef: RefObject<MapScene | null>,
  { styleUrl, places, markers, polylines }: Pick<MapViewProps, 'styleUrl' | 'places' | 'markers' | 'polylines'>,
): void {
  // the refs are the view's own for its life: each effect runs when its value changes, no more
  useEffect(() => {
    const shown = mapRef.current;
    const url = styleUrl;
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
  }, [styleUrl, mapRef, sceneRef]);

  useEffect(() => {
    const scene = sceneRef.current;
    if (scene) safely('markers', () => scene.setPlaces(places));
  }, [places, sceneRef]);

  useEffect(() => {
    const scene = sceneRef.current;
    if (scene) safely('markers', () => scene.setMarkers(markers));
  }, [markers, sceneRef]);

  useEffect(() => {
    const scene = sceneRef.current;
    if (scene) safely('route lines', () => scene.setPolylines(polylines));
  }, [polylines, sceneRef]);
}
