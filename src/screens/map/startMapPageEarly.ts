import { GeoPoint } from '../../geo/geoPoint';
import type { AppState } from '../../directory/AppState';
import { isUnloaded } from '../../directory/document';
import { defaultMapOptions } from '../../map/mapOptions';
import { drawOnEarlyMap, makeMapEarly, whenEarlyMapIdle } from '../../map/earlyMap';
import type { CameraPosition } from '../../map/types';
import { iconsLoadedAhead, prefetchMarkerIcons } from './useMarkerIcons';
import { readMarkerSettingAhead } from './useMarkerSetting';
import { currentMapStyleUrl } from './useMapStyleUrl';
import { drawSets, writeDrawLinesAhead } from './useMarkers';

let initialPosition: CameraPosition | undefined;

/** The camera the map opens at, made on first use. */
export function _initialPosition(): CameraPosition {
  initialPosition ??= { target: new GeoPoint(45.4726, -80.3124), zoom: 6.0, tilt: 0.0, bearing: 0.0 };
  return initialPosition;
}

/**
 * Resolves once the store holds a directory document (from its cache or a download) and has
 * indexed it: true; or false once it is clear the document is to come from a download.
 */
function directoryHeld(store: AppState): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      // a download's document is held a moment before its categories are indexed
      const held = !isUnloaded(store.directory) && store.categoryIndex.size > 0;
      if (!held && !store.downloading) return;
      unsubscribe();
      resolve(held);
    };
    const unsubscribe = store.subscribe(check);
    check();
  });
}

// where a tap on a place marker goes: held until the page takes taps, then to the page
let tappedBeforeThePage: string | undefined;
let placeTapTarget: ((uid: string) => void) | undefined;

/**
 * The tap handler of every place marker, the early draw's and the page's alike, so the page's
 * first draw hands the map the very marker specs drawn before it. It goes to the page's handler
 * (see `sendPlaceTapsTo`); a tap before the page is up is held for it.
 */
export function placeTap(uid: string): void {
  if (placeTapTarget) placeTapTarget(uid);
  else tappedBeforeThePage = uid;
}

/** Sends place taps to `handler` from now on, the one held first if there is one; gives the undo. */
export function sendPlaceTapsTo(handler: (uid: string) => void): () => void {
  placeTapTarget = handler;
  const held = tappedBeforeThePage;
  tappedBeforeThePage = undefined;
  if (held !== undefined) handler(held);
  return () => {
    if (placeTapTarget === handler) placeTapTarget = undefined;
  };
}

/**
 * Gets the page going before it is rendered: makes its map in `host`, with the settings the page
 * gives its map view, which then takes it over, loads the marker images as soon as the store
 * knows its categories, and draws the places on the map once all of that is in, writing the
 * draw's log lines then. On a slow phone the markers then go to the map's workers before the
 * toolkit and React set up; the page's first draw hands the map the same sets, which costs no
 * update and writes no line twice. Resolves once the map has drawn them and gone idle (or, on a
 * first start, once its basemap is in), at once where no map could be made ahead.
 */
export function startMapPageEarly(host: HTMLElement, store: AppState): Promise<void> {
  const setting = readMarkerSettingAhead();
  const made = makeMapEarly(host, {
    styleUrl: currentMapStyleUrl(),
    initialCamera: _initialPosition(),
    options: defaultMapOptions,
  });
  const drawn = Promise.all([setting, directoryHeld(store)]).then(async ([systemMarkers, held]) => {
    // a first start downloads the document: the page draws it when it comes, the map's basemap
    // is all there is to wait for
    if (!held) return whenEarlyMapIdle();
    let state = store.getState();
    // the standard markers need no image; a download that came in meanwhile may bring categories
    // of its own, whose images are to be in as well
    while (!systemMarkers) {
      await prefetchMarkerIcons(store.categoryIndex);
      if (store.getState() === state) break;
      state = store.getState();
    }
    if (!made) return;
    const icons = systemMarkers ? new Map() : iconsLoadedAhead(store.categoryIndex);
    const { markers, polylines, lines } = drawSets(state.queries, systemMarkers, icons, placeTap);
    await drawOnEarlyMap(markers, polylines, () => writeDrawLinesAhead(state, lines));
  });
  // without a map of its own the page has nothing to wait for; its icons still load ahead
  return made ? drawn : Promise.resolve();
}
