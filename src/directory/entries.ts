import { GeoPoint } from '../geo/geoPoint';
import type { Json, JsonObject } from './json';

/**
 * Typed reads of the members of place, category and polyline entries. Each reads the entry in
 * place and copies nothing: the store and the screens hold the document's own entries.
 *
 * The entries only ever come from JSON.parse and none of these names is a member of
 * Object.prototype, so a plain member read sees the entry's own members only: present is
 * "not undefined". Each runs once per place per draw or keystroke, hence no allocation.
 */

/** The members read as text. */
export type TextMember =
  'uid' | 'category' | 'title' | 'address' | 'phone' | 'url_website' | 'content' | 'image' | 'image_marker';

export type CoordinateMember = 'lat' | 'lng';

/** The member when it is a string; anything else, or no member, is undefined. */
export function stringOf(entry: JsonObject, name: TextMember): string | undefined {
  const v: Json | undefined = entry[name];
  return typeof v === 'string' ? v : undefined;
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

/** The coordinate when it is a finite number; a text or an overflowed literal is no coordinate. */
export function coordinateOf(place: JsonObject, name: CoordinateMember): number | undefined {
  const v: Json | undefined = place[name];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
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
  const lat = coordinateOf(place, 'lat');
  const lng = coordinateOf(place, 'lng');
  return lat === undefined || lng === undefined ? undefined : new GeoPoint(lat, lng);
}

/** The first of the place's "images" when it is a string; only the first is ever shown. */
export function firstImageOf(place: JsonObject): string | undefined {
  const images: Json | undefined = place.images;
  if (!Array.isArray(images)) return undefined;
  const first = images[0];
  return typeof first === 'string' ? first : undefined;
}

/** A polyline entry's "coordinates" when it is an array: one line or several, told apart by the caller. */
export function coordinatesOf(polyline: JsonObject): Json[] | undefined {
  const v: Json | undefined = polyline.coordinates;
  return Array.isArray(v) ? v : undefined;
}
