import { normalLatitude, normalLongitude } from '../geo/geoPoint';
import { categoryOf, jsonText, latitudeOf, longitudeOf, uidOf } from './entries';
import { isJsonObject, type Json, type JsonObject } from './json';
import { PlaceSpanScanner } from './placeSpans';

/** The title and address of every entry, as the search reads them (`jsonText`); undefined where absent. */
export interface SearchFields {
  titles: ReadonlyArray<string | undefined>;
  addresses: ReadonlyArray<string | undefined>;
}

/** Bytes a compaction step scans: a few milliseconds of the main thread. */
export const COMPACTION_STEP_BYTES = 1 << 20;

const NO_SEARCH_TEXT = -1;

/**
 * The document's places, one compact form for the run: what the map, the lookups and the search
 * read of every place sits in typed arrays, and each entry itself is read when a screen asks for
 * it. Made from the parsed entries; once `compaction` has run over the document's text, the
 * entries are kept as that text's UTF-8 bytes and parsed one at a time, and the parsed document
 * can go.
 */
export class PlaceTable {
  readonly count: number;
  /** Where the entry's marker stands, in GeoPoint's normal form; NaN without finite coordinates. */
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  /** The entry's category as an index into `categoryNames`; -1 where it names none. */
  readonly categories: Int32Array;
  readonly categoryNames: readonly string[];
  /** The entry's uid; undefined where the entry is no object. */
  readonly uids: ReadonlyArray<string | undefined>;
  /** Where uids repeat: the entry before with the same uid, else -1. Null when no uid repeats. */
  readonly earlierSame: Int32Array | null;
  private readonly lastByUid: Map<string, number>;
  private objects: readonly Json[] | null;
  private bytes: Uint8Array | null = null;
  private spans: Int32Array | null = null;
  // the titles and addresses once the entries are bytes: one UTF-8 text and each field's length in
  // UTF-16 units (NO_SEARCH_TEXT where the entry has no such member)
  private searchBytes: Uint8Array | null = null;
  private searchLengths: Int32Array | null = null;
  private search: SearchFields | null = null;
  private readonly decoder = new TextDecoder();
  // the last entries read: a sheet reads its place at every render
  private readonly recent = new Map<number, JsonObject>();

  constructor(places: readonly Json[]) {
    const n = places.length;
    this.count = n;
    this.objects = places;
    this.latitudes = new Float64Array(n);
    this.longitudes = new Float64Array(n);
    this.categories = new Int32Array(n);
    const uids = new Array<string | undefined>(n);
    const names: string[] = [];
    const nameIndex = new Map<string, number>();
    const lastByUid = new Map<string, number>();
    let earlierSame: Int32Array | null = null;
    for (let i = 0; i < n; i++) {
      const place = places[i];
      if (!isJsonObject(place)) {
        this.latitudes[i] = this.longitudes[i] = NaN;
        this.categories[i] = -1;
        continue;
      }
      const lat = latitudeOf(place);
      const lng = longitudeOf(place);
      const both = lat !== undefined && lng !== undefined;
      this.latitudes[i] = both ? normalLatitude(lat) : NaN;
      this.longitudes[i] = both ? normalLongitude(lng) : NaN;
      const category = categoryOf(place);
      let c = -1;
      if (category !== undefined) {
        c = nameIndex.get(category) ?? -1;
        if (c < 0) {
          c = names.length;
          names.push(category);
          nameIndex.set(category, c);
        }
      }
      this.categories[i] = c;
      const uid = uidOf(place);
      uids[i] = uid;
      if (uid === undefined) continue;
      const before = lastByUid.get(uid);
      if (before !== undefined) {
        earlierSame ??= new Int32Array(n).fill(-1);
        earlierSame[i] = before;
      }
      lastByUid.set(uid, i);
    }
    this.uids = uids;
    this.categoryNames = names;
    this.lastByUid = lastByUid;
    this.earlierSame = earlierSame;
  }

  /** Whether entry `i` is on the map: an object with coordinates whose category is shown (`shown` by category index). */
  shown(shown: readonly boolean[], i: number): boolean {
    const c = this.categories[i];
    return c >= 0 && shown[c] && !Number.isNaN(this.latitudes[i]);
  }

  /** The last entry with this uid, or -1. */
  lastWithUid(uid: string): number {
    return this.lastByUid.get(uid) ?? -1;
  }

  /** The entry itself, or undefined where it is no object. A new object each time once compacted. */
  entry(i: number): JsonObject | undefined {
    if (this.objects !== null) {
      const place = this.objects[i];
      return isJsonObject(place) ? place : undefined;
    }
    const uid = this.uids[i];
    if (uid === undefined || this.bytes === null || this.spans === null) return undefined;
    const kept = this.recent.get(i);
    if (kept !== undefined) return kept;
    const place = JSON.parse(
      this.decoder.decode(this.bytes.subarray(this.spans[2 * i], this.spans[2 * i + 1])),
    ) as JsonObject;
    // a place the store numbered carries its number, as the parsed entry did
    place.uid = uid;
    if (this.recent.size >= 8) this.recent.delete(this.recent.keys().next().value!);
    this.recent.set(i, place);
    return place;
  }

  /** The category's uid of entry `i`, or undefined. */
  categoryOf(i: number): string | undefined {
    const c = this.categories[i];
    return c < 0 ? undefined : this.categoryNames[c];
  }

  /** Whether the entries are held as text bytes rather than as objects. */
  get compacted(): boolean {
    return this.objects === null;
  }

  /** Every entry's title and address, made on first use and kept. */
  searchFields(): SearchFields {
    if (this.search !== null) return this.search;
    const titles = new Array<string | undefined>(this.count);
    const addresses = new Array<string | undefined>(this.count);
    if (this.objects !== null) {
      for (let i = 0; i < this.count; i++) {
        const place = this.objects[i];
        if (!isJsonObject(place)) continue;
        titles[i] = jsonText(place, 'title');
        addresses[i] = jsonText(place, 'address');
      }
    } else if (this.searchBytes !== null && this.searchLengths !== null) {
      const text = this.decoder.decode(this.searchBytes);
      const lengths = this.searchLengths;
      let at = 0;
      for (let i = 0; i < this.count; i++) {
        const t = lengths[2 * i];
        if (t !== NO_SEARCH_TEXT) titles[i] = text.slice(at, (at += t));
        const a = lengths[2 * i + 1];
        if (a !== NO_SEARCH_TEXT) addresses[i] = text.slice(at, (at += a));
      }
    }
    this.search = { titles, addresses };
    return this.search;
  }

  /**
   * Turns the entries into bytes of `text`, the document they were parsed from, a slice at each
   * `step` call (true once done). Where the text does not give exactly these entries, the entries
   * stay as they are.
   */
  compaction(text: string): { step: () => boolean } {
    // dropped once encoded: the bytes take its place
    let source: string | null = text;
    let bytes: Uint8Array | null = null;
    let scanner: PlaceSpanScanner | null = null;
    let done = this.objects === null;
    return {
      step: () => {
        if (done) return true;
        if (bytes === null || scanner === null) {
          bytes = new TextEncoder().encode(source ?? '');
          source = null;
          scanner = new PlaceSpanScanner(bytes);
          return false;
        }
        if (!scanner.step(COMPACTION_STEP_BYTES)) return false;
        done = true;
        const spans = scanner.spans();
        if (spans === null || spans.length !== 2 * this.count || this.objects === null) return true;
        this.keepSearchText(this.objects);
        this.bytes = bytes;
        this.spans = spans;
        this.objects = null;
        return true;
      },
    };
  }

  private keepSearchText(places: readonly Json[]): void {
    const lengths = new Int32Array(2 * this.count).fill(NO_SEARCH_TEXT);
    const parts: string[] = [];
    const fields = this.search;
    for (let i = 0; i < this.count; i++) {
      const place = places[i];
      if (!isJsonObject(place)) continue;
      const title = fields ? fields.titles[i] : jsonText(place, 'title');
      const address = fields ? fields.addresses[i] : jsonText(place, 'address');
      if (title !== undefined) {
        lengths[2 * i] = title.length;
        parts.push(title);
      }
      if (address !== undefined) {
        lengths[2 * i + 1] = address.length;
        parts.push(address);
      }
    }
    this.searchLengths = lengths;
    this.searchBytes = new TextEncoder().encode(parts.join(''));
  }
}
