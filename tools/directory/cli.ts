import { open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { JsonObject } from '../../src/directory/json';
import { bundledImagesIn } from './bundledImages';
import { categoriesFrom } from './categoryTable';
import { checkDirectory, STATUS_NOT_A_DIRECTORY } from './checkDirectory';
import { CsvImport, ignoredColumns, importGeoJson, joined, type Imported } from './importPlaces';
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
): Promise<{ doc: Imported; ignored: string[] }> {
  const isCsv = path.extname(input).toLowerCase() === '.csv';
  const size = (await stat(input)).size;
  ensureRoom(readingNeed(size, isCsv), room, `its ${(size / 1e6).toFixed(1)} MB`);
  if (isCsv) {
    const csv = new CsvImport(categories);
    await readChunks(input, (text) => csv.push(text));
    const doc = csv.end();
    return { doc, ignored: ignoredColumns(csv.header ?? []) };
  }
  const bytes = await readFile(input);
  const value: unknown = JSON.parse(decoded(() => strictUtf8.decode(bytes)));
  return { doc: importGeoJson(value, categories), ignored: [] };
}

/** Writes beside the file, then renames over it: a run cut short leaves the file as it was. */
async function replaceFile(file: string, bytes: Uint8Array): Promise<void> {
  const partial = file + '.partial';
  try {
    await writeFile(partial, bytes);
    await rename(partial, file);
  } catch (e) {
    await rm(partial, { force: true });
    throw e;
  }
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
  // taken before reading: what the reading leaves behind is garbage by the time the check runs
  const room = memory();
  let bytes: Uint8Array;
  try {
    const categories = values.categories
      ? categoriesFrom(JSON.parse(strictUtf8.decode(await readFile(values.categories))))
      : undefined;
    const { doc, ignored } = await readImport(input, categories, room);
    ensureRoom(checkingNeed(doc), room, `checking its ${doc.places} places`, doc.chars);
    for (const column of ignored) io.err(`column "${column}" is no member of a place: left out`);
    bytes = joined(doc);
    // the pieces are copied: let them go before the check takes its share
    doc.parts.length = 0;
  } catch (e) {
    if (e instanceof TooLarge || isOutOfRoom(e)) {
      io.err(
        `${input}: ${e instanceof TooLarge ? e.message : 'too large for the memory node may take here (NODE_OPTIONS=--max-old-space-size=<MB> raises it)'}`,
      );
      return 2;
    }
    io.err(`${input}: ${message(e)}`);
    return 1;
  }
  // checked before it is written: a check that runs out of memory leaves the output as it was
  const result = await checkDirectory(bytes, bundledImagesIn(path.join(root, 'assets/images')));
  await replaceFile(values.out, bytes);
  io.out(`wrote ${values.out}: ${result.lines[result.lines.length - 1]}`);
  if (result.status !== 0) for (const line of result.lines.slice(0, -1)) io.err(line);
  return result.status;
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
