import type { AppState } from '../directory/AppState';
import { GeoPoint } from '../geo/geoPoint';
import { str, type JsonObject } from '../directory/json';
import type { DebugLog } from '../platform/debugLog';
import type { MarkerIcon, MarkerSpec } from '../map/types';

export const MARKER_ASSET_DIR = 'assets/images/marker/';

/** Bottom centre of the image on the point; one shared value, not one array per marker. */
const BOTTOM_CENTRE: [number, number] = [0.5, 1.0];

/** The standard marker of every place while system markers are on: one value for all draws. */
const SYSTEM_ICON: MarkerIcon = Object.freeze({ kind: 'default' });

// each place's spec of the last draw: while the directory, the icon and the tap handler stay, a
// draw hands the map the very same spec, which costs nothing to build and is compared by identity
const lastSpecs = new WeakMap<JsonObject, { spec: MarkerSpec; onTap: (uid: string) => void }>();

function markerOf(place: JsonObject, uid: string, icon: MarkerIcon | undefined, onTap: (uid: string) => void) {
  const lat = place.lat as number;
  const lng = place.lng as number;
  const kept = lastSpecs.get(place);
  if (
    kept !== undefined &&
    kept.onTap === onTap &&
    kept.spec.id === uid &&
    kept.spec.icon === icon &&
    kept.spec.position.latitude === lat &&
    kept.spec.position.longitude === lng
  )
    return kept.spec;
  const spec: MarkerSpec = {
    id: uid,
    position: new GeoPoint(lat, lng),
    icon,
    anchor: BOTTOM_CENTRE,
    draggable: false,
    onTap: () => onTap(uid),
  };
  lastSpecs.set(place, { spec, onTap });
  return spec;
}

/**
 * The marker set of one draw: one marker per shown place that has a uid, in place order.
 * A category whose image has not arrived yet keeps its places off the map until it has.
 */
export function _getMarkers(
  store: AppState,
  useSystemMarkers: boolean,
  markerIcons: ReadonlyMap<string, MarkerIcon>,
  onTap: (uid: string) => void,
  log: DebugLog,
): Map<string, MarkerSpec> {
  const markers = new Map<string, MarkerSpec>();
  let count = 0;
  for (const place of store.getPlaces()) {
    const uid = str(place, 'uid');
    if (uid === undefined) continue;
    const category = store.getPlaceCategory(place);
    const categoryUid = category ? str(category, 'uid') : undefined;
    let icon: MarkerIcon | undefined;
    if (useSystemMarkers) {
      icon = SYSTEM_ICON;
    } else if (category && categoryUid !== undefined && str(category, 'image_marker') !== undefined) {
      icon = markerIcons.get(categoryUid);
      if (!icon) continue;
    }
    markers.set(uid, markerOf(place, uid, icon, onTap));
    count++;
  }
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
    const uid = str(category, 'uid');
    const image = str(category, 'image_marker');
    if (uid === undefined || image === undefined || markerIcons.has(uid)) continue;
    out.push({ uid, assetPath: MARKER_ASSET_DIR + image });
  }
  return out;
}
