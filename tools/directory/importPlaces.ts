import { formatDirectory } from '../../scripts/make-directory.mjs';
import { isJsonObject, type Json, type JsonObject } from '../../src/directory/json';
import { CategoryTable, slug } from './categoryTable';
import { CsvParser, delimiterName, type CsvRow, type Delimiter } from './csv';
import { labelPoint } from './labelPoint';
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
    faults: string[],
    free: (uid: string) => boolean = () => true,
  ): string {
    this.n++;
    if (given !== undefined) {
      const earlier = this.used.get(given);
      if (earlier !== undefined)
        faults.push(
          `uid "${given}" is also the uid of ${this.entryName(earlier)}; give each its own uid, or none for one made from its title`,
        );
      else this.used.set(given, entry);
      return given;
    }
    const base = (title !== undefined && slug(title)) || `${this.stem}-${this.n}`;
    let uid = base;
    for (let k = 2; this.used.has(uid) || !free(uid); k++) uid = `${base}-${k}`;
    this.used.set(uid, entry);
    return uid;
  }
}

/** A member's value as a text; what is wrong with it goes to `faults`. */
function text(value: Json | undefined, name: string, faults: string[]): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  faults.push(`"${name}" is ${Array.isArray(value) ? 'an array' : typeof value}, not a text; write it as a text`);
  return undefined;
}

function coordinate(value: number, name: 'lat' | 'lng', faults: string[], hint: string): number {
  const limit = name === 'lat' ? 90 : 180;
  if (!Number.isFinite(value) || Math.abs(value) > limit)
    faults.push(`${name} ${value} is not a number from -${limit} to ${limit}; ${hint}`);
  return value;
}

function checkWebsite(url: string | undefined, faults: string[]): void {
  if (url !== undefined && !/^https?:\/\/[^/]/i.test(url))
    faults.push(`url_website "${url}" is not an http or https address; write the whole address, https://...`);
}

/** How many problems an import keeps to print; the rest are counted. */
export const SHOWN_PROBLEMS = 100;

/** Distinct unknown member names kept to print. */
const SHOWN_NAMES = 100;

/**
 * What an import found, gathered while it reads: problems (each loses a place or a line), and
 * notes that lose nothing. Only the first problems are kept as lines, so that a file wrong on
 * every row still takes little memory.
 */
export class ImportReport {
  /** The first problems, as lines "where: what is wrong; what to do". */
  readonly problems: string[] = [];
  /** All problems, kept or not. */
  problemCount = 0;
  /** Member names that are no member of a place, in order of first use. */
  readonly unknown: string[] = [];
  unknownCount = 0;
  private readonly unknownSeen = new Set<string>();
  /** Where areas became places, the first few; and how many did. */
  readonly areas: string[] = [];
  areaCount = 0;
  /** Entries read, whether they became places or not. */
  entries = 0;

  constructor(readonly shown = SHOWN_PROBLEMS) {}

  problem(where: string, what: string): void {
    this.problemCount++;
    if (this.problems.length < this.shown) this.problems.push(`${where}: ${what}`);
  }

  unknownName(name: string): void {
    if (this.unknownSeen.has(name)) return;
    this.unknownCount++;
    if (this.unknown.length >= SHOWN_NAMES) return;
    this.unknownSeen.add(name);
    this.unknown.push(name);
  }

  area(where: string): void {
    this.areaCount++;
    if (this.areas.length < 10) this.areas.push(where);
  }
}

/** What an import is given besides its input. */
export interface ImportOptions {
  /** The categories, from a categories file. */
  categories?: readonly JsonObject[];
  /** Where its entries are kept: in files of this stem, or in memory. */
  spoolTo?: SpoolTo;
  /** The category, by title or uid, of every feature or row that names none. */
  category?: string;
  /** The property or column each title is read from (a feature's "title" where it has none). */
  titleFrom?: string;
  /** How many problems are kept to print. */
  shown?: number;
}

/** The problems of a whole-text import, thrown as one error (a line each). */
function throwIfProblems(report: ImportReport): void {
  if (report.problemCount > 0) throw new Error(report.problems.join('\n'));
}

/** What to do about a fault, in the words of the input's kind. */
interface Hints {
  noCategory: string;
  coordinates: string;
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
    private readonly fallbackCategory?: string,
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

  /**
   * One place from its member values; `lat` and `lng` already numbers (NaN where unreadable, the
   * fault said). Answers the faults that keep it out; without any, the place is added.
   */
  addPlace(
    values: (name: string) => Json | undefined,
    lat: number,
    lng: number,
    entry: number,
    faults: string[],
    hints: Hints,
  ): void {
    const category = this.categoryOf(text(values('category'), 'category', faults), faults, hints);
    const given = text(values('uid'), 'uid', faults);
    const title = text(values('title'), 'title', faults);
    const address = text(values('address'), 'address', faults);
    const phone = text(values('phone'), 'phone', faults);
    const website = text(values('url_website'), 'url_website', faults);
    const content = text(values('content'), 'content', faults);
    checkWebsite(website, faults);
    if (!Number.isNaN(lat)) coordinate(lat, 'lat', faults, hints.coordinates);
    if (!Number.isNaN(lng)) coordinate(lng, 'lng', faults, hints.coordinates);
    const images = values('images');
    let list: Json[] | undefined;
    if (images !== undefined && images !== null && images !== '') {
      const l = typeof images === 'string' ? images.split(/\s+/).filter((x) => x !== '') : images;
      if (!Array.isArray(l) || l.length === 0 || !l.every((x) => typeof x === 'string' && x !== ''))
        faults.push('"images" is not a list of addresses; give image addresses, separated by spaces');
      else list = l;
    }
    const uid = this.placeUids.take(given, title, entry, faults);
    if (faults.length > 0) return;
    let s = (this.placeCount > 0 ? ',' : '') + ENTRY + '{' + MEMBER + '"uid": ' + JSON.stringify(uid);
    if (title !== undefined) s += ',' + MEMBER + '"title": ' + JSON.stringify(title);
    s += ',' + MEMBER + '"category": ' + JSON.stringify(category);
    s += ',' + MEMBER + '"lat": ' + JSON.stringify(lat);
    s += ',' + MEMBER + '"lng": ' + JSON.stringify(lng);
    if (address !== undefined) s += ',' + MEMBER + '"address": ' + JSON.stringify(address);
    if (phone !== undefined) s += ',' + MEMBER + '"phone": ' + JSON.stringify(phone);
    if (website !== undefined) s += ',' + MEMBER + '"url_website": ' + JSON.stringify(website);
    if (list !== undefined)
      s += ',' + MEMBER + '"images": [' + list.map((x) => MEMBER + '  ' + JSON.stringify(x)).join(',') + MEMBER + ']';
    if (content !== undefined) s += ',' + MEMBER + '"content": ' + JSON.stringify(content);
    this.places.add(s + ENTRY + '}');
    this.placeCount++;
  }

  /** The uid of an entry's category: its own, else the one given for all; a fault when neither is known. */
  categoryOf(own: string | undefined, faults: string[], hints: Hints): string {
    const value = own ?? this.fallbackCategory;
    if (value === undefined) {
      faults.push(`no category; ${hints.noCategory}, or name one for all that lack it with --category <title>`);
      return '';
    }
    const known = this.categories.resolve(value);
    if (known !== undefined) return known;
    faults.push(`category "${value}" is not in the categories file; add it there, or correct the name`);
    return '';
  }

  /** A route line from its members; a uid it makes keeps the ids of its lines apart from all others. */
  addLine(
    given: string | undefined,
    title: string | undefined,
    category: string,
    coordinates: number[][] | number[][][],
    entry: number,
    faults: string[],
  ): void {
    const single = typeof coordinates[0][0] === 'number';
    const idsOf = (uid: string) => (single ? [uid] : coordinates.map((_, k) => uid + String(k)));
    const uid = this.lineUids.take(given, title, entry, faults, (u) => idsOf(u).every((id) => !this.lineIds.has(id)));
    for (const id of idsOf(uid)) {
      const earlier = this.lineIds.get(id);
      if (earlier !== undefined)
        faults.push(`its line "${id}" has the id of a line of ${this.entryName(earlier)}; give it another uid`);
    }
    if (faults.length > 0) return;
    for (const id of idsOf(uid)) this.lineIds.set(id, entry);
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

/** A GeoJSON line's points as [longitude, latitude], checked; undefined, the fault said, when it is none. */
function lineOf(positions: unknown, faults: string[], least = 2, what = 'a line'): number[][] | undefined {
  if (!Array.isArray(positions) || positions.length < least) {
    faults.push(`${what} needs ${least === 2 ? 'two' : 'four'} positions or more`);
    return undefined;
  }
  const out: number[][] = [];
  for (let k = 0; k < positions.length; k++) {
    const p: unknown = positions[k];
    if (!Array.isArray(p) || typeof p[0] !== 'number' || typeof p[1] !== 'number') {
      faults.push(`position ${k} is not [longitude, latitude]`);
      return undefined;
    }
    const before = faults.length;
    coordinate(p[0], 'lng', faults, GEOJSON_HINTS.coordinates);
    coordinate(p[1], 'lat', faults, GEOJSON_HINTS.coordinates);
    if (faults.length > before) return undefined;
    out.push([p[0], p[1]]);
  }
  return out;
}

/** A Polygon's rings, checked; undefined, the fault said, when they are none. */
function ringsOf(rings: unknown, faults: string[]): number[][][] | undefined {
  if (!Array.isArray(rings) || rings.length === 0) {
    faults.push('a Polygon needs an outer ring');
    return undefined;
  }
  const out: number[][][] = [];
  for (const ring of rings) {
    const r = lineOf(ring, faults, 4, 'a ring');
    if (r === undefined) return undefined;
    out.push(r);
  }
  return out;
}

const featureName = (i: number) => `feature ${i} (/features/${i})`;

const NO_COLLECTION = 'the input is no GeoJSON FeatureCollection with a "features" array';

const GEOJSON_HINTS: Hints = {
  noCategory: 'give it a "category" property',
  coordinates: 'GeoJSON positions are [longitude, latitude], in degrees',
};

/** The members of a place an input's properties or columns may give. */
const PLACE_MEMBERS: ReadonlySet<string> = new Set(['category', 'images', ...PLACE_TEXT_MEMBERS]);

/**
 * A directory document from a GeoJSON FeatureCollection, fed a feature at a time: points are
 * places, lines are route lines, areas (Polygon, MultiPolygon) places at their label point. Each
 * feature is written out as it comes, so memory holds the document being made, not the features.
 * A feature that cannot become an entry is named in the report, and reading goes on.
 */
export class GeoJsonImport {
  private readonly b: Builder;
  private readonly titleFrom: string | undefined;
  readonly report: ImportReport;

  constructor(options: ImportOptions = {}) {
    this.b = new Builder(featureName, options.categories, options.spoolTo, options.category);
    this.titleFrom = options.titleFrom;
    this.report = new ImportReport(options.shown);
  }

  feature(feature: unknown, i: number): void {
    this.report.entries++;
    const faults: string[] = [];
    this.read(feature, i, faults);
    if (faults.length > 0) this.report.problem(featureName(i), faults.join('; and '));
  }

  private read(feature: unknown, i: number, faults: string[]): void {
    const b = this.b;
    if (!isJsonObject(feature) || feature.type !== 'Feature') {
      faults.push('not a Feature; each member of "features" is an object with "type": "Feature"');
      return;
    }
    const props = isJsonObject(feature.properties) ? feature.properties : {};
    for (const name of Object.keys(props))
      if (!PLACE_MEMBERS.has(name) && name !== this.titleFrom) this.report.unknownName(name);
    const from = this.titleFrom;
    const values =
      from === undefined
        ? (name: string) => props[name]
        : (name: string) => (name === 'title' ? (props[from] ?? props.title) : props[name]);
    const geometry = feature.geometry;
    if (!isJsonObject(geometry)) {
      faults.push('no geometry; give it a Point, a line or an area');
      return;
    }
    const c = geometry.coordinates;
    const type = geometry.type;
    if (type === 'Point') {
      if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') {
        faults.push("the point's coordinates are not [longitude, latitude]");
        return;
      }
      b.addPlace(values, c[1], c[0], i, faults, GEOJSON_HINTS);
    } else if (type === 'Polygon' || type === 'MultiPolygon') {
      let polygons: number[][][][] = [];
      if (type === 'Polygon') {
        const rings = ringsOf(c, faults);
        if (rings) polygons = [rings];
      } else if (!Array.isArray(c) || c.length === 0) faults.push('a MultiPolygon needs one polygon or more');
      else
        for (const p of c) {
          const rings = ringsOf(p, faults);
          if (!rings) break;
          polygons.push(rings);
        }
      if (faults.length > 0) return;
      const [lng, lat] = labelPoint(polygons);
      b.addPlace(values, lat, lng, i, faults, GEOJSON_HINTS);
      if (faults.length === 0) this.report.area(featureName(i));
    } else if (type === 'LineString' || type === 'MultiLineString') {
      const category = b.categoryOf(text(props.category, 'category', faults), faults, GEOJSON_HINTS);
      let coordinates: number[][] | number[][][] | undefined;
      if (type === 'LineString') coordinates = lineOf(c, faults);
      else if (Array.isArray(c) && c.length > 0) {
        const lines: number[][][] = [];
        for (const line of c) {
          const l = lineOf(line, faults);
          if (!l) break;
          lines.push(l);
        }
        if (lines.length === c.length) coordinates = lines;
      } else faults.push('a MultiLineString needs one line or more');
      const uid = text(props.uid, 'uid', faults);
      const title = text(values('title'), 'title', faults);
      if (coordinates === undefined || faults.length > 0) return;
      b.addLine(uid, title, category, coordinates, i, faults);
    } else {
      faults.push(
        `a ${String(type)} geometry is neither a point, a line nor an area; ` +
          (type === 'MultiPoint' ? 'give each point a feature of its own' : 'give it a Point, a line or an area'),
      );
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

/**
 * A directory document from a parsed GeoJSON FeatureCollection; see GeoJsonImport. Throws the
 * problems it found, a line each.
 */
export function importGeoJson(
  value: unknown,
  categories?: readonly JsonObject[],
  spoolTo?: SpoolTo,
  options: ImportOptions = {},
): Imported {
  if (!isJsonObject(value) || value.type !== 'FeatureCollection' || !Array.isArray(value.features))
    throw new Error(NO_COLLECTION);
  const geo = new GeoJsonImport({ ...options, categories, spoolTo });
  try {
    value.features.forEach((feature, i) => geo.feature(feature, i));
    throwIfProblems(geo.report);
    return geo.end(value.type, true);
  } catch (e) {
    geo.dispose();
    throw e;
  }
}

/** The columns of a CSV header that the importer does not read (names in any case). */
export function ignoredColumns(header: readonly string[], titleFrom?: string): string[] {
  const from = titleFrom?.trim().toLowerCase();
  return header.filter((h) => {
    const name = h.trim().toLowerCase();
    return !PLACE_MEMBERS.has(name) && name !== 'lat' && name !== 'lng' && name !== from;
  });
}

// only decimal numbers: Number() would also read "0x10", "0b101" and "0o7" as coordinates
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

const CSV_HINTS: Hints = {
  noCategory: 'fill in its "category" column',
  coordinates: 'give lat and lng in decimal degrees',
};

/** The column a header most likely meant for a coordinate it lacks. */
function likely(names: readonly string[], name: 'lat' | 'lng'): string | undefined {
  const words = name === 'lat' ? /^(lat|latitude|y)\b|lat/i : /^(lon|long|longitude|x)\b|lon|lng/i;
  return names.find((n) => words.test(n));
}

/**
 * A directory document from CSV with a header row, fed in chunks of text as they are read: one
 * place per row, "lat" and "lng" required; column names in any case, the fields separated by the
 * comma, semicolon or tab the header line uses. Each row is written out as it ends, so memory
 * holds the document being made, not the rows. A row that cannot become a place is named in the
 * report, and reading goes on.
 */
export class CsvImport {
  private readonly parser = new CsvParser((r) => this.row(r), undefined, { delimiter: 'detect', lenient: true });
  private readonly builder: Builder;
  private columns: Map<string, number> | undefined;
  private width = 0;
  private fields: string[] = [];
  /** The header names no coordinate (or no category): no row can be read. */
  private unreadable = false;
  private readonly titleFrom: string | undefined;
  private readonly value = (name: string): string | undefined => {
    const k = this.columns!.get(name === 'title' && this.titleFrom !== undefined ? this.titleFrom : name);
    const v = k === undefined ? undefined : (this.fields[k] ?? '');
    // a row without the named title takes its "title" column, where there is one
    if (name === 'title' && this.titleFrom !== undefined && (v === undefined || v === ''))
      return this.columns!.has('title') ? (this.fields[this.columns!.get('title')!] ?? '') : v;
    return v;
  };
  /** The header's columns, once its row is read. */
  header: string[] | undefined;
  readonly report: ImportReport;

  constructor(options: ImportOptions = {}) {
    this.builder = new Builder((row) => `row ${row}`, options.categories, options.spoolTo, options.category);
    this.titleFrom = options.titleFrom?.trim().toLowerCase();
    this.report = new ImportReport(options.shown);
    this.fallback = options.category;
  }

  private readonly fallback: string | undefined;

  /** The separator the header line uses. */
  get delimiter(): Delimiter | undefined {
    return this.parser.separatorUsed;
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

  private row({ row, fields, problem }: CsvRow): void {
    if (this.columns === undefined) {
      this.readHeader(fields);
      if (problem !== undefined) this.report.problem('row 1', problem);
      return;
    }
    this.report.entries++;
    const where = `row ${row}`;
    if (problem !== undefined) return this.report.problem(where, problem);
    if (this.unreadable) return;
    if (fields.length > this.width) {
      const d = delimiterName(this.delimiter ?? ',');
      return this.report.problem(
        where,
        `${fields.length} fields, the header names ${this.width}; quote the fields that hold a ${d}`,
      );
    }
    this.fields = fields;
    const faults: string[] = [];
    const lat = this.number('lat', faults);
    const lng = this.number('lng', faults);
    this.builder.addPlace(this.value, lat, lng, row, faults, CSV_HINTS);
    if (faults.length > 0) this.report.problem(where, faults.join('; and '));
  }

  private readHeader(fields: string[]): void {
    this.header = fields;
    const names = fields.map((h) => h.trim().toLowerCase());
    for (const needed of ['lat', 'lng'] as const)
      if (!names.includes(needed)) {
        const guess = likely(
          fields.map((h) => h.trim()),
          needed,
        );
        const what = needed === 'lat' ? 'latitude' : 'longitude';
        this.report.problem(
          'row 1',
          `the header has no "${needed}" column; name the ${what} column "${needed}"` +
            (guess !== undefined ? ` (is it "${guess}"?)` : '') +
            (fields.length === 1 ? '; the header line holds no comma, semicolon or tab between its names' : ''),
        );
        this.unreadable = true;
      }
    if (!names.includes('category') && this.fallback === undefined) {
      this.report.problem(
        'row 1',
        'the header has no "category" column; add one, or give every row a category with --category <title>',
      );
      this.unreadable = true;
    }
    // a name given twice is read from its last column
    this.columns = new Map(names.map((h, k) => [h, k]));
    this.width = names.length;
  }

  /** A coordinate column's number; NaN, the fault said, when it holds none. */
  private number(name: 'lat' | 'lng', faults: string[]): number {
    const raw = this.value(name)!.trim();
    if (raw === '') {
      faults.push(`no ${name}; fill in its ${name === 'lat' ? 'latitude' : 'longitude'}`);
      return NaN;
    }
    if (!DECIMAL.test(raw)) {
      faults.push(
        `${name} "${raw}" is not a decimal number; ` +
          (/^[+-]?\d+,\d+$/.test(raw)
            ? `write it with a decimal point (${raw.replace(',', '.')})`
            : 'write it in decimal degrees (45.25)'),
      );
      return NaN;
    }
    return Number(raw);
  }
}

/** A directory document from a whole CSV text; see CsvImport. Throws the problems it found, a line each. */
export function importCsv(text: string, categories?: readonly JsonObject[], options: ImportOptions = {}): Imported {
  const csv = new CsvImport({ ...options, categories });
  try {
    csv.push(text);
    const doc = csv.end();
    throwIfProblems(csv.report);
    return doc;
  } catch (e) {
    csv.dispose();
    throw e;
  }
}
