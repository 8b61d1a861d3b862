import { formatDirectory } from '../../scripts/make-directory.mjs';
import { isJsonObject, type Json, type JsonObject } from '../../src/directory/json';
import { CategoryTable, slug } from './categoryTable';
import { CsvParser, type CsvRow } from './csv';
import { Spool } from './spool';
import { TextIndex } from './textIndex';

/** Members of a place taken from a feature's properties or a CSV column of the same name. */
export const PLACE_TEXT_MEMBERS = ['uid', 'title', 'address', 'phone', 'url_website', 'content'] as const;

/** Hands out uids unique in one list: the given one, else a slug of the title, else stem-N. */
class UidTable {
  // the entry number that took each uid: a number per entry, not a text, keeps a large input small
  private readonly used = new TextIndex();
  private n = 0;
  constructor(
    private readonly stem: string,
    private readonly entryName: (entry: number) => string,
  ) {}

  /** A uid for the entry; one it makes also passes `free`. */
  take(
    given: string | undefined,
    title: string | undefined,
    entry: number,
    where: string,
    free: (uid: string) => boolean = () => true,
  ): string {
    this.n++;
    if (given !== undefined) {
      const earlier = this.used.get(given);
      if (earlier !== undefined)
        throw new Error(`${where}: uid "${given}" is also the uid of ${this.entryName(earlier)}`);
      this.used.set(given, entry);
      return given;
    }
    const base = (title !== undefined && slug(title)) || `${this.stem}-${this.n}`;
    let uid = base;
    for (let k = 2; this.used.has(uid) || !free(uid); k++) uid = `${base}-${k}`;
    this.used.set(uid, entry);
    return uid;
  }
}

function text(value: Json | undefined, name: string, where: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new Error(`${where}: "${name}" is ${Array.isArray(value) ? 'an array' : typeof value}, not a text`);
}

function coordinate(value: number, name: 'lat' | 'lng', where: string): number {
  const limit = name === 'lat' ? 90 : 180;
  if (!Number.isFinite(value) || Math.abs(value) > limit)
    throw new Error(`${where}: ${name} ${value} is not a number from -${limit} to ${limit}`);
  return value;
}

function checkWebsite(url: string | undefined, where: string): void {
  if (url !== undefined && !/^https?:\/\/[^/]/i.test(url))
    throw new Error(`${where}: url_website "${url}" is not an http or https address`);
}

/** A document being made: the text around its lists, and their entries in spools. */
export interface Imported {
  head: string;
  between: string;
  tail: string;
  /** The categories as the document lists them. */
  categories: JsonObject[];
  placeEntries: Spool;
  lineEntries: Spool;
  /** Its length in bytes, and as a string. */
  size: number;
  chars: number;
  places: number;
  /** Route-line entries, and the positions of all their lines. */
  lines: number;
  points: number;
}

/** Where an import keeps its entries: in memory, or in files with this stem. */
export type SpoolTo = string | undefined;

// the document is written as formatDirectory(doc, 2) writes it; entries of its lists stand at depth 2
const ENTRY = '\n    ';
const MEMBER = '\n      ';

/** One entry of a top-level list as formatDirectory writes it there. */
function entryText(entry: JsonObject): string {
  // JSON escapes line breaks inside strings, so every line break here is one of the layout's
  return '    ' + formatDirectory(entry, 2).trimEnd().replace(/\n/g, ENTRY);
}

class Builder {
  readonly categories: CategoryTable;
  private readonly places: Spool;
  private readonly lines: Spool;
  private placeCount = 0;
  private lineCount = 0;
  private points = 0;
  readonly placeUids: UidTable;
  readonly lineUids: UidTable;
  // the map draws a route line by its id (a MultiLineString's lines: uid and number): one line each
  private readonly lineIds = new TextIndex();

  constructor(
    private readonly entryName: (entry: number) => string,
    categories: readonly JsonObject[] | undefined,
    spoolTo: SpoolTo,
  ) {
    this.categories = new CategoryTable(categories);
    this.placeUids = new UidTable('place', entryName);
    this.lineUids = new UidTable('line', entryName);
    this.places = new Spool(spoolTo && spoolTo + '.places');
    try {
      this.lines = new Spool(spoolTo && spoolTo + '.lines');
    } catch (e) {
      this.places.dispose();
      throw e;
    }
  }

  /** Lets the entries go, after a failure. */
  dispose(): void {
    this.places.dispose();
    this.lines.dispose();
  }

  /** One place from its member values; `lat` and `lng` already numbers. */
  addPlace(values: (name: string) => Json | undefined, lat: number, lng: number, entry: number, where: string): void {
    const category = text(values('category'), 'category', where);
    if (category === undefined) throw new Error(`${where}: no category`);
    const given = text(values('uid'), 'uid', where);
    const title = text(values('title'), 'title', where);
    const address = text(values('address'), 'address', where);
    const phone = text(values('phone'), 'phone', where);
    const website = text(values('url_website'), 'url_website', where);
    const content = text(values('content'), 'content', where);
    checkWebsite(website, where);
    let s = (this.placeCount > 0 ? ',' : '') + ENTRY + '{' + MEMBER + '"uid": ';
    s += JSON.stringify(this.placeUids.take(given, title, entry, where));
    if (title !== undefined) s += ',' + MEMBER + '"title": ' + JSON.stringify(title);
    s += ',' + MEMBER + '"category": ' + JSON.stringify(this.categories.resolve(category, where));
    s += ',' + MEMBER + '"lat": ' + JSON.stringify(coordinate(lat, 'lat', where));
    s += ',' + MEMBER + '"lng": ' + JSON.stringify(coordinate(lng, 'lng', where));
    if (address !== undefined) s += ',' + MEMBER + '"address": ' + JSON.stringify(address);
    if (phone !== undefined) s += ',' + MEMBER + '"phone": ' + JSON.stringify(phone);
    if (website !== undefined) s += ',' + MEMBER + '"url_website": ' + JSON.stringify(website);
    const images = values('images');
    if (images !== undefined && images !== null && images !== '') {
      const list = typeof images === 'string' ? images.split(/\s+/).filter((x) => x !== '') : images;
      if (!Array.isArray(list) || list.length === 0 || !list.every((x) => typeof x === 'string' && x !== ''))
        throw new Error(`${where}: "images" is not a list of addresses`);
      s += ',' + MEMBER + '"images": [' + list.map((x) => MEMBER + '  ' + JSON.stringify(x)).join(',') + MEMBER + ']';
    }
    if (content !== undefined) s += ',' + MEMBER + '"content": ' + JSON.stringify(content);
    this.places.add(s + ENTRY + '}');
    this.placeCount++;
  }

  /** A route line from its members; a uid it makes keeps the ids of its lines apart from all others. */
  addLine(
    given: string | undefined,
    title: string | undefined,
    category: string,
    coordinates: number[][] | number[][][],
    entry: number,
    where: string,
  ): void {
    const single = typeof coordinates[0][0] === 'number';
    const idsOf = (uid: string) => (single ? [uid] : coordinates.map((_, k) => uid + String(k)));
    const uid = this.lineUids.take(given, title, entry, where, (u) => idsOf(u).every((id) => !this.lineIds.has(id)));
    for (const id of idsOf(uid)) {
      const earlier = this.lineIds.get(id);
      if (earlier !== undefined)
        throw new Error(`${where}: its line "${id}" has the id of a line of ${this.entryName(earlier)}`);
      this.lineIds.set(id, entry);
    }
    const line = { uid, category, coordinates };
    this.lines.add((this.lineCount > 0 ? ',' : '') + '\n' + entryText(line));
    this.lineCount++;
    this.points += typeof coordinates[0][0] === 'number' ? coordinates.length : coordinates.flat().length;
  }

  /** The document: its categories (known only now), places and route lines. */
  finish(): Imported {
    this.places.flush();
    this.lines.flush();
    const categories = this.categories.list();
    const head =
      '{\n  "version": 1,\n  "categories": ' +
      (categories.length === 0 ? '[]' : '[\n' + categories.map(entryText).join(',\n') + '\n  ]') +
      ',\n  "places": ' +
      (this.placeCount === 0 ? '[]' : '[');
    const between = (this.placeCount === 0 ? '' : '\n  ]') + (this.lineCount === 0 ? '' : ',\n  "polylines": [');
    const tail = (this.lineCount === 0 ? '' : '\n  ]') + '\n}\n';
    const around = head + between + tail;
    return {
      head,
      between,
      tail,
      categories,
      placeEntries: this.places,
      lineEntries: this.lines,
      size: Buffer.byteLength(around) + this.places.size + this.lines.size,
      chars: around.length + this.places.chars + this.lines.chars,
      places: this.placeCount,
      lines: this.lineCount,
      points: this.points,
    };
  }
}

/** The document's bytes in order, a piece at a time. */
export function* documentPieces(imported: Imported): Generator<Uint8Array> {
  yield Buffer.from(imported.head);
  for (let k = 0; k < imported.placeEntries.pieces; k++) yield imported.placeEntries.piece(k);
  yield Buffer.from(imported.between);
  for (let k = 0; k < imported.lineEntries.pieces; k++) yield imported.lineEntries.piece(k);
  yield Buffer.from(imported.tail);
}

/** The whole document as one buffer. */
export function joined(imported: Imported): Uint8Array {
  return Buffer.concat([...documentPieces(imported)], imported.size);
}

/** Lets an import's entries go, and removes the files that held them. */
export function disposeImported(imported: Imported): void {
  imported.placeEntries.dispose();
  imported.lineEntries.dispose();
}

/** A GeoJSON line's points as [longitude, latitude], checked. */
function lineOf(positions: unknown, where: string): number[][] {
  if (!Array.isArray(positions) || positions.length < 2)
    throw new Error(`${where}: a line needs two positions or more`);
  return positions.map((p, k) => {
    if (!Array.isArray(p) || typeof p[0] !== 'number' || typeof p[1] !== 'number')
      throw new Error(`${where}: position ${k} is not [longitude, latitude]`);
    return [coordinate(p[0], 'lng', where), coordinate(p[1], 'lat', where)];
  });
}

const featureName = (i: number) => `feature ${i} (/features/${i})`;

const NO_COLLECTION = 'the input is no GeoJSON FeatureCollection with a "features" array';

/**
 * A directory document from a GeoJSON FeatureCollection, fed a feature at a time: points are
 * places, lines are route lines. Each feature is written out as it comes, so memory holds the
 * document being made, not the features.
 */
export class GeoJsonImport {
  private readonly b: Builder;

  constructor(categories?: readonly JsonObject[], spoolTo?: SpoolTo) {
    this.b = new Builder(featureName, categories, spoolTo);
  }

  feature(feature: unknown, i: number): void {
    const b = this.b;
    const where = featureName(i);
    if (!isJsonObject(feature) || feature.type !== 'Feature') throw new Error(`${where}: not a Feature`);
    const props = isJsonObject(feature.properties) ? feature.properties : {};
    const geometry = feature.geometry;
    if (!isJsonObject(geometry)) throw new Error(`${where}: no geometry`);
    const c = geometry.coordinates;
    if (geometry.type === 'Point') {
      if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number')
        throw new Error(`${where}: the point's coordinates are not [longitude, latitude]`);
      b.addPlace((name) => props[name], c[1], c[0], i, where);
    } else if (geometry.type === 'LineString' || geometry.type === 'MultiLineString') {
      const category = text(props.category, 'category', where);
      if (category === undefined) throw new Error(`${where}: no category`);
      let coordinates: number[][] | number[][][];
      if (geometry.type === 'LineString') coordinates = lineOf(c, where);
      else if (Array.isArray(c) && c.length > 0) coordinates = c.map((line) => lineOf(line, where));
      else throw new Error(`${where}: a MultiLineString needs one line or more`);
      const resolved = b.categories.resolve(category, where);
      b.addLine(text(props.uid, 'uid', where), text(props.title, 'title', where), resolved, coordinates, i, where);
    } else {
      throw new Error(`${where}: a ${String(geometry.type)} geometry is neither a point nor a line`);
    }
  }

  /** The document, once the collection's own members are known to be those of a FeatureCollection. */
  end(type: unknown, hadFeatures: boolean): Imported {
    if (type !== 'FeatureCollection' || !hadFeatures) throw new Error(NO_COLLECTION);
    return this.b.finish();
  }

  /** Lets the entries go after a failure. */
  dispose(): void {
    this.b.dispose();
  }
}

/** A directory document from a parsed GeoJSON FeatureCollection; see GeoJsonImport. */
export function importGeoJson(value: unknown, categories?: readonly JsonObject[], spoolTo?: SpoolTo): Imported {
  if (!isJsonObject(value) || value.type !== 'FeatureCollection' || !Array.isArray(value.features))
    throw new Error(NO_COLLECTION);
  const geo = new GeoJsonImport(categories, spoolTo);
  try {
    value.features.forEach((feature, i) => geo.feature(feature, i));
    return geo.end(value.type, true);
  } catch (e) {
    geo.dispose();
    throw e;
  }
}

/** The columns of a CSV header that the importer does not read. */
export function ignoredColumns(header: readonly string[]): string[] {
  const read = new Set<string>(['lat', 'lng', 'category', 'images', ...PLACE_TEXT_MEMBERS]);
  return header.filter((h) => !read.has(h.trim()));
}

// only decimal numbers: Number() would also read "0x10", "0b101" and "0o7" as coordinates
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * A directory document from CSV with a header row, fed in chunks of text as they are read: one
 * place per row, "lat" and "lng" required. Each row is written out as it ends, so memory holds the
 * document being made, not the rows.
 */
export class CsvImport {
  private readonly parser = new CsvParser((r) => this.row(r));
  private readonly builder: Builder;
  private columns: Map<string, number> | undefined;
  private width = 0;
  private fields: string[] = [];
  private readonly value = (name: string): string | undefined => {
    const k = this.columns!.get(name);
    return k === undefined ? undefined : (this.fields[k] ?? '');
  };
  /** The header's columns, once its row is read. */
  header: string[] | undefined;

  constructor(categories?: readonly JsonObject[], spoolTo?: SpoolTo) {
    this.builder = new Builder((row) => `row ${row}`, categories, spoolTo);
  }

  /** Lets the entries go after a failure. */
  dispose(): void {
    this.builder.dispose();
  }

  push(text: string): void {
    this.parser.push(text);
  }

  end(): Imported {
    this.parser.end();
    if (this.header === undefined) throw new Error('the CSV file is empty');
    return this.builder.finish();
  }

  private row({ row, fields }: CsvRow): void {
    if (this.columns === undefined) {
      this.header = fields;
      const names = fields.map((h) => h.trim());
      for (const needed of ['lat', 'lng', 'category'])
        if (!names.includes(needed)) throw new Error(`row 1: the header has no "${needed}" column`);
      // a name given twice is read from its last column
      this.columns = new Map(names.map((h, k) => [h, k]));
      this.width = names.length;
      return;
    }
    const where = `row ${row}`;
    if (fields.length > this.width)
      throw new Error(`${where}: ${fields.length} fields, the header names ${this.width}`);
    this.fields = fields;
    this.builder.addPlace(this.value, this.number('lat', where), this.number('lng', where), row, where);
  }

  private number(name: 'lat' | 'lng', where: string): number {
    const raw = this.value(name)!.trim();
    if (raw === '') throw new Error(`${where}: no ${name}`);
    if (!DECIMAL.test(raw)) throw new Error(`${where}: ${name} "${raw}" is not a decimal number`);
    return Number(raw);
  }
}

/** A directory document from a whole CSV text; see CsvImport. */
export function importCsv(text: string, categories?: readonly JsonObject[]): Imported {
  const csv = new CsvImport(categories);
  csv.push(text);
  return csv.end();
}
