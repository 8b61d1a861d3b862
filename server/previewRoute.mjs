// The preview of a directory file: the app's page, told where the file's places lie, so that the
// map opens on them. The app as published gets no such hint and keeps its own opening view.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { decodedPathname } from './routes.mjs';

/** The name of the page's meta element that holds the bounds: "south,west,north,east". */
export const BOUNDS_META = 'directory-bounds';

/** The bounds of the places with usable coordinates, or null when there are none. */
export function placeBounds(doc) {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const place of Array.isArray(doc?.places) ? doc.places : []) {
    const lat = place?.lat;
    const lng = place?.lng;
    if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  return south === Infinity ? null : { south, west, north, east };
}

/** The page with the bounds in its head. */
export function withBounds(html, b) {
  const meta = `<meta name="${BOUNDS_META}" content="${[b.south, b.west, b.north, b.east].join(',')}">`;
  return html.replace(/<head[^>]*>/i, (head) => head + meta);
}

/**
 * Answers the app's page ("/", "/index.html") with the bounds of the directory file's places,
 * read again whenever the file changes; any other request, or a file without places, is left to
 * the routes after it.
 */
export function createPreviewRoute({ root, directoryFile }) {
  let known = { key: '', bounds: null };
  async function bounds() {
    const s = await stat(directoryFile);
    const key = `${s.size}:${s.mtimeMs}`;
    if (known.key !== key) {
      let doc;
      try {
        doc = JSON.parse(await readFile(directoryFile, 'utf8'));
      } catch {
        doc = null;
      }
      known = { key, bounds: placeBounds(doc) };
    }
    return known.bounds;
  }
  return async function previewRoute(req, res) {
    const pathname = decodedPathname(req.url);
    if (pathname !== '/' && pathname !== '/index.html') return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const b = await bounds().catch(() => null);
    if (b === null) return false;
    const body = Buffer.from(withBounds(await readFile(path.join(root, 'index.html'), 'utf8'), b));
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
