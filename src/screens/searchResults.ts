import type { AppState } from '../directory/AppState';
import { has, type Json, type JsonObject } from '../directory/json';
import { errorText, type DebugLog } from '../platform/debugLog';
import type { Geocoder } from '../platform/geocoding';

/** What a search reads of the directory store. */
export type SearchStore = Pick<AppState, 'getPlaces' | 'getPlaceCategory'>;

/** Appended to the query for the address lookup: the region the geocoder is asked about. */
export const ADDRESS_SUFFIX = ', Norvale, Canada';

/** A place entry of the store, or an address result with exactly "address", "lat" and "lng". */
export type ResultRecord = JsonObject;

/** A member as text: missing or null is empty, a string is itself, anything else its JSON. */
export function memberText(o: JsonObject, name: string): string {
  if (!has(o, name)) return '';
  const v: Json = o[name];
  if (v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The places whose title, or else address, contains the lower-cased query; document order. */
export function matchPlaces(places: readonly JsonObject[], query: string): JsonObject[] {
  const needle = query.toLowerCase();
  if (needle === '') return places.slice();
  const kept: JsonObject[] = [];
  for (let i = 0; i < places.length; i++) {
    const p = places[i];
    if (
      memberText(p, 'title').toLowerCase().includes(needle) ||
      memberText(p, 'address').toLowerCase().includes(needle)
    )
      kept.push(p);
  }
  return kept;
}

/** The row's main text: what the history keeps. */
export function mainText(record: ResultRecord): string {
  return has(record, 'title') ? memberText(record, 'title') : memberText(record, 'address');
}

/** Main text plus " (Category)" for a place whose category entry the store knows. */
export function rowText(record: ResultRecord, store: SearchStore): string {
  const main = mainText(record);
  if (!has(record, 'category')) return main;
  const category = store.getPlaceCategory(record);
  // an unknown category leaves the title alone rather than an empty pair of brackets
  if (category === undefined) return main;
  return main + ' (' + memberText(category, 'title') + ')';
}

/** Directory matches of the query without waiting; used for every keystroke. */
export function placeResults(store: SearchStore, query: string): ResultRecord[] {
  return matchPlaces(store.getPlaces(), query);
}

/**
 * One full search: the place matches, then the address records of the forward lookup. A failed
 * lookup leaves the complete place results and one log line.
 */
export async function _getSearchResults(
  store: SearchStore,
  query: string,
  geocoder: Geocoder,
  log: DebugLog,
): Promise<ResultRecord[]> {
  const results = placeResults(store, query);
  try {
    const records = await geocoder.forward(query.toLowerCase() + ADDRESS_SUFFIX);
    for (const r of records) {
      results.push({ address: r.addressLine, lat: r.point.latitude, lng: r.point.longitude });
    }
  } catch (e) {
    log('Address lookup failed: ' + errorText(e));
  }
  return results;
}

/** Hands on only the answer of the search started last; earlier answers are dropped. */
export class LatestSearch<T> {
  private generation = 0;

  run(search: Promise<T>, deliver: (value: T) => void): void {
    const mine = ++this.generation;
    void search.then((value) => {
      if (mine === this.generation) deliver(value);
    });
  }

  /** Drops whatever is still running (the screen left results mode or closed). */
  cancel(): void {
    this.generation++;
  }
}
