import { useEffect, useMemo, useRef, type RefObject } from 'react';
import type { DirectoryQueries, DirectoryState } from '../../directory/AppState';
import type { MarkerIcon, PlaceMarkers, RouteLine } from '../../map/types';
import { debugLog, type DebugLog } from '../../platform/debugLog';
import { _getMarkers } from './markers';

export interface DrawSets {
  places: PlaceMarkers;
  polylines: RouteLine[];
  /** The draw's debug-log lines, written once the draw is on screen. */
  lines: string[];
}

/** The complete marker and route-line sets of one draw. */
export function drawSets(
  store: DirectoryQueries,
  useSystemMarkers: boolean,
  markerIcons: ReadonlyMap<string, MarkerIcon>,
  onMarkerTap: (uid: string) => void,
): DrawSets {
  const lines: string[] = [];
  const collect = (line: string) => lines.push(line);
  const places = _getMarkers(store, useSystemMarkers, markerIcons, onMarkerTap, collect);
  const polylines = store.getPolylines(collect);
  return { places, polylines, lines };
}

/** Tells whether a draw is the one drawn and written ahead of the page (asked once, by the first draw). */
export type WrittenAhead = (state: DirectoryState, lines: ReadonlyArray<string>) => boolean;

/**
 * The page's marker and route-line sets, derived from the store's state and the icons in so far,
 * and made again only when one of them is a new one. The count lines go to the debug log when the
 * draw is committed, not while it renders; `drawCause` names what else makes a draw of the page
 * (the destination marker placed or removed), which writes the same lines again.
 */
export function useMarkers(
  state: DirectoryState,
  useSystemMarkers: RefObject<boolean>,
  markerIcons: ReadonlyMap<string, MarkerIcon>,
  onMarkerTap: (uid: string) => void,
  log: DebugLog = debugLog,
  drawCause: unknown = null,
  writtenAhead: WrittenAhead = () => false,
): DrawSets {
  const sets = useMemo(
    () => ({ state, ...drawSets(state.queries, useSystemMarkers.current, markerIcons, onMarkerTap) }),
    [state, markerIcons, onMarkerTap, useSystemMarkers],
  );
  const logRef = useRef(log);
  const writtenAheadRef = useRef(writtenAhead);
  useEffect(() => {
    logRef.current = log;
    writtenAheadRef.current = writtenAhead;
  });
  const first = useRef(true);
  useEffect(() => {
    // the map may show this very draw already, made before the page, its lines written then
    const ahead = first.current && writtenAheadRef.current(sets.state, sets.lines);
    first.current = false;
    if (ahead) return;
    for (const line of sets.lines) logRef.current(line);
  }, [sets, drawCause]);
  return sets;
}
