import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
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
} from './importPlaces';
import { checkingNeed, ensureRoom, isOutOfRoom, memoryRoom, readingNeed, TooLarge, type Memory } from './memory';
import { inert } from './problem';

export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

const USAGE_CHECK = 'usage: npm run check-directory -- <file> [--content-type "application/json; charset=utf-8"]';
const USAGE_IMPORT =
  'usage: npm run import-places -- <input.geojson|input.csv> --out <file> [--categories <file.json>]';

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

async function check(args: string[], root: string, io: Io): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: { 'content-type': { type: 'string' } },
    allowPositionals: true,
  });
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
  const result = await checkDirectory(bytes, bundledImagesIn(path.join(root, 'assets/images')), values['content-type']);
  for (const line of result.lines) io.out(line);
  return result.status;
}

/** Text that is not UTF-8 is named so, whatever the decoder says. */
function decoded(decode: () => string): string {
  try {
    return decode();
  } catch (e) {
    if (e instanceof TypeError) throw new Error('the input is not UTF-8 text');
    throw e;
  }
}

/** Feeds a file's text to `take` a chunk at a time, so that a large input is never held whole. */
async function readChunks(file: string, take: (text: string) => void): Promise<void> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const handle = await open(file);
  try {
    const buffer = Buffer.allocUnsafe(CHUNK);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, CHUNK, null);
      if (bytesRead === 0) break;
      take(decoded(() => decoder.decode(buffer.subarray(0, bytesRead), { stream: true })));
    }
    take(decoded(() => decoder.decode()));
  } finally {
    await handle.close();
  }
}

const CHUNK = 1 << 20;

async function readImport(
  input: string,
  categories: JsonObject[] | undefined,
  room: Memory,
  spoolTo: string,
): Promise<{ doc: Imported; ignored: string[] }> {
  const isCsv = path.extname(input).toLowerCase() === '.csv';
  const size = (await stat(input)).size;
  ensureRoom(readingNeed(size), room, `its ${(size / 1e6).toFixed(1)} MB`);
  if (isCsv) {
    const csv = new CsvImport(categories, spoolTo);
    try {
      await readChunks(input, (text) => csv.push(text));
      const doc = csv.end();
      return { doc, ignored: ignoredColumns(csv.header ?? []) };
    } catch (e) {
      csv.dispose();
      throw e;
    }
  }
  const geo = new GeoJsonImport(categories, spoolTo);
  try {
    const features = new GeoJsonFeatures((feature, i) => geo.feature(feature, i), { featureChars: MAX_RECORD_CHARS });
    await readChunks(input, (text) => features.push(text));
    const { type, hadFeatures } = features.end();
    return { doc: geo.end(type, hadFeatures), ignored: [] };
  } catch (e) {
    geo.dispose();
    throw e;
  }
}

/** Writes beside the file, then renames over it: a run cut short leaves the file as it was. */
async function replaceFile(file: string, doc: Imported): Promise<void> {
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
    await rm(partial, { force: true });
    throw e;
  }
}

function tooLarge(input: string, e: unknown): string | undefined {
  if (e instanceof TooLarge) return `${input}: ${e.message}`;
  if (isOutOfRoom(e))
    return `${input}: too large for the memory node may take here (NODE_OPTIONS=--max-old-space-size=<MB> raises it)`;
  return undefined;
}

async function importPlaces(args: string[], root: string, io: Io, memory: () => Memory): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: { out: { type: 'string' }, categories: { type: 'string' } },
    allowPositionals: true,
  });
  if (positionals.length !== 1 || values.out === undefined) {
    io.err(USAGE_IMPORT);
    return 2;
  }
  const input = positionals[0];
  const room = memory();
  let doc: Imported;
  let ignored: string[];
  try {
    const categories = values.categories
      ? categoriesFrom(JSON.parse(strictUtf8.decode(await readFile(values.categories))))
      : undefined;
    // the entries wait beside the output, not in memory, until the document is checked and written
    const read = await readImport(input, categories, room, values.out + '.partial');
    doc = read.doc;
    ignored = read.ignored;
  } catch (e) {
    const said = tooLarge(input, e);
    io.err(said ?? `${input}: ${message(e)}`);
    return said === undefined ? 1 : 2;
  }
  try {
    ensureRoom(checkingNeed(), room, `checking its ${doc.places} places`);
    for (const column of ignored) io.err(`column "${column}" is no member of a place: left out`);
    // checked before it is written: a check that fails leaves the output as it was
    const result = await checkImported(doc, bundledImagesIn(path.join(root, 'assets/images')));
    await replaceFile(values.out, doc);
    io.out(`wrote ${values.out}: ${result.lines[result.lines.length - 1]}`);
    if (result.status !== 0) for (const line of result.lines.slice(0, -1)) io.err(line);
    return result.status;
  } catch (e) {
    const said = tooLarge(input, e);
    if (said === undefined) throw e;
    io.err(said);
    return 2;
  } finally {
    disposeImported(doc);
  }
}

/** The two editors' commands; answers the exit status. `root` is the project, for its bundled images. */
export async function main(argv: string[], root: string, io: Io, memory: () => Memory = memoryRoom): Promise<number> {
  // every line may hold a document's text or a file's name: none reaches the terminal as a control
  const printed: Io = { out: (line) => io.out(inert(line)), err: (line) => io.err(inert(line)) };
  const [command, ...args] = argv;
  try {
    if (command === 'check') return await check(args, root, printed);
    if (command === 'import') return await importPlaces(args, root, printed, memory);
  } catch (e) {
    printed.err(message(e));
    return 2;
  }
  printed.err(USAGE_CHECK);
  printed.err(USAGE_IMPORT);
  return 2;
}
