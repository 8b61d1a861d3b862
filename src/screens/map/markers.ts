import type { DirectoryQueries } from '../../directory/AppState';
import { markerImageOf, uidOf } from '../../directory/entries';
import type { JsonObject } from '../../directory/json';
import type { DebugLog } from '../../platform/debugLog';
import type { MarkerIcon, PlaceMarkers } from '../../map/types';

export const MARKER_ASSET_DIR = 'assets/images/marker/';

/** The standard marker of every place while system markers are on: one value for all draws. */
const SYSTEM_ICON: MarkerIcon = Object.freeze({ kind: 'default' });

/** A category whose places wait for their image. */
const WAITING = -1;

/**
 * The marker set of one draw: one marker per shown place that has a uid, in place order; where a
 * uid repeats, the later place at the position of the first. A category whose image has not
 * arrived yet keeps its places off the map until it has. The set is the store's table itself with
 * the list of the entries drawn: no object per place.
 */
export function _getMarkers(
  store: DirectoryQueries,
  useSystemMarkers: boolean,
  markerIcons: ReadonlyMap<string, MarkerIcon>,
  onTap: (uid: string) => void,
  log: DebugLog,
): PlaceMarkers {
  const table = store.placeTable();
  const names = table.categoryNames;
  const icons: Array<MarkerIcon | undefined> = [];
  // per category of the table: the index of its icon, or WAITING; undefined where it is not shown
  const iconOfCategory = new Array<number | undefined>(names.length);
  for (let c = 0; c < names.length; c++) {
    if (!store.categoryEnabled(names[c])) continue;
    const category = store.getCategory(names[c]);
    const categoryUid = category ? uidOf(category) : undefined;
    let icon: MarkerIcon | undefined;
    if (useSystemMarkers) icon = SYSTEM_ICON;
    else if (category && categoryUid !== undefined && markerImageOf(category) !== undefined) {
      icon = markerIcons.get(categoryUid);
      if (!icon) {
        iconOfCategory[c] = WAITING;
        continue;
      }
    }
    let at = icons.indexOf(icon);
    if (at < 0) at = icons.push(icon) - 1;
    iconOfCategory[c] = at;
  }
  const entries = new Int32Array(table.count);
  const iconOf = new Uint16Array(table.count);
  const { uids, categories, latitudes, earlierSame } = table;
  // only where uids repeat: the marker slot each repeated uid took
  const slots = earlierSame === null ? null : new Map<string, number>();
  let n = 0;
  let count = 0;
  // the table read here, not through the store's forEachShownEntry: a call per place made the
  // draw at 50,000 places twice as long
  for (let i = 0; i < table.count; i++) {
    const c = categories[i];
    if (c < 0) continue;
    const icon = iconOfCategory[c];
    if (icon === undefined || icon === WAITING || Number.isNaN(latitudes[i])) continue;
    const uid = uids[i];
    if (uid === undefined) continue;
    count++;
    if (slots !== null && (earlierSame![i] >= 0 || table.lastWithUid(uid) !== i)) {
      const slot = slots.get(uid);
      if (slot !== undefined) {
        entries[slot] = i;
        iconOf[slot] = icon;
        continue;
      }
      slots.set(uid, n);
    }
    entries[n] = i;
    iconOf[n] = icon;
    n++;
  }
  log('Added ' + count + ' place markers to map.');
  return {
    count: n,
    entries,
    latitudes: table.latitudes,
    longitudes: table.longitudes,
    iconOf,
    icons,
    idOf: (entry) => uids[entry] ?? '',
    onTap,
  };
}

/** Categories whose marker image is still to be requested. */
export function missingMarkerIcons(
  categories: ReadonlyMap<string, JsonObject>,
  markerIcons: ReadonlyMap<string, MarkerIcon>,
): Array<{ uid: string; assetPath: string }> {
  const out: Array<{ uid: string; assetPath: string }> = [];
  for (const category of categories.values()) {
    const uid = uidOf(category);
    const image = markerImageOf(category);
    if (uid === undefined || image === undefined || markerIcons.has(uid)) continue;
    out.push({ uid, assetPath: MARKER_ASSET_DIR + image });
  }
  return out;
}
