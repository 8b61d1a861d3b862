// Request handlers shared by the stand-alone server and the Vite dev/preview middleware.
// Each handler answers the requests it owns and resolves true; otherwise it resolves false.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { DIRECTORY_PATH } from '../src/directory/directoryPath.mjs';
import { createGeocoderRoute } from './geocoder/embeddedGeocoder.mjs';

export { DIRECTORY_PATH };
export const IMAGES_PREFIX = '/directory/images/';

export const MIME_TYPES = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.geojson': 'application/geo+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.pmtiles': 'application/vnd.pmtiles',
});

const IMAGE_TYPES = new Set(['.png', '.jpg', '.jpeg', '.svg', '.webp']);

// Directory data is untrusted: even opened directly, it must not run script in this origin.
const UNTRUSTED_HEADERS = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  // The app may be served from another origin than the directory (dev server, phone shell).
  'Access-Control-Allow-Origin': '*',
});

/** The Content-Type for a file name, by extension; undefined when unknown. */
export function contentTypeFor(fileName) {
  return MIME_TYPES[path.extname(fileName).toLowerCase()];
}

/** A single file name: no separators, no dot segments, no hidden files, no control characters. */
export function isPlainFileName(name) {
  return typeof name === 'string' && name.length <= 255 && /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name);
}

/** The URL's path, percent-decoded; null when the URL is malformed or holds a NUL. */
export function decodedPathname(url) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
  } catch {
    return null;
  }
  return pathname.includes('\0') ? null : pathname;
}

function isInside(dir, target) {
  const rel = path.relative(dir, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** The file for a decoded URL path below `dir`, or null when it would leave `dir`. */
export function resolveUnder(dir, urlPath) {
  const root = path.resolve(dir);
  const target = path.resolve(root, '.' + path.posix.normalize('/' + urlPath));
  return isInside(root, target) ? target : null;
}

/** Answers with a status and a short plain-text body. */
export function sendStatus(req, res, status, headers = {}) {
  const body = `${status}\n`;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function refuseMethod(req, res) {
  if (req.method === 'GET' || req.method === 'HEAD') return false;
  sendStatus(req, res, 405, { Allow: 'GET, HEAD' });
  return true;
}

/** Sends a regular file, or a 404 when there is none. HEAD gets the headers only. */
export async function sendFile(req, res, filePath, headers = {}) {
  let body;
  try {
    const info = await stat(filePath);
    if (!info.isFile()) return sendStatus(req, res, 404);
    body = await readFile(filePath);
  } catch {
    return sendStatus(req, res, 404);
  }
  res.writeHead(200, {
    'Content-Type': contentTypeFor(filePath) ?? 'application/octet-stream',
    'Content-Length': body.length,
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * The byte range a `Range` header asks of a file of `size` bytes: `{ start, end }` (inclusive), null
 * for the whole file (no header, or one this server does not serve in parts, such as several ranges),
 * or 'unsatisfiable'.
 */
export function byteRange(header, size) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(typeof header === 'string' ? header.trim() : '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start;
  let end;
  if (m[1] === '') {
    // the last N bytes
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Sends a file that clients read in parts (a PMTiles archive): a `Range` request gets 206 and those
 * bytes, read from disk without loading the whole file.
 */
export async function sendRangedFile(req, res, filePath, headers = {}) {
  let info;
  try {
    info = await stat(filePath);
  } catch {
    return sendStatus(req, res, 404);
  }
  if (!info.isFile()) return sendStatus(req, res, 404);
  const common = {
    'Content-Type': contentTypeFor(filePath) ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    ETag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
    // a phone shell's web view reads it from another origin
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': 'Content-Range, Content-Length, ETag, Accept-Ranges',
    ...headers,
  };
  const range = byteRange(req.headers.range, info.size);
  if (range === 'unsatisfiable')
    return sendStatus(req, res, 416, { ...common, 'Content-Range': `bytes */${info.size}` });
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  const length = Math.max(0, end - start + 1);
  res.writeHead(range ? 206 : 200, {
    ...common,
    'Content-Length': length,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${info.size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) return res.end();
  await new Promise((resolve) => {
    const stream = createReadStream(filePath, { start, end });
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(res);
  });
}

/**
 * The directory document and its images.
 * The document is read on every request, so a test or a demo may swap the file while serving.
 */
export function createDirectoryRoutes({ directoryFile, imagesDir }) {
  // the local geocoder knows the directory's addresses besides the gazetteer's places
  const geocoderRoute = createGeocoderRoute({ directoryFile });
  return async function directoryRoutes(req, res) {
    if (await geocoderRoute(req, res)) return true;
    const pathname = decodedPathname(req.url);
    if (pathname === DIRECTORY_PATH) {
      if (refuseMethod(req, res)) return true;
      await sendFile(req, res, directoryFile, {
        ...UNTRUSTED_HEADERS,
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      return true;
    }
    if (pathname === null || !pathname.startsWith(IMAGES_PREFIX)) return false;
    if (refuseMethod(req, res)) return true;
    const name = pathname.slice(IMAGES_PREFIX.length);
    if (!isPlainFileName(name) || !IMAGE_TYPES.has(path.extname(name).toLowerCase())) {
      sendStatus(req, res, 404);
      return true;
    }
    await sendFile(req, res, path.join(imagesDir, name), {
      ...UNTRUSTED_HEADERS,
      'Cache-Control': 'public, max-age=3600',
    });
    return true;
  };
}

/**
 * Files of `dir` under the URL prefix (which ends with "/"). With `index`, a path ending in "/"
 * serves that file of the folder; folders are never listed. Symbolic links that lead out of
 * `dir` are refused as well as dot segments.
 */
export function createStaticRoute({ prefix = '/', dir, index }) {
  return async function staticRoute(req, res) {
    const pathname = decodedPathname(req.url);
    if (pathname === null) {
      if (prefix !== '/') return false;
      sendStatus(req, res, 404);
      return true;
    }
    if (!pathname.startsWith(prefix)) return false;
    if (refuseMethod(req, res)) return true;
    const root = await realpath(path.resolve(dir)).catch(() => null);
    const rest = pathname.slice(prefix.length);
    let file = root === null ? null : resolveUnder(root, rest);
    if (file !== null && (rest === '' || rest.endsWith('/'))) file = index ? path.join(file, index) : null;
    if (file === null) {
      sendStatus(req, res, 404);
      return true;
    }
    let real;
    try {
      real = await realpath(file);
    } catch {
      sendStatus(req, res, 404);
      return true;
    }
    if (!isInside(root, real)) {
      sendStatus(req, res, 404);
      return true;
    }
    const headers = path.extname(real) === '.html' ? { 'Cache-Control': 'no-cache' } : {};
    if (path.extname(real).toLowerCase() === '.pmtiles') {
      await sendRangedFile(req, res, real, { 'X-Content-Type-Options': 'nosniff' });
      return true;
    }
    await sendFile(req, res, real, { 'X-Content-Type-Options': 'nosniff', ...headers });
    return true;
  };
}
