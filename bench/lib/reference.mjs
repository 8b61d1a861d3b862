// The reference bare page, kept outside the project: a folder holding its bare.html, named by
// BENCH_REFERENCE_DIR. It loads MapLibre's own dist build and the PMTiles reader from addresses
// under /perf-bare/ that the benchmark's server adds beside the app; this module stages those files
// with compressed twins (as the build does for dist/) and answers them.
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { IMMUTABLE, cacheControlFor } from '../../server/cachePolicy.mjs';
import { contentTypeFor, decodedPathname, isPlainFileName, sendFile, sendStatus } from '../../server/routes.mjs';
import { precompressFile } from '../../scripts/precompressPlugin.mjs';
import { outDir, projectRoot } from './paths.mjs';

export const REFERENCE_BASE = '/perf-bare/';
/** The page's file in the folder the environment names. */
export const REFERENCE_PAGE = 'bare.html';
/** Above this many places the reference page spreads its places over sources of this size, as the app does. */
export const REFERENCE_SHARD = 25_000;
export const REFERENCE_SHARD_ABOVE = 50_000;

const maplibreDist = path.join(projectRoot, 'node_modules', 'maplibre-gl', 'dist');
const pmtilesFile = path.join(projectRoot, 'node_modules', 'pmtiles', 'dist', 'pmtiles.js');
const styleFile = path.join(projectRoot, 'dist', 'map', 'style.json');
const stageDir = path.join(outDir, 'perf-bare');

/**
 * The folder holding the reference page, from BENCH_REFERENCE_DIR; null when the variable is unset.
 * A folder named but without the page is a mistake worth stopping for.
 */
export function referenceDirFromEnv(env = process.env) {
  const dir = env.BENCH_REFERENCE_DIR;
  if (!dir) return null;
  const resolved = path.resolve(dir);
  if (!existsSync(path.join(resolved, REFERENCE_PAGE)))
    throw new Error(`BENCH_REFERENCE_DIR names a folder without ${REFERENCE_PAGE}: ${resolved}`);
  return resolved;
}

/** The page's address on a server at `base` for a directory of `places`. */
export function referenceUrl(base, places) {
  const url = new URL(REFERENCE_BASE, base);
  if (places > REFERENCE_SHARD_ABOVE) url.searchParams.set('shard', String(REFERENCE_SHARD));
  return url.href;
}

/** The style with each archive named relative to it made absolute on `host`, for a page served elsewhere. */
export function absoluteArchives(styleText, host) {
  return styleText.replace(/"pmtiles:\/\/(?![a-z][a-z0-9+.-]*:)([^"]+)"/gi, (_, name) =>
    JSON.stringify(`pmtiles://http://${host}/map/${name}`),
  );
}

async function mtime(file) {
  return (await stat(file).catch(() => null))?.mtimeMs ?? 0;
}

/** Copies `from` to `to` with its twins unless the copy is already newer than the source. */
async function stage(from, to) {
  if ((await mtime(to)) > (await mtime(from))) return;
  await mkdir(path.dirname(to), { recursive: true });
  await rm(to + '.br', { force: true });
  await rm(to + '.gz', { force: true });
  await copyFile(from, to);
  await precompressFile(to);
}

/** MapLibre's dist files the page and its workers load (the -dev builds and source maps are served as they are). */
async function maplibreFiles() {
  const names = await readdir(maplibreDist);
  return names.filter((n) => /\.(mjs|css)$/.test(n) && !n.includes('-dev'));
}

/**
 * Stages the page, MapLibre's files and the PMTiles reader under bench/out/perf-bare/ with their
 * compressed twins (done once: a later run reuses what is newer than its source).
 */
export async function stageReference(referenceDir) {
  await stage(path.join(referenceDir, REFERENCE_PAGE), path.join(stageDir, 'index.html'));
  for (const name of await maplibreFiles())
    await stage(path.join(maplibreDist, name), path.join(stageDir, 'maplibre-gl', name));
  await stage(pmtilesFile, path.join(stageDir, 'pmtiles.js'));
  // the styles of earlier servers' ports
  for (const name of await readdir(stageDir))
    if (name.startsWith('style-')) await rm(path.join(stageDir, name), { force: true });
}

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/**
 * The extra route of the benchmark's server that answers the reference page's addresses. Run
 * `stageReference` first. Cache lifetimes are the app's: the page is asked again as the app's
 * index.html is, the style as the app's map/style.json, and the scripts and stylesheet are kept
 * for good as the app's hashed chunks (MapLibre among them) are.
 */
export function createReferenceRoute() {
  // one rewritten style per host the page was asked from (each server has its port)
  const styles = new Map();
  const styleFor = (host) => {
    let staged = styles.get(host);
    if (!staged) {
      staged = (async () => {
        const file = path.join(stageDir, `style-${host.replace(/[^A-Za-z0-9.-]/g, '_')}.json`);
        await writeFile(file, absoluteArchives(await readFile(styleFile, 'utf8'), host));
        await precompressFile(file);
        return file;
      })();
      styles.set(host, staged);
    }
    return staged;
  };
  const send = (req, res, file, cacheControl) =>
    sendFile(req, res, file, {
      contentType: contentTypeFor(file) ?? 'application/octet-stream',
      cacheControl,
      compressed: true,
      headers: { 'X-Content-Type-Options': 'nosniff' },
    });

  return async function referenceRoute(req, res) {
    const pathname = decodedPathname(req.url);
    if (pathname === null || !pathname.startsWith(REFERENCE_BASE)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendStatus(req, res, 405, { Allow: 'GET, HEAD' });
      return true;
    }
    const rest = pathname.slice(REFERENCE_BASE.length);
    if (rest === '' || rest === 'index.html') {
      await send(req, res, path.join(stageDir, 'index.html'), cacheControlFor('index.html'));
    } else if (rest === 'style.json') {
      const host = req.headers.host ?? '';
      if (!HOST.test(host)) sendStatus(req, res, 400);
      else await send(req, res, await styleFor(host), cacheControlFor('map/style.json'));
    } else if (rest === 'pmtiles.js') {
      await send(req, res, path.join(stageDir, 'pmtiles.js'), IMMUTABLE);
    } else if (rest.startsWith('maplibre-gl/') && isPlainFileName(rest.slice('maplibre-gl/'.length))) {
      const name = rest.slice('maplibre-gl/'.length);
      const staged = path.join(stageDir, 'maplibre-gl', name);
      await send(req, res, existsSync(staged) ? staged : path.join(maplibreDist, name), IMMUTABLE);
    } else {
      sendStatus(req, res, 404);
    }
    return true;
  };
}
