import { formatDirectory } from '../../scripts/make-directory.mjs';
import { isJsonObject, type Json, type JsonObject } from '../../src/directory/json';
import { CategoryTable, slug } from './categoryTable';
import { CsvParser, type CsvRow } from './csv';

/** Members of a place taken from a feature's properties or a CSV column of the same name. */
export const PLACE_TEXT_MEMBERS = ['uid', 'title', 'address', 'phone', 'url_website', 'content'] as const;

/** Hands out uids unique in one list: the given one, else a slug of the title, else stem-N. */
class UidTable {
  // the entry number that took each uid: a number per entry, not a text, keeps a large input small
  private readonly used = new Map<string, number>();
  private n = 0;
  constructor(
    private readonly stem: string,
    private readonly entryName: (entry: number) => string,
  ) {}

  take(given: string | undefined, title: string | undefined, entry: number, where: string): string {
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
    for (let k = 2; this.used.has(uid); k++) uid = `${base}-${k}`;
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

/** The document as UTF-8 in pieces, with what it holds. */
export interface Imported {
  parts: Uint8Array[];
  /** Its length in bytes, and as a string. */
  size: number;
  chars: number;
  places: number;
  /** Route-line entries, and the positions of all their lines. */
  lines: number;
  points: number;
}

const PIECE = 1 << 16;

/**
 * JSON text gathered as UTF-8 pieces of about 64 KB: a large document is held as compact bytes
 * rather than as one string built of many small ones.
 */
class TextPieces {
  readonly parts: Uint8Array[] = [];
  size = 0;
  chars = 0;
  private pending = '';

  add(text: string): void {
    this.pending += text;
    if (this.pending.length >= PIECE) this.flush();
  }

  flush(): void {
    if (this.pending === '') return;
    const bytes = Buffer.from(this.pending, 'utf8');
    this.parts.push(bytes);
    this.size += bytes.length;
    this.chars += this.pending.length;
    this.pending = '';
  }
}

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
  private readonly places = new TextPieces();
  private readonly lines = new TextPieces();
  private placeCount = 0;
  private lineCount = 0;
  private points = 0;
  readonly placeUids: UidTable;
  readonly lineUids: UidTable;

  constructor(entryName: (entry: number) => string, categories?: readonly JsonObject[]) {
    this.categories = new CategoryTable(categories);
    this.placeUids = new UidTable('place', entryName);
    this.lineUids = new UidTable('line', entryName);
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

  addLine(uid: string, category: string, coordinates: number[][] | number[][][]): void {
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
    const parts = [
      Buffer.from(head),
      ...this.places.parts,
      Buffer.from(between),
      ...this.lines.parts,
      Buffer.from(tail),
    ];
    return {
      parts,
      size: parts.reduce((sum, p) => sum + p.length, 0),
      chars: head.length + this.places.chars + between.length + this.lines.chars + tail.length,
      places: this.placeCount,
      lines: this.lineCount,
      points: this.points,
    };
  }
}

/** The pieces of an import as one buffer. */
export function joined(imported: Imported): Uint8Array {
  return Buffer.concat(imported.parts, imported.size);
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

/** A directory document from a GeoJSON FeatureCollection: points are places, lines are route lines. */
export function importGeoJson(value: unknown, categories?: readonly JsonObject[]): Imported {
  if (!isJsonObject(value) || value.type !== 'FeatureCollection' || !Array.isArray(value.features))
    throw new Error('the input is no GeoJSON FeatureCollection with a "features" array');
  const b = new Builder(featureName, categories);
  value.features.forEach((feature, i) => {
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
      const uid = b.lineUids.take(text(props.uid, 'uid', where), text(props.title, 'title', where), i, where);
      b.addLine(uid, b.categories.resolve(category, where), coordinates);
    } else {
      throw new Error(`${where}: a ${String(geometry.type)} geometry is neither a point nor a line`);
    }
  });
  return b.finish();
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

  constructor(categories?: readonly JsonObject[]) {
    this.builder = new Builder((row) => `row ${row}`, categories);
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
