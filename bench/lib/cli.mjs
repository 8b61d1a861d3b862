// Running one benchmark file on its own: print its table, and with --json FILE keep its figures.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export function isMain(meta) {
  return Boolean(process.argv[1]) && path.resolve(process.argv[1]) === fileURLToPath(meta.url);
}

/** Runs `bench`, prints `render(result)`, writes the result as JSON when asked. */
export async function runAsMain(bench, render) {
  const { values } = parseArgs({ options: { json: { type: 'string' } }, strict: false });
  const result = await bench();
  console.log(render(result));
  if (typeof values.json === 'string') {
    await mkdir(path.dirname(path.resolve(values.json)), { recursive: true });
    await writeFile(values.json, JSON.stringify(result, null, 2));
  }
}

/** Progress goes to stderr, so the tables on stdout stay clean. */
export function progress(line) {
  process.stderr.write(line + '\n');
}
