import { useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import type { JsonObject } from '../directory/json';
import { loadMarkerIcon } from '../map/markerIcons';
import type { MarkerIcon } from '../map/types';
import { debugLog, errorText, type DebugLog } from '../platform/debugLog';
import { devicePixelRatio } from '../platform/pixelRatio';
import { missingMarkerIcons } from './markers';

/** Runs `run` once in the next frame however often it is asked for before then. */
export function frameCoalescer(
  run: () => void,
  schedule: (cb: () => void) => number = requestAnimationFrame,
): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    schedule(() => {
      pending = false;
      run();
    });
  };
}

export interface IconLoading {
  load: (assetPath: string, ratio: number) => Promise<MarkerIcon>;
  ratio: () => number;
  log: DebugLog;
}

const defaultLoading: IconLoading = { load: loadMarkerIcon, ratio: devicePixelRatio, log: debugLog };

/**
 * Requests the marker image of every category that has none yet; each arrival is stored and
 * calls `arrived`. A request for an image already under way joins it (the icon factory fetches
 * each image once).
 */
export function _loadMarkerIcons(
  categories: ReadonlyMap<string, JsonObject>,
  markerIcons: Map<string, MarkerIcon>,
  useSystemMarkers: boolean,
  arrived: () => void,
  loading: IconLoading = defaultLoading,
): void {
  if (useSystemMarkers) return;
  const ratio = loading.ratio();
  for (const { uid, assetPath } of missingMarkerIcons(categories, markerIcons)) {
    loading.load(assetPath, ratio).then(
      (icon) => {
        markerIcons.set(uid, icon);
        arrived();
      },
      (e: unknown) => loading.log('Could not load marker icon ' + assetPath + ': ' + errorText(e)),
    );
  }
}

/**
 * The page's marker icons, requested after each draw until they have arrived. Icons arrive in a
 * burst: the page draws once per frame for them, not once per icon. `version` changes with
 * every such draw.
 */
export function useMarkerIcons(
  categories: ReadonlyMap<string, JsonObject>,
  useSystemMarkers: RefObject<boolean>,
): { markerIcons: ReadonlyMap<string, MarkerIcon>; version: number } {
  const markerIcons = useRef(new Map<string, MarkerIcon>()).current;
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const [arrived] = useState(() => frameCoalescer(redraw));
  useEffect(() => {
    _loadMarkerIcons(categories, markerIcons, useSystemMarkers.current, arrived);
  });
  return { markerIcons, version };
}
