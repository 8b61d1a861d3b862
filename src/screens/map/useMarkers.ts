import { useEffect, useMemo, useRef, type RefObject } from 'react';
import type { AppState } from '../../directory/AppState';
import type { MarkerIcon, MarkerSpec, RouteLine } from '../../map/types';
import { debugLog, type DebugLog } from '../../platform/debugLog';
import { _getMarkers } from './markers';

export interface DrawSets {
  markers: MarkerSpec[];
  polylines: RouteLine[];
  /** The draw's debug-log lines, written once the draw is on screen. */
  lines: string[];
}

/** The complete marker and route-line sets of one draw. */
export function drawSets(
  store: AppState,
  useSystemMarkers: boolean,
  markerIcons: ReadonlyMap<string, MarkerIcon>,
  onMarkerTap: (uid: string) => void,
): DrawSets {
  const lines: string[] = [];
  const collect = (line: string) => lines.push(line);
  const markers = Array.from(_getMarkers(store, useSystemMarkers, markerIcons, onMarkerTap, collect).values());
  const polylines = store.getPolylines(collect);
  return { markers, polylines, lines };
}

/**
 * The page's marker and route-line sets, rebuilt on the page's draws only: a store notification
 * (`revision`), a category switched in the drawer (`categoryVersion`) or a marker icon arrival
 * (`iconVersion`). The count lines go to the debug log
 * when the draw is committed, not while it renders.
 */
export function useMarkers(
  store: AppState,
  revision: number,
  categoryVersion: number,
  useSystemMarkers: RefObject<boolean>,
  markerIcons: ReadonlyMap<string, MarkerIcon>,
  iconVersion: number,
  onMarkerTap: (uid: string) => void,
  log: DebugLog = debugLog,
): DrawSets {
  const sets = useMemo(
    () => drawSets(store, useSystemMarkers.current, markerIcons, onMarkerTap),
    // the versions stand for the store's, the enabled set's and the icons' contents
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, revision, categoryVersion, markerIcons, iconVersion, onMarkerTap, useSystemMarkers],
  );
  const logRef = useRef(log);
  useEffect(() => {
    logRef.current = log;
  });
  useEffect(() => {
    for (const line of sets.lines) logRef.current(line);
  }, [sets]);
  return sets;
}
