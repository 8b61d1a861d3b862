import type { DirectoryQueries } from '../../directory/AppState';
import { GeoPoint } from '../../geo/geoPoint';
import { placesOf } from '../../directory/document';
import { markerImageOf, uidOf } from '../../directory/entries';
import type { JsonObject } from '../../directory/json';
import type { DebugLog } from '../../platform/debugLog';
import type { MarkerIcon, MarkerSpec } from '../../map/types';

export const MARKER_ASSET_DIR = 'assets/images/marker/';

/** Bottom centre of the image on the point; one shared value, not one array per marker. */
const BOTTOM_CENTRE: [number, number] = [0.5, 1.0];

/** The standard marker of every place while system markers are on: one value for all draws. */
const SYSTEM_ICON: MarkerIcon = Object.freeze({ kind: 'default' });

// each place's spec of the last draw, by its index in the document: while the document, the icon
// and the tap handler stay, a draw hands the map the very same spec, which costs nothing to build
// and is compared by identity
let lastSpecs: { directory: JsonObject; specs: Array<MarkerSpec | undefined> } | undefined;

function markerOf(
  specs: Array<MarkerSpec | undefined>,
  index: number,
  place: JsonObject,
  uid: string,
  icon: MarkerIcon | undefined,
  onTap: (uid: string) => void,
): MarkerSpec {
  const lat = place.lat as number;
  const lng = place.lng as number;
  const kept = specs[index];
  if (
    kept !== undefined &&
    kept.onTap === onTap &&
    kept.id === uid &&
    kept.icon === icon &&
    kept.position.latitude === lat &&
    kept.position.longitude === lng
  )
    return kept;
  // one handler for every marker: it is called with the marker's id
  const spec: MarkerSpec = {
    id: uid,
    position: new GeoPoint(lat, lng),
    icon,
    anchor: BOTTOM_CENTRE,
    draggable: false,
    onTap,
  };
  specs[index] = spec;
  return spec;
}

/**
 * The marker set of one draw: one marker per shown place that has a uid, in place order.
 * A category whose image has not arrived yet keeps its places off the map until it has.
 */
export function _getMarkers(
  store: DirectoryQueries,
  useSystemMarkers: boolean,
  markerIcons: ReadonlyMap<string, MarkerIcon>,
  onTap: (uid: string) => void,
  log: DebugLog,
): Map<string, MarkerSpec> {
  const markers = new Map<string, MarkerSpec>();
  let count = 0;
  if (lastSpecs?.directory !== store.directory)
    // sized up front: an array filled with gaps from empty could turn into a slow dictionary
    lastSpecs = { directory: store.directory, specs: new Array(placesOf(store.directory).length) };
  const specs = lastSpecs.specs;
  store.forEachPlace((place, index) => {
    const uid = uidOf(place);
    if (uid === undefined) return;
    const category = store.getPlaceCategory(place);
    const categoryUid = category ? uidOf(category) : undefined;
    let icon: MarkerIcon | undefined;
    if (useSystemMarkers) {
      icon = SYSTEM_ICON;
    } else if (category && categoryUid !== undefined && markerImageOf(category) !== undefined) {
      icon = markerIcons.get(categoryUid);
      if (!icon) return;
    }
    markers.set(uid, markerOf(specs, index, place, uid, icon, onTap));
    count++;
  });
  log('Added ' + count + ' place markers to map.');
  return markers;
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
