/*
 * Implements the `check` and `import` commands on top of the checker and the importers, and turns
 * each outcome into an exit status. `main` picks the command from the first argument and hands the
 * rest to it. Both commands end in `checkDirectory`: one on the bytes of a given file, the other
 * on the text it has just written. Lines leave only through the `Io` passed in, and the status is
 * returned rather than set on the process.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { formatDirectory } from '../../scripts/make-directory.mjs';
import { bundledImagesIn } from './bundledImages';
import { categoriesFrom } from './categoryTable';
import { checkDirectory, STATUS_NOT_A_DIRECTORY } from './checkDirectory';
import { ignoredColumns, importCsv, importGeoJson } from './importPlaces';
import { parseCsv } from './csv';

/**
 * Results go to `out`; usage lines, failures and import notices go to `err`.
 */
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

/**
 * With `fatal` set, malformed bytes raise a TypeError instead of turning into replacement
 * characters that would slip into titles unnoticed.
 */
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
  // Without `--content-type` the value is undefined, so the default parameter of `checkDirectory`
  // applies.
  const result = await checkDirectory(bytes, bundledImagesIn(path.join(root, 'assets/images')), values['content-type']);
  for (const line of result.lines) io.out(line);
  return result.status;
}

async function importPlaces(args: string[], root: string, io: Io): Promise<number> {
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
  let text: string;
  try {
    const categories = values.categories
      ? categoriesFrom(JSON.parse(strictUtf8.decode(await readFile(values.categories))))
      : undefined;
    // This inner try tells a decoding failure, which is a TypeError, from a failed read, so that
    // bad bytes get a readable message. The outer catch then puts the input's name in front of
    // either one.
    try {
      text = strictUtf8.decode(await readFile(input));
    } catch (e) {
      throw new Error(e instanceof TypeError ? 'the input is not UTF-8 text' : message(e));
    }
    const isCsv = path.extname(input).toLowerCase() === '.csv';
    const doc = isCsv ? importCsv(text, categories) : importGeoJson(JSON.parse(text), categories);
    // Left-out columns are only notices and do not change the status. The first row is sure to
    // exist here, because `importCsv` throws on a file without rows.
    if (isCsv)
      for (const column of ignoredColumns(parseCsv(text)[0].fields))
        io.err(`column "${column}" is no member of a place: left out`);
    // From here on `text` holds the finished document, no longer the input.
    text = formatDirectory(doc, 2);
  } catch (e) {
    io.err(`${input}: ${message(e)}`);
    return 1;
  }
  // The write comes after the whole conversion, so a refused input leaves the output path
  // untouched. A failed write is outside the try above and reaches the catch in `main`, which
  // answers 2.
  await writeFile(values.out, text);
  const result = await checkDirectory(
    new TextEncoder().encode(text),
    bundledImagesIn(path.join(root, 'assets/images')),
  );
  io.out(`wrote ${values.out}: ${result.lines[result.lines.length - 1]}`);
  // The summary is the last line and was printed above, so only the problem lines before it are
  // left. The file stays written in this case, which means status 1 can come with or without an
  // output file.
  if (result.status !== 0) for (const line of result.lines.slice(0, -1)) io.err(line);
  return result.status;
}

/** The two editors' commands; answers the exit status. `root` is the project, for its bundled images. */
export async function main(argv: string[], root: string, io: Io): Promise<number> {
  const [command, ...args] = argv;
  try {
    // The `await` matters: without it a rejected promise would leave this try block uncaught, and
    // bad options reported by `parseArgs` would not end as status 2.
    if (command === 'check') return await check(args, root, io);
    if (command === 'import') return await importPlaces(args, root, io);
  } catch (e) {
    io.err(message(e));
    return 2;
  }
  io.err(USAGE_CHECK + '\n' + USAGE_IMPORT);
  return 2;
}
