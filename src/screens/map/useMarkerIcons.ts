import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { JsonObject } from '../../directory/json';
import { loadMarkerIcon } from '../../map/scene/markerIcons';
import type { MarkerIcon } from '../../map/types';
import { debugLog, errorText, type DebugLog } from '../../platform/debugLog';
import { devicePixelRatio } from '../../platform/pixelRatio';
import { missingMarkerIcons } from './markers';

/** Told of every icon request the page starts and of how each one ended. */
export interface IconArrivals {
  started(): void;
  settled(arrived: boolean): void;
}

/**
 * Redraws for icon arrivals. Icons are asked for together, so the redraw for the last one of a
 * burst runs as soon as it has settled; while others are still under way an arrival is drawn in
 * the next frame, so a slow image does not hold back the ones already in. Waiting for a frame
 * every time would let the map's start-up tasks run first and make it load its markers twice.
 */
export function arrivalCoalescer(
  run: () => void,
  schedule: (cb: () => void) => number = requestAnimationFrame,
  cancel: (handle: number) => void = cancelAnimationFrame,
): IconArrivals {
  let underWay = 0;
  let unseen = false;
  let frame: number | undefined;
  const flush = () => {
    unseen = false;
    run();
  };
  return {
    started() {
      underWay++;
    },
    settled(arrived) {
      underWay--;
      if (arrived) unseen = true;
      if (!unseen) return;
      if (underWay === 0) {
        if (frame !== undefined) cancel(frame);
        frame = undefined;
        flush();
      } else {
        frame ??= schedule(() => {
          frame = undefined;
          if (unseen) flush();
        });
      }
    },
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
 * is told to `arrivals`, and so is a failure. A request for an image already under way joins it (the icon factory fetches
 * each image once).
 */
export function _loadMarkerIcons(
  categories: ReadonlyMap<string, JsonObject>,
  markerIcons: Map<string, MarkerIcon>,
  useSystemMarkers: boolean,
  arrivals: IconArrivals,
  loading: IconLoading = defaultLoading,
): void {
  if (useSystemMarkers) return;
  const ratio = loading.ratio();
  for (const { uid, assetPath } of missingMarkerIcons(categories, markerIcons)) {
    arrivals.started();
    loading.load(assetPath, ratio).then(
      (icon) => {
        markerIcons.set(uid, icon);
        arrivals.settled(true);
      },
      (e: unknown) => {
        loading.log('Could not load marker icon ' + assetPath + ': ' + errorText(e));
        arrivals.settled(false);
      },
    );
  }
}

/**
 * Loads the marker image of every category into `loaded` (by asset path) ahead of the page's first
 * draw; resolves once each load has ended, well or not. The page's first draw starts with the icons
 * in by then, and its own requests join loads still under way (the icon factory fetches each image
 * once) and report their arrivals and failures as usual.
 */
export function loadMarkerIconsAhead(
  categories: ReadonlyMap<string, JsonObject>,
  loaded: Map<string, MarkerIcon>,
  loading: Pick<IconLoading, 'load' | 'ratio'> = defaultLoading,
): Promise<void> {
  const ratio = loading.ratio();
  const loads = missingMarkerIcons(categories, new Map()).map(({ assetPath }) =>
    loading.load(assetPath, ratio).then(
      (icon) => {
        loaded.set(assetPath, icon);
      },
      () => {},
    ),
  );
  return Promise.all(loads).then(() => {});
}

/**
 * The page's marker icons, requested after each draw until they have arrived. Icons arrive in a
 * burst: the page draws once for it, not once per icon, with a new map of the icons in so far.
 */
export function useMarkerIcons(
  categories: ReadonlyMap<string, JsonObject>,
  useSystemMarkers: RefObject<boolean>,
  loadedAhead: ReadonlyMap<string, MarkerIcon> = new Map(),
): ReadonlyMap<string, MarkerIcon> {
  // the requests write here; each burst's draw gets a copy of its own. Icons loaded ahead are in
  // from the first draw, which then draws what the map may already show, not a part of it
  const [arrived] = useState(() => new Map(loadedAhead));
  const [shown, setShown] = useState<ReadonlyMap<string, MarkerIcon>>(() => new Map(arrived));
  // drawn there and then, not in a task of its own that the map's start-up tasks could come before
  const [arrivals] = useState(() => arrivalCoalescer(() => flushSync(() => setShown(new Map(arrived)))));
  // at the draw's commit, not after its paint: an image already decoded then arrives before the
  // map's start-up tasks run, and the map loads its markers once, all of them
  useLayoutEffect(() => {
    _loadMarkerIcons(categories, arrived, useSystemMarkers.current, arrivals);
  });
  return shown;
}
