import type { AppState, DirectoryQueries } from '../../directory/AppState';
import type { PlaceTable } from '../../directory/placeTable';
import { jsonText } from '../../directory/entries';
import type { JsonObject } from '../../directory/json';
import { errorText, type DebugLog } from '../../platform/debugLog';
import type { Geocoder } from '../../platform/geocoder/geocoding';

/** What a search reads of the directory store. */
export type SearchStore = Pick<AppState, 'getPlaceCategory'>;

/** The shown places a search goes through: their entries in the store's table, in document order. */
export interface SearchPlaces {
  table: PlaceTable;
  entries: Int32Array;
}

/** The shown places of the store's current state. */
export function searchPlaces(store: Pick<DirectoryQueries, 'placeTable' | 'forEachShownEntry'>): SearchPlaces {
  const table = store.placeTable();
  const entries = new Int32Array(table.count);
  let n = 0;
  store.forEachShownEntry((i) => (entries[n++] = i));
  return { table, entries: entries.subarray(0, n) };
}

/** Appended to the query for the address lookup: the region the geocoder is asked about. */
export const ADDRESS_SUFFIX = ', Norvale, Canada';

/** A place entry of the store, or an address result with exactly "address", "lat" and "lng". */
export type ResultRecord = JsonObject;

// the records made from geocoder answers: they are no places
const addressResults = new WeakSet<ResultRecord>();

/** Whether the record is an address of the geocoder rather than a place of the directory. */
export function isAddressResult(record: ResultRecord): boolean {
  return addressResults.has(record);
}

/**
 * A place's row: what the search shows and a choice reads of it (its uid, title, address,
 * category and point), made from the table without reading the entry itself.
 */
export function placeRecord(table: PlaceTable, i: number): ResultRecord {
  const { titles, addresses } = table.searchFields();
  const record: ResultRecord = { uid: table.uids[i] ?? '', lat: table.latitudes[i], lng: table.longitudes[i] };
  const title = titles[i];
  const address = addresses[i];
  const category = table.categoryOf(i);
  if (title !== undefined) record.title = title;
  if (address !== undefined) record.address = address;
  if (category !== undefined) record.category = category;
  return record;
}

/**
 * The lower-cased title and address of each place of one list, in its order, as one text with a
 * NUL before every field: a needle without a NUL matches inside one field only, and one indexOf
 * over the whole text skips the places that do not match at the speed of a plain text search.
 */
interface FoldedPlaces {
  table: PlaceTable;
  /** A copy of the list's entries, in case its owner changes them. */
  entries: Int32Array;
  titles: string[];
  addresses: string[];
  text: string;
  /** Where field k starts in `text` (field 2i is place i's title, 2i + 1 its address). */
  starts: Int32Array;
}

// Lower-casing 100,000 texts is most of a keystroke's cost at 50,000 places: the folded texts of the
// last list are kept while the store gives the same entries (it never changes an entry's texts).
let last: FoldedPlaces | undefined;

function sameEntries(a: Int32Array, b: Int32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function foldedOf({ table, entries }: SearchPlaces): FoldedPlaces {
  if (last !== undefined && last.table === table && sameEntries(last.entries, entries)) return last;
  const fields = table.searchFields();
  const n = entries.length;
  const titles = new Array<string>(n);
  const addresses = new Array<string>(n);
  const parts = new Array<string>(n * 2);
  const starts = new Int32Array(n * 2 + 1);
  let at = 0;
  for (let i = 0; i < n; i++) {
    titles[i] = (fields.titles[entries[i]] ?? '').toLowerCase();
    addresses[i] = (fields.addresses[entries[i]] ?? '').toLowerCase();
    parts[2 * i] = titles[i];
    parts[2 * i + 1] = addresses[i];
    starts[2 * i] = at + 1;
    at += 1 + titles[i].length;
    starts[2 * i + 1] = at + 1;
    at += 1 + addresses[i].length;
  }
  starts[n * 2] = at + 1;
  const text = parts.length === 0 ? '' : '\0' + parts.join('\0');
  last = { table, entries: entries.slice(), titles, addresses, text, starts };
  return last;
}

/** The places whose title, or else address, contains the lower-cased query; document order. */
export function matchPlaces(places: SearchPlaces, query: string): ResultRecord[] {
  const { table, entries } = places;
  const needle = query.toLowerCase();
  const kept: ResultRecord[] = [];
  if (needle === '') {
    for (let i = 0; i < entries.length; i++) kept.push(placeRecord(table, entries[i]));
    return kept;
  }
  const f = foldedOf(places);
  if (needle.includes('\0')) {
    // the joined text could match across two fields: compare field by field
    for (let i = 0; i < entries.length; i++) {
      if (f.titles[i].includes(needle) || f.addresses[i].includes(needle)) kept.push(placeRecord(table, entries[i]));
    }
    return kept;
  }
  const { text, starts } = f;
  let field = 0;
  let pos = text.indexOf(needle);
  while (pos >= 0) {
    // walking on from the last match costs one step per field over the whole scan
    while (starts[field + 1] <= pos) field++;
    const place = field >> 1;
    kept.push(placeRecord(table, entries[place]));
    field = 2 * place + 2;
    pos = text.indexOf(needle, starts[field]);
  }
  return kept;
}

/** The row's main text: what the history keeps. */
export function mainText(record: ResultRecord): string {
  // a title that is there but null is an empty title, not a missing one
  return jsonText(record, 'title') ?? jsonText(record, 'address') ?? '';
}

/** Main text plus " (Category)" for a place whose category entry the store knows. */
export function rowText(record: ResultRecord, store: SearchStore): string {
  const main = mainText(record);
  // an address record has no category; an unknown one leaves the title alone rather than an
  // empty pair of brackets
  const category = store.getPlaceCategory(record);
  if (category === undefined) return main;
  return main + ' (' + (jsonText(category, 'title') ?? '') + ')';
}

/** The results' line when a search found nothing, or could not ask for addresses. */
export const NO_RESULTS_NOTE = 'No results';
export const LOOKUP_FAILED_NOTE = 'Addresses could not be searched: that needs a connection.';

/** What the results body says besides its rows, or null when the rows say it all. */
export function resultsNote(count: number, lookupFailed: boolean): string | null {
  if (lookupFailed) return count === 0 ? NO_RESULTS_NOTE + '. ' + LOOKUP_FAILED_NOTE : LOOKUP_FAILED_NOTE;
  return count === 0 ? NO_RESULTS_NOTE : null;
}

/**
 * One full search: the place matches, then the address records of the forward lookup. A failed
 * lookup leaves the complete place results, one log line and a call of `lookupFailed`.
 */
export async function _getSearchResults(
  places: SearchPlaces,
  query: string,
  geocoder: Geocoder,
  log: DebugLog,
  lookupFailed: () => void = () => {},
): Promise<ResultRecord[]> {
  const results: ResultRecord[] = matchPlaces(places, query);
  try {
    const records = await geocoder.forward(query.toLowerCase() + ADDRESS_SUFFIX);
    for (const r of records) {
      const record: ResultRecord = { address: r.addressLine, lat: r.point.latitude, lng: r.point.longitude };
      addressResults.add(record);
      results.push(record);
    }
  } catch (e) {
    log('Address lookup failed: ' + errorText(e));
    lookupFailed();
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
