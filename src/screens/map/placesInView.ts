import type { DirectoryQueries } from '../../directory/AppState';
import { scalarText } from '../../directory/entries';
import type { PlaceMarkers, ViewArea } from '../../map/types';

/** At most this many places are listed: the ones nearest the centre of the view. */
export const PLACES_IN_VIEW_CAP = 20;

export interface PlaceInView {
  /** The marker's id: the place's uid. */
  uid: string;
  title: string;
  category: string;
  /** The marker's own tap handler: a choice from the list goes the way a tap on the marker goes. */
  open: () => void;
}

export interface PlacesInView {
  /** Nearest the centre first. */
  listed: PlaceInView[];
  /** Every place marker on screen, listed or not. */
  total: number;
}

/**
 * The place markers inside the view, nearest its centre first and cut to `cap`, each with the
 * title and category it is named by. `markers` are the page's place markers; one the store does
 * not know as a shown place is never listed (and not counted when it comes near enough to be looked up).
 */
export function placesInView(
  markers: PlaceMarkers,
  view: ViewArea | null,
  store: Pick<DirectoryQueries, 'getPlace' | 'getPlaceCategory'>,
  cap: number = PLACES_IN_VIEW_CAP,
): PlacesInView {
  if (view === null) return { listed: [], total: 0 };
  const { centre } = view;
  // distances on a plane squeezed by the centre's latitude: enough to order places on one screen
  const squeeze = Math.cos((centre.latitude * Math.PI) / 180);
  // the nearest `cap` kept in order as the markers go by: a screen of 200,000 places sorts none of
  // them, and only those that make the cut are looked up
  const nearest: Array<{ uid: string; d: number }> = [];
  const allLongitudes = view.east - view.west >= 360;
  // the view's longitudes as offsets east of its west edge (it may lie past the antimeridian)
  const span = allLongitudes ? 360 : view.east - view.west - 360 * Math.floor((view.east - view.west) / 360);
  let total = 0;
  const { entries, latitudes, longitudes } = markers;
  for (let k = 0; k < markers.count; k++) {
    const latitude = latitudes[entries[k]];
    const longitude = longitudes[entries[k]];
    if (latitude < view.south || latitude > view.north) continue;
    const offset = longitude - view.west;
    if (offset - 360 * Math.floor(offset / 360) > span) continue;
    total++;
    let dLng = Math.abs(longitude - centre.longitude);
    if (dLng > 180) dLng = 360 - dLng;
    const dLat = latitude - centre.latitude;
    const d = dLat * dLat + dLng * squeeze * (dLng * squeeze);
    if (nearest.length >= cap && (cap <= 0 || d >= nearest[nearest.length - 1].d)) continue;
    const uid = markers.idOf(entries[k]);
    if (store.getPlace(uid) === undefined) {
      // a set drawn for a state the store has left
      total--;
      continue;
    }
    let at = nearest.length;
    while (at > 0 && nearest[at - 1].d > d) at--;
    nearest.splice(at, 0, { uid, d });
    if (nearest.length > cap) nearest.pop();
  }
  const onTap = markers.onTap;
  const listed = nearest.map(({ uid }): PlaceInView => {
    const place = store.getPlace(uid)!;
    const category = store.getPlaceCategory(place);
    return {
      uid,
      title: scalarText(place, 'title') ?? '',
      category: (category && scalarText(category, 'title')) ?? '',
      open: () => onTap?.(uid),
    };
  });
  return { listed, total };
}
