/*
 * Turns GeoJSON or CSV into one directory document, stopping at the first error with a message
 * that names the feature or row. Both importers fill a `Builder`, which collects the places, lines
 * and categories and keeps the uids unique, and `documentOf` makes the result from it. Points and
 * CSV rows share `addPlace`, so the same rules hold for both. Nothing is returned from a partly
 * converted input.
 */
import { isJsonObject, type Json, type JsonObject } from '../../src/directory/json';
import { CategoryTable, slug } from './categoryTable';
import { parseCsv } from './csv';

/** Members of a place taken from a feature's properties or a CSV column of the same name. */
export const PLACE_TEXT_MEMBERS = ['uid', 'title', 'address', 'phone', 'url_website', 'content'] as const;

/** Hands out uids unique in one list: the given one, else a slug of the title, else stem-N. */
class UidTable {
  /**
   * Maps each uid to the feature or row that took it, so a clash can name both sides.
   */
  private readonly used = new Map<string, string>();
  /**
   * Counts every call, also those with a given uid, so a fallback name follows the position: a
   * third place with neither uid nor title becomes "place-3".
   */
  private n = 0;
  constructor(private readonly stem: string) {}

  /**
   * A given uid is kept exactly or refused; only generated ones are altered to avoid a clash. The
   * order matters: a later entry that gives a uid already generated for an earlier one is an
   * error.
   */
  take(given: string | undefined, title: string | undefined, where: string): string {
    this.n++;
    if (given !== undefined) {
      const earlier = this.used.get(given);
      if (earlier !== undefined) throw new Error(`${where}: uid "${given}" is also the uid of ${earlier}`);
      this.used.set(given, where);
      return given;
    }
    // An empty slug falls through to the stem as well, so the uid is never empty.
    const base = (title !== undefined && slug(title)) || `${this.stem}-${this.n}`;
    let uid = base;
    // Suffixes start at 2: three untitled-uid places called "Beach" become "beach", "beach-2" and
    // "beach-3".
    for (let k = 2; this.used.has(uid); k++) uid = `${base}-${k}`;
    this.used.set(uid, where);
    return uid;
  }
}

/**
 * Treats undefined, null and the empty string alike as not given, which lets an empty CSV cell and
 * an absent GeoJSON property behave the same. Numbers are accepted because a phone or uid may be
 * written as 5550142 without quotes; booleans, arrays and objects throw.
 */
function text(value: Json | undefined, name: string, where: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new Error(`${where}: "${name}" is ${Array.isArray(value) ? 'an array' : typeof value}, not a text`);
}

/**
 * The limits themselves are allowed, so lat 90 passes and 95 throws. The finite test is needed
 * because NaN compares false with the limit and would otherwise get through.
 */
function coordinate(value: number, name: 'lat' | 'lng', where: string): number {
  const limit = name === 'lat' ? 90 : 180;
  if (!Number.isFinite(value) || Math.abs(value) > limit)
    throw new Error(`${where}: ${name} ${value} is not a number from -${limit} to ${limit}`);
  return value;
}

/**
 * An absent address is fine. A given one needs http or https and at least one character other than
 * a slash after the two slashes.
 */
function checkWebsite(url: string | undefined, where: string): void {
  if (url !== undefined && !/^https?:\/\/[^/]/i.test(url))
    throw new Error(`${where}: url_website "${url}" is not an http or https address`);
}

interface Builder {
  categories: CategoryTable;
  places: JsonObject[];
  polylines: JsonObject[];
  /**
   * Places and lines have separate tables, so a place and a line may carry the same uid, but two
   * places may not.
   */
  placeUids: UidTable;
  lineUids: UidTable;
}

function builder(categories?: readonly JsonObject[]): Builder {
  return {
    categories: new CategoryTable(categories),
    places: [],
    polylines: [],
    placeUids: new UidTable('place'),
    lineUids: new UidTable('line'),
  };
}

function documentOf(b: Builder): JsonObject {
  const doc: JsonObject = { version: 1, categories: b.categories.list(), places: b.places };
  // The member is left out when there are no lines, as is the case for every CSV import.
  if (b.polylines.length > 0) doc.polylines = b.polylines;
  return doc;
}

/** One place from its member values; `lat` and `lng` already numbers. */
function addPlace(b: Builder, values: Record<string, Json | undefined>, lat: number, lng: number, where: string): void {
  // The category is the one text member that must be given; the title and the others may be
  // missing.
  const category = text(values.category, 'category', where);
  if (category === undefined) throw new Error(`${where}: no category`);
  const member: Record<string, string | undefined> = {};
  for (const name of PLACE_TEXT_MEMBERS) member[name] = text(values[name], name, where);
  checkWebsite(member.url_website, where);
  // The uid is reserved before the later checks run. That does no harm, as an error there ends the
  // whole import.
  const place: JsonObject = { uid: b.placeUids.take(member.uid, member.title, where) };
  if (member.title !== undefined) place.title = member.title;
  place.category = b.categories.resolve(category, where);
  place.lat = coordinate(lat, 'lat', where);
  place.lng = coordinate(lng, 'lng', where);
  for (const name of ['address', 'phone', 'url_website'] as const)
    if (member[name] !== undefined) place[name] = member[name];
  const images = values.images;
  if (images !== undefined && images !== null && images !== '') {
    // A CSV cell holds several addresses separated by white space: "/a.png /b.png" gives two. A
    // cell of blanks only gives an empty list and is refused below, while an empty cell counts as
    // not given.
    const list = typeof images === 'string' ? images.split(/\s+/).filter((s) => s !== '') : images;
    if (!Array.isArray(list) || list.length === 0 || !list.every((s) => typeof s === 'string' && s !== ''))
      throw new Error(`${where}: "images" is not a list of addresses`);
    place.images = list;
  }
  if (member.content !== undefined) place.content = member.content;
  b.places.push(place);
}

/** A GeoJSON line's points as [longitude, latitude], checked. */
function lineOf(positions: unknown, where: string): number[][] {
  if (!Array.isArray(positions) || positions.length < 2)
    throw new Error(`${where}: a line needs two positions or more`);
  return positions.map((p, k) => {
    if (!Array.isArray(p) || typeof p[0] !== 'number' || typeof p[1] !== 'number')
      throw new Error(`${where}: position ${k} is not [longitude, latitude]`);
    // Only the first two numbers are kept, so a position with an altitude such as [-80, 45, 200]
    // becomes [-80, 45].
    return [coordinate(p[0], 'lng', where), coordinate(p[1], 'lat', where)];
  });
}

/** A directory document from a GeoJSON FeatureCollection: points are places, lines are route lines. */
export function importGeoJson(value: unknown, categories?: readonly JsonObject[]): JsonObject {
  if (!isJsonObject(value) || value.type !== 'FeatureCollection' || !Array.isArray(value.features))
    throw new Error('the input is no GeoJSON FeatureCollection with a "features" array');
  const b = builder(categories);
  value.features.forEach((feature, i) => {
    // Features count from 0, which matches the JSON pointer in the same message.
    const where = `feature ${i} (/features/${i})`;
    if (!isJsonObject(feature) || feature.type !== 'Feature') throw new Error(`${where}: not a Feature`);
    // Missing or null properties become an empty object, so the feature fails later with "no
    // category" and not with a type error.
    const props = isJsonObject(feature.properties) ? feature.properties : {};
    const geometry = feature.geometry;
    if (!isJsonObject(geometry)) throw new Error(`${where}: no geometry`);
    const c = geometry.coordinates;
    if (geometry.type === 'Point') {
      if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number')
        throw new Error(`${where}: the point's coordinates are not [longitude, latitude]`);
      // The arguments swap here: GeoJSON has the longitude first, `addPlace` takes the latitude
      // first.
      addPlace(b, props, c[1], c[0], where);
    } else if (geometry.type === 'LineString' || geometry.type === 'MultiLineString') {
      const category = text(props.category, 'category', where);
      if (category === undefined) throw new Error(`${where}: no category`);
      let coordinates: number[][] | number[][][];
      if (geometry.type === 'LineString') coordinates = lineOf(c, where);
      else if (Array.isArray(c) && c.length > 0) coordinates = c.map((line) => lineOf(line, where));
      else throw new Error(`${where}: a MultiLineString needs one line or more`);
      // The title of a line serves only to make its uid and is not stored in the entry.
      const uid = b.lineUids.take(text(props.uid, 'uid', where), text(props.title, 'title', where), where);
      b.polylines.push({ uid, category: b.categories.resolve(category, where), coordinates });
    } else {
      throw new Error(`${where}: a ${String(geometry.type)} geometry is neither a point nor a line`);
    }
  });
  return documentOf(b);
}

/** The columns of a CSV header that the importer does not read. */
export function ignoredColumns(header: readonly string[]): string[] {
  // Names match exactly apart from surrounding blanks, so a column called "Title" is reported as
  // not read.
  const read = new Set<string>(['lat', 'lng', 'category', 'images', ...PLACE_TEXT_MEMBERS]);
  return header.filter((h) => !read.has(h.trim()));
}

/** A directory document from CSV with a header row: one place per row, "lat" and "lng" required. */
export function importCsv(text: string, categories?: readonly JsonObject[]): JsonObject {
  const rows = parseCsv(text);
  if (rows.length === 0) throw new Error('the CSV file is empty');
  // Trimmed so that "lat, lng" still gives a column named "lng".
  const header = rows[0].fields.map((h) => h.trim());
  for (const needed of ['lat', 'lng', 'category'])
    if (!header.includes(needed)) throw new Error(`row 1: the header has no "${needed}" column`);
  const b = builder(categories);
  for (const { row, fields } of rows.slice(1)) {
    // The number comes from the parser, not from the loop, because blank lines are skipped but
    // still counted.
    const where = `row ${row}`;
    // Extra fields usually mean an unquoted comma, which would shift the values, so they are
    // refused. A short row is accepted, and its missing cells become empty strings.
    if (fields.length > header.length)
      throw new Error(`${where}: ${fields.length} fields, the header names ${header.length}`);
    const values: Record<string, string> = {};
    header.forEach((h, k) => (values[h] = fields[k] ?? ''));
    const number = (name: 'lat' | 'lng') => {
      const raw = values[name].trim();
      // `Number('')` is 0, so without this test an empty cell would put the place at latitude or
      // longitude 0.
      if (raw === '') throw new Error(`${where}: no ${name}`);
      const n = Number(raw);
      if (!Number.isFinite(n)) throw new Error(`${where}: ${name} "${raw}" is not a number`);
      return n;
    };
    // `number` only makes sure of a finite number; the range is checked in `addPlace`.
    addPlace(b, values, number('lat'), number('lng'), where);
  }
  return documentOf(b);
}
