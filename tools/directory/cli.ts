/*
 * Carries out the two editors' commands, checking a directory document and importing one from
 * GeoJSON or CSV, and answers each with an exit status. main wraps the output so that printed text
 * is inert, then hands over to check or importPlaces. An import streams its input into entries
 * spooled beside the output, checks the finished document in windows, and only then replaces the
 * output file. Errors about memory become status 2 with a plain line; an error not handled on the
 * way ends in main, also as 2. Whoever holds a finished import must dispose of it, on success and
 * on failure.
 */
import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { JsonObject } from '../../src/directory/json';
import { bundledImagesIn } from './bundledImages';
import { categoriesFrom } from './categoryTable';
import { checkDirectory, STATUS_NOT_A_DIRECTORY } from './checkDirectory';
import { checkImported } from './checkImport';
import { MAX_RECORD_CHARS } from './csv';
import { GeoJsonFeatures } from './geojsonStream';
import {
  CsvImport,
  disposeImported,
  documentPieces,
  GeoJsonImport,
  ignoredColumns,
  type Imported,
  type ImportOptions,
  type ImportReport,
} from './importPlaces';
import { checkingNeed, ensureRoom, isOutOfRoom, memoryRoom, readingNeed, TooLarge, type Memory } from './memory';
import { inert } from './problem';

/**
 * Where lines go, without their line ends. Passing it in lets a caller collect the output instead
 * of printing it.
 */
export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

const USAGE_CHECK = 'usage: npm run check-directory -- <file> [--content-type "application/json; charset=utf-8"]';
const USAGE_IMPORT =
  'usage: npm run import-places -- <input.geojson|input.csv> --out <file> [--categories <file.json>] ' +
  '[--category <title>] [--title-from <property>]';

const HELP_CHECK = [
  USAGE_CHECK,
  'Names every problem of a directory document (its JSON Pointer, what is wrong, what the app does), then sums up.',
  '  <file>                 the directory document to check',
  '  --content-type <type>  read it as a host sending this Content-Type serves it (default: UTF-8 JSON)',
  '  -h, --help             print this help',
  'Exit status: 0 every entry usable (warnings may be printed), 1 something is dropped or ignored, 2 no directory.',
];

const HELP_IMPORT = [
  USAGE_IMPORT,
  'Makes a directory document from a GeoJSON FeatureCollection (points, lines, areas) or a CSV file with a',
  'header row (comma, semicolon or tab), naming every feature or row it cannot use; writes nothing then.',
  '  <input>                  the GeoJSON (.geojson, .json) or CSV (.csv) file to read',
  '  --out <file>             the document to write',
  '  --categories <file.json> the categories, found by uid or title (else one per distinct category value)',
  '  --category <title>       the category of every feature or row that names none',
  '  --title-from <property>  read each title from this property or column (else from "title")',
  '  -h, --help               print this help',
  'Exit status: 0 written and usable, 1 a problem (named), 2 the input is too large for the memory here.',
];

/** Options, or the one line that says which was not understood. */
function parsed(
  args: string[],
  options: ParseArgsConfig['options'],
): { values: Record<string, string | boolean | undefined>; positionals: string[] } | string {
  try {
    const { values, positionals } = parseArgs({ args, options, allowPositionals: true, strict: true });
    return { values: values as Record<string, string | boolean | undefined>, positionals };
  } catch (e) {
    const code = (e as { code?: string }).code;
    // parseArgs quotes the option in its message, as in "Unknown option '--titel'. ...", so the
    // first quoted part is the name to show.
    const option = /'([^']+)'/.exec(message(e))?.[1];
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `unknown option ${option ?? ''}`.trim();
    // Keeps the first sentence only; what node adds after it is advice that may run over several
    // lines.
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return message(e).split('.')[0];
    return message(e);
  }
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * One decoder can serve every call because it is used without streaming and so carries nothing
 * over. `fatal` makes bad bytes an error instead of replacement characters.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

async function check(args: string[], root: string, io: Io): Promise<number> {
  const read = parsed(args, { 'content-type': { type: 'string' }, help: { type: 'boolean', short: 'h' } });
  if (typeof read === 'string') {
    io.err(read);
    io.err(USAGE_CHECK);
    return STATUS_NOT_A_DIRECTORY;
  }
  const { values, positionals } = read;
  // Help is answered before the files are counted, since `--help` is normally given without one.
  if (values.help) {
    for (const line of HELP_CHECK) io.out(line);
    return 0;
  }
  if (positionals.length !== 1) {
    io.err(USAGE_CHECK);
    return STATUS_NOT_A_DIRECTORY;
  }
  let bytes: Uint8Array;
  try {
    bytes = await readFile(positionals[0]);
  } catch (e) {
    io.err(`cannot read ${positionals[0]}: ${message(e)}`);
    return STATUS_NOT_A_DIRECTORY;
  }
  const contentType = values['content-type'];
  // Without the option, `undefined` is passed so that checkDirectory's own default Content-Type
  // applies.
  const result = await checkDirectory(
    bytes,
    bundledImagesIn(path.join(root, 'assets/images')),
    typeof contentType === 'string' ? contentType : undefined,
  );
  for (const line of result.lines) io.out(line);
  return result.status;
}

/** Text that is not UTF-8 is named so, whatever the decoder says. */
function decoded(decode: () => string): string {
  try {
    return decode();
  } catch (e) {
    // A fatal TextDecoder reports bad bytes as a TypeError. Callers wrap only the decoding in
    // this, not the parsing, so a parser's error keeps its own words.
    if (e instanceof TypeError) throw new Error('the input is not UTF-8 text');
    throw e;
  }
}

/** Feeds a file's text to `take` a chunk at a time, so that a large input is never held whole. */
async function readChunks(file: string, take: (text: string) => void): Promise<void> {
  // A new decoder for each file: while streaming it holds the start of a character cut by a
  // chunk's end, which must not leak into another input.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const handle = await open(file);
  try {
    // The same buffer serves every read. That works because each chunk is decoded to a string
    // before the next read overwrites it.
    const buffer = Buffer.allocUnsafe(CHUNK);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, CHUNK, null);
      if (bytesRead === 0) break;
      // Only the bytes just read are decoded, as the rest of the buffer is stale. With `stream`, a
      // two-byte character whose first byte ends one chunk is held back and completed from the
      // next.
      take(decoded(() => decoder.decode(buffer.subarray(0, bytesRead), { stream: true })));
    }
    // The closing call has no bytes: it makes the decoder report a character the file's end cuts
    // short, which streaming had only held back.
    take(decoded(() => decoder.decode()));
  } finally {
    await handle.close();
  }
}

const CHUNK = 1 << 20;

/** An input read whole, or what was found of it before reading failed. */
interface Read {
  doc?: Imported;
  report: ImportReport;
  /** Lines that lose nothing: members left out, areas placed at a point. */
  notes: string[];
  /** Why reading stopped. */
  failure?: unknown;
}

/**
 * Turns what was left out or moved into lines that do not stop the import. A member called "name"
 * in any case gets the hint about --title-from.
 */
function notesOf(report: ImportReport, ignored: string[], kind: 'column' | 'property'): string[] {
  const notes = ignored.map(
    (name) =>
      `${kind} "${name}" is no member of a place: left out` +
      (/^name$/i.test(name.trim()) ? ` (--title-from ${name.trim()} takes the titles from it)` : ''),
  );
  // The count covers more than the names kept: with 12 unknown and 10 named, the line says 2 more.
  if (report.unknownCount > ignored.length)
    notes.push(
      `and ${report.unknownCount - ignored.length} more ${kind === 'column' ? 'columns' : 'properties'} left out`,
    );
  if (report.areaCount > 0) {
    const more = report.areaCount - report.areas.length;
    notes.push(
      `${report.areaCount} area${report.areaCount === 1 ? '' : 's'} (Polygon, MultiPolygon) placed at the point inside ` +
        `farthest from its edges (of a MultiPolygon, its largest polygon's): ${report.areas.join(', ')}` +
        (more > 0 ? ` and ${more} more` : ''),
    );
  }
  return notes;
}

/**
 * A lack of room found up front is thrown. Errors after that are returned as `failure` with the
 * report, so the problems found before reading stopped can still be printed.
 */
async function readImport(input: string, options: ImportOptions, room: Memory): Promise<Read> {
  // The extension alone decides, in any case of letters: "PARKS.CSV" is read as CSV, and a name
  // with any other ending as GeoJSON.
  const isCsv = path.extname(input).toLowerCase() === '.csv';
  const size = (await stat(input)).size;
  ensureRoom(readingNeed(size), room, `its ${(size / 1e6).toFixed(1)} MB`);
  if (isCsv) {
    const csv = new CsvImport(options);
    try {
      await readChunks(input, (text) => csv.push(text));
      const doc = csv.end();
      const ignored = ignoredColumns(csv.header ?? [], options.titleFrom);
      return { doc, report: csv.report, notes: notesOf(csv.report, ignored, 'column') };
    } catch (e) {
      // No document is returned on this path, so the caller has nothing to dispose of and the
      // import must be cleaned up here.
      csv.dispose();
      return { report: csv.report, notes: [], failure: e };
    }
  }
  const geo = new GeoJsonImport(options);
  try {
    const features = new GeoJsonFeatures((feature, i) => geo.feature(feature, i), { featureChars: MAX_RECORD_CHARS });
    await readChunks(input, (text) => features.push(text));
    // "type" may stand after "features" in the file, so whether this is a FeatureCollection is
    // settled only at the end, when the features have already been taken in.
    const { type, hadFeatures } = features.end();
    const doc = geo.end(type, hadFeatures);
    return { doc, report: geo.report, notes: notesOf(geo.report, geo.report.unknown, 'property') };
  } catch (e) {
    geo.dispose();
    return { report: geo.report, notes: [], failure: e };
  }
}

/** The report's problems, each under the input's name, with a count of those not kept. */
function problemLines(input: string, report: ImportReport): string[] {
  const lines = report.problems.map((line) => `${input}: ${line}`);
  // The report counts every problem but keeps a limited number of lines: 104 counted with 100 kept
  // gives "and 4 more problems".
  const more = report.problemCount - report.problems.length;
  if (more > 0) lines.push(`${input}: and ${more.toLocaleString('en-US')} more problems`);
  return lines;
}

/**
 * Its errors already begin with the categories file's name, so the caller prints them as they are,
 * without the input's name.
 */
async function categoriesIn(file: string): Promise<JsonObject[]> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (e) {
    const code = (e as { code?: string }).code;
    throw new Error(
      `${file}: cannot read the categories file (${code === 'ENOENT' ? 'there is no such file' : message(e)})`,
    );
  }
  try {
    return categoriesFrom(JSON.parse(strictUtf8.decode(bytes)));
  } catch (e) {
    throw new Error(`${file}: ${e instanceof TypeError ? 'the categories file is not UTF-8 text' : message(e)}`);
  }
}

/** Writes beside the file, then renames over it: a run cut short leaves the file as it was. */
async function replaceFile(file: string, doc: Imported): Promise<void> {
  // The partial file sits in the output's own directory, so the rename stays within one file
  // system and replaces the output in one step.
  const partial = file + '.partial';
  try {
    const handle = await open(partial, 'w');
    try {
      for (const piece of documentPieces(doc)) await handle.write(piece);
    } finally {
      await handle.close();
    }
    await rename(partial, file);
  } catch (e) {
    // `force` lets this pass when the partial file was never created, so the first error is the
    // one thrown on.
    await rm(partial, { force: true });
    throw e;
  }
}

/**
 * Answers the line to print for an error about memory, and `undefined` for any other, which the
 * callers then treat in their own way.
 */
function tooLarge(input: string, e: unknown): string | undefined {
  if (e instanceof TooLarge) return `${input}: ${e.message}`;
  if (isOutOfRoom(e))
    return `${input}: too large for the memory node may take here (NODE_OPTIONS=--max-old-space-size=<MB> raises it)`;
  return undefined;
}

/** Says why reading the input failed, in one line; answers the status: 2 when it is too large. */
function readingFailed(io: Io, input: string, e: unknown): number {
  const said = tooLarge(input, e);
  io.err(said ?? `${input}: ${message(e)}`);
  return said === undefined ? 1 : 2;
}

async function importPlaces(args: string[], root: string, io: Io, memory: () => Memory): Promise<number> {
  const read = parsed(args, {
    out: { type: 'string' },
    categories: { type: 'string' },
    category: { type: 'string' },
    'title-from': { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  if (typeof read === 'string') {
    io.err(read);
    io.err(USAGE_IMPORT);
    return 2;
  }
  const { values, positionals } = read;
  if (values.help) {
    for (const line of HELP_IMPORT) io.out(line);
    return 0;
  }
  const out = values.out;
  // A blank value counts as not given: `--category " "` names no category.
  const string = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
  if (positionals.length !== 1 || typeof out !== 'string') {
    io.err(USAGE_IMPORT);
    return 2;
  }
  const input = positionals[0];
  // Measured once, before anything is read; both the reading and the later check are held against
  // this figure.
  const room = memory();
  let categories: JsonObject[] | undefined;
  try {
    // Read ahead of the input, so a bad categories file is reported before a long import begins.
    if (typeof values.categories === 'string') categories = await categoriesIn(values.categories);
  } catch (e) {
    io.err(message(e));
    return 1;
  }
  let got: Read;
  try {
    // the entries wait beside the output, not in memory, until the document is checked and written
    got = await readImport(
      input,
      {
        categories,
        spoolTo: out + '.partial',
        category: string(values.category),
        titleFrom: string(values['title-from']),
      },
      room,
    );
  } catch (e) {
    return readingFailed(io, input, e);
  }
  const { report } = got;
  // Past this block the document is complete and has no refused entry. A document may exist even
  // when problems were counted, and its entries must then be disposed of here.
  if (got.failure !== undefined || got.doc === undefined || report.problemCount > 0) {
    if (got.doc) disposeImported(got.doc);
    for (const line of got.notes) io.err(line);
    for (const line of problemLines(input, report)) io.err(line);
    // A reading that stopped early ends with its reason and its status, 1 or 2. The summary below
    // needs a count of all the entries, which only a full reading gives.
    if (got.failure !== undefined) return readingFailed(io, input, got.failure);
    const n = report.problemCount;
    const entries = `${report.entries.toLocaleString('en-US')} ${path.extname(input).toLowerCase() === '.csv' ? 'rows' : 'features'}`;
    io.err(`${input}: ${n.toLocaleString('en-US')} problem${n === 1 ? '' : 's'} in ${entries}; nothing written`);
    return 1;
  }
  const doc = got.doc;
  try {
    ensureRoom(checkingNeed(), room, `checking its ${doc.places} places`);
    for (const line of got.notes) io.err(line);
    // checked before it is written: a check that fails leaves the output as it was
    const result = await checkImported(doc, bundledImagesIn(path.join(root, 'assets/images')));
    // Only a check that throws prevents this. Problems the check finds do not: the document is
    // written, they are printed, and the status is 1.
    await replaceFile(out, doc);
    // The last line of a result is its summary. The problems and warnings before it go to the
    // error output, the summary to standard output behind the file's name.
    for (const line of result.lines.slice(0, -1)) io.err(line);
    io.out(`wrote ${out}: ${result.lines[result.lines.length - 1]}`);
    return result.status;
  } catch (e) {
    const said = tooLarge(input, e);
    // An error that is not about memory goes on to main, which prints its message and answers 2.
    if (said === undefined) throw e;
    io.err(said);
    return 2;
  } finally {
    // Disposal has to wait until here because both the check and the writing read the spooled
    // entries.
    disposeImported(doc);
  }
}

/** The two editors' commands; answers the exit status. `root` is the project, for its bundled images. */
export async function main(argv: string[], root: string, io: Io, memory: () => Memory = memoryRoom): Promise<number> {
  // every line may hold a document's text or a file's name: none reaches the terminal as a control
  const printed: Io = { out: (line) => io.out(inert(line)), err: (line) => io.err(inert(line)) };
  const [command, ...args] = argv;
  // Only a leading --help prints the help of both commands; after a command's name the flag is
  // left to that command.
  if (command === '--help' || command === '-h') {
    for (const line of [...HELP_CHECK, '', ...HELP_IMPORT]) printed.out(line);
    return 0;
  }
  try {
    // The `await` matters: without it a rejected promise would leave this block before the catch
    // could print its message and answer 2.
    if (command === 'check') return await check(args, root, printed);
    if (command === 'import') return await importPlaces(args, root, printed, memory);
  } catch (e) {
    printed.err(message(e));
    return 2;
  }
  // Reached when the command is missing or unknown.
  printed.err(USAGE_CHECK);
  printed.err(USAGE_IMPORT);
  return 2;
}
