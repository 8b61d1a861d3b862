import { uidOf } from './entries';
import { isJsonObject, member, type Json, type JsonObject } from './json';

/**
 * The directory document as the store reads it. Values of another type than the format
 * gives are read as absent or skipped, never thrown on, so the rest of a document still shows.
 */

/** What the store holds before anything is loaded. A new object each call: the store mutates its document. */
export function emptyDirectory(): JsonObject {
  return { version: 0, categories: [], places: [] };
}

const NO_ENTRIES: readonly Json[] = Object.freeze([]);

/** The member when it is an array, else undefined (absent or of another type). */
export function arrayMember(o: JsonObject, name: string): Json[] | undefined {
  const v = member(o, name);
  return Array.isArray(v) ? v : undefined;
}

/** The document's "places"; missing or not an array reads as none. Entries may still be of any type. */
export function placesOf(directory: JsonObject): readonly Json[] {
  return arrayMember(directory, 'places') ?? NO_ENTRIES;
}

/** Whether the held document counts as "nothing loaded yet". */
export function isUnloaded(directory: JsonObject): boolean {
  return directory.version === 0;
}

/** Decodes a document's text; anything but a JSON object is an error. */
export function parseDirectory(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) {
    throw new TypeError('Directory document is not a JSON object');
  }
  return value;
}

/**
 * Decodes a document's text as a directory: a JSON object whose "places" is an array. Odd
 * entries inside "places" are still a directory; anything else is an error, so a broken
 * answer never replaces the copy the user has.
 */
export function parseDirectoryDocument(text: string): JsonObject {
  const value = parseDirectory(text);
  if (arrayMember(value, 'places') === undefined) {
    throw new TypeError('Directory document has no "places" array');
  }
  return value;
}

/**
 * Gives every place without a string "uid" the decimal text of a counter that starts at 0
 * for this pass and counts only the places it numbers. A non-string uid counts as none, so
 * every place in memory has a string uid. Entries that are not objects are left alone.
 */
export function numberPlaces(directory: JsonObject): void {
  const places = placesOf(directory);
  let counter = 0;
  for (let i = 0; i < places.length; i++) {
    const place = places[i];
    if (!isJsonObject(place)) continue;
    if (uidOf(place) !== undefined) continue;
    place.uid = String(counter);
    counter++;
  }
}
