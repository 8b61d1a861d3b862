import type { DirectoryQueries } from '../../directory/AppState';
import { scalarText, uidOf } from '../../directory/entries';
import type { MarkerSpec, ViewArea } from '../../map/types';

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

/** Whether a longitude lies between west and east going east (west may exceed east across the antimeridian). */
function withinLongitudes(lng: number, west: number, east: number): boolean {
  if (east - west >= 360) return true;
  const span = (((east - west) % 360) + 360) % 360;
  const offset = (((lng - west) % 360) + 360) % 360;
  return offset <= span;
}

/**
 * The place markers inside the view, nearest its centre first and cut to `cap`, each with the
 * title and category it is named by. Markers that are not places (the picked point) are left out.
 */
export function placesInView(
  markers: ReadonlyArray<MarkerSpec>,
  view: ViewArea | null,
  store: Pick<DirectoryQueries, 'getPlace' | 'getPlaceCategory'>,
  cap: number = PLACES_IN_VIEW_CAP,
): PlacesInView {
  if (view === null) return { listed: [], total: 0 };
  const { centre } = view;
  // distances on a plane squeezed by the centre's latitude: enough to order places on one screen
  const squeeze = Math.cos((centre.latitude * Math.PI) / 180);
  // the nearest `cap` kept in order as the markers go by: a screen of 200,000 places sorts none of them
  const nearest: Array<{ spec: MarkerSpec; d: number }> = [];
  let total = 0;
  for (const spec of markers) {
    const { latitude, longitude } = spec.position;
    if (latitude < view.south || latitude > view.north) continue;
    if (!withinLongitudes(longitude, view.west, view.east)) continue;
    const place = store.getPlace(spec.id);
    if (!place || uidOf(place) !== spec.id) continue;
    total++;
    let dLng = Math.abs(longitude - centre.longitude) % 360;
    if (dLng > 180) dLng = 360 - dLng;
    const dLat = latitude - centre.latitude;
    const d = dLat * dLat + dLng * squeeze * (dLng * squeeze);
    if (nearest.length >= cap && (cap <= 0 || d >= nearest[nearest.length - 1].d)) continue;
    let at = nearest.length;
    while (at > 0 && nearest[at - 1].d > d) at--;
    nearest.splice(at, 0, { spec, d });
    if (nearest.length > cap) nearest.pop();
  }
  const listed = nearest.map(({ spec }): PlaceInView => {
    const place = store.getPlace(spec.id)!;
    const category = store.getPlaceCategory(place);
    const onTap = spec.onTap;
    return {
      uid: spec.id,
      title: scalarText(place, 'title') ?? '',
      category: (category && scalarText(category, 'title')) ?? '',
      open: () => onTap?.(spec.id),
    };
  });
  return { listed, total };
}
