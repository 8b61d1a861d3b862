// Writes a Brotli (.br) and a gzip (.gz) twin beside each text file of the build output, for the
// server to send to clients that take them. Runs after the other plugins, so the service worker the
// PWA plugin writes at the end of the build gets its twins too.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { COMPRESSED_TYPES } from '../server/encoding.mjs';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(p);
    else if (entry.isFile()) yield p;
  }
}

/** Compresses one file both ways; a twin is written only when it is smaller than the file. */
export async function precompressFile(file) {
  const bytes = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  const written = [];
  for (const [twin, suffix] of [
    [br, '.br'],
    [gz, '.gz'],
  ]) {
    if (twin.length >= bytes.length) continue;
    await writeFile(file + suffix, twin);
    written.push(suffix);
  }
  return written;
}

/** Every text file under `dir`: how many files got at least one twin. */
export async function precompressDir(dir) {
  let count = 0;
  const jobs = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSED_TYPES.includes(path.extname(file).toLowerCase())) continue;
    jobs.push(precompressFile(file).then((w) => (count += w.length > 0 ? 1 : 0)));
  }
  await Promise.all(jobs);
  return count;
}

export function precompress() {
  let outDir = 'dist';
  return {
    name: 'norvale-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (error || (this.environment && this.environment.name !== 'client')) return;
        await precompressDir(outDir);
      },
    },
  };
}
