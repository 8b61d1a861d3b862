// Request handlers shared by the stand-alone server and the Vite dev/preview middleware.
// Each handler answers the requests it owns and resolves true; otherwise it resolves false.
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { cacheControlFor } from './cachePolicy.mjs';
import { COMPRESSED_TYPES } from './encoding.mjs';
import { sendFile, sendStatus } from './sendFile.mjs';
import { DIRECTORY_PATH } from '../src/directory/directoryPath.mjs';
import { createGeocoderRoute } from './geocoder/embeddedGeocoder.mjs';

export { DIRECTORY_PATH };
export { byteRange, sendFile, sendStatus } from './sendFile.mjs';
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
  '.webmanifest': 'application/manifest+json; charset=utf-8',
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

function refuseMethod(req, res) {
  if (req.method === 'GET' || req.method === 'HEAD') return false;
  sendStatus(req, res, 405, { Allow: 'GET, HEAD' });
  return true;
}

// a phone shell's web view reads archives in parts from another origin
const RANGED_READER_HEADERS = Object.freeze({
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length, ETag, Accept-Ranges',
});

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
        contentType: 'application/json; charset=utf-8',
        cacheControl: 'no-store',
        headers: UNTRUSTED_HEADERS,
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
      contentType: contentTypeFor(name),
      cacheControl: 'public, max-age=3600',
      headers: UNTRUSTED_HEADERS,
    });
    return true;
  };
}

/**
 * Files of `dir` under the URL prefix (which ends with "/"). With `index`, a path ending in "/"
 * serves that file of the folder; folders are never listed. Symbolic links that lead out of
 * `dir` are refused as well as dot segments.
 * @param {{ prefix?: string, dir: string, index?: string }} options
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
    const ext = path.extname(real).toLowerCase();
    const pmtiles = ext === '.pmtiles';
    await sendFile(req, res, real, {
      contentType: contentTypeFor(real) ?? 'application/octet-stream',
      cacheControl: cacheControlFor(path.relative(root, file).split(path.sep).join('/')),
      compressed: COMPRESSED_TYPES.includes(ext),
      ranges: true,
      headers: { 'X-Content-Type-Options': 'nosniff', ...(pmtiles ? RANGED_READER_HEADERS : {}) },
    });
    return true;
  };
}
