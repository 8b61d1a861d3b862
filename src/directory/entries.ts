import { GeoPoint } from '../geo/geoPoint';
import type { Json, JsonObject } from './json';

/**
 * Typed reads of the members of place, category and polyline entries. Each reads the entry in
 * place and copies nothing: the store and the screens hold the document's own entries.
 *
 * The entries only ever come from JSON.parse and none of these names is a member of
 * Object.prototype, so a plain member read sees the entry's own members only: present is
 * "not undefined".
 *
 * The members read for every place at each draw (uid, category, coordinates, the category's
 * marker image) have readers of their own that name the member: a read through a name passed in
 * meets every name and entry shape of the app at one site and costs twice as much per place.
 */

function text(v: Json | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A finite number; a text or an overflowed literal (1e400 reads as Infinity) is no coordinate. */
function finite(v: Json | undefined): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The entry's "uid" (place, category or polyline) when it is a string. */
export function uidOf(entry: JsonObject): string | undefined {
  return text(entry.uid);
}

/** The uid that a place or polyline entry names in its "category", when it is a string. */
export function categoryOf(entry: JsonObject): string | undefined {
  return text(entry.category);
}

/** The place's "lat" when it is a finite number. */
export function latitudeOf(place: JsonObject): number | undefined {
  return finite(place.lat);
}

/** The place's "lng" when it is a finite number. */
export function longitudeOf(place: JsonObject): number | undefined {
  return finite(place.lng);
}

/** The category's "image_marker" when it is a string. */
export function markerImageOf(category: JsonObject): string | undefined {
  return text(category.image_marker);
}

/** The members of place and category entries read as text by the screens. */
export type TextMember = 'title' | 'address' | 'phone' | 'url_website' | 'content' | 'image';

export type CoordinateMember = 'lat' | 'lng';

/** The member when it is a string; anything else, or no member, is undefined. */
export function stringOf(entry: JsonObject, name: TextMember): string | undefined {
  return text(entry[name]);
}

/**
 * The member as the sheet shows it: a string as itself, a number or boolean written out, null,
 * an array or an object as the empty text. Undefined only when the entry has no such member.
 */
export function scalarText(entry: JsonObject, name: TextMember): string | undefined {
  const v: Json | undefined = entry[name];
  if (v === undefined || typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/**
 * The member as the search reads it: a string as itself, null as the empty text, anything else
 * as its JSON (so an object can be found by what it holds). Undefined only without the member.
 */
export function jsonText(entry: JsonObject, name: TextMember): string | undefined {
  const v: Json | undefined = entry[name];
  if (v === undefined || typeof v === 'string') return v;
  return v === null ? '' : JSON.stringify(v);
}

/** The JSON kind of a member that is there but is no string ('null', 'array', ...); else undefined. */
export function nonTextKind(entry: JsonObject, name: TextMember): string | undefined {
  const v: Json | undefined = entry[name];
  if (v === undefined || typeof v === 'string') return undefined;
  if (v === null) return 'null';
  return Array.isArray(v) ? 'array' : typeof v;
}

/** The coordinate for a link: a number as it is, even infinite, a text as Number reads it, else NaN. */
export function looseCoordinateOf(place: JsonObject, name: CoordinateMember): number {
  const v: Json | undefined = place[name];
  if (typeof v === 'number') return v;
  return typeof v === 'string' ? Number(v) : NaN;
}

/**
 * The point where the place's marker stands: its coordinates through GeoPoint, so a longitude
 * the document wrote as -440.3124 leaves the app as -80.3124. None without finite coordinates.
 */
export function placePoint(place: JsonObject): GeoPoint | undefined {
  const lat = latitudeOf(place);
  const lng = longitudeOf(place);
  return lat === undefined || lng === undefined ? undefined : new GeoPoint(lat, lng);
}

/** The first of the place's "images" when it is a string; only the first is ever shown. */
export function firstImageOf(place: JsonObject): string | undefined {
  const images: Json | undefined = place.images;
  if (!Array.isArray(images)) return undefined;
  return text(images[0]);
}

/** A polyline entry's "coordinates" when it is an array: one line or several, told apart by the caller. */
export function coordinatesOf(polyline: JsonObject): Json[] | undefined {
  const v: Json | undefined = polyline.coordinates;
  return Array.isArray(v) ? v : undefined;
}
