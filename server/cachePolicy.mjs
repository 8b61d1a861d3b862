// How long a browser or a proxy may keep each file of the built app without asking again.
import path from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** Pictures that keep their name across versions: a day, then asked again. */
export const SHORT = 'public, max-age=86400';

// the bundler names its output name-<8 characters of base64url hash>.ext under assets/
const BUNDLER_HASH = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
// other tools add a hex digest: workbox-398fc23b.js, app.3f2a9c1d7e.css
const HEX_HASH = /[-.](?=[0-9a-f]*\d)[0-9a-f]{8,}\.[a-z0-9]+$/;
// copied as they are, without a hash, beside the bundler's output
const UNHASHED_ASSET_DIRS = ['assets/images/'];
const PICTURES = new Set(['.png', '.jpg', '.jpeg', '.webp', '.ico', '.gif', '.avif']);

/** True when the file's name changes whenever its content does, so it may be kept for good. */
export function isHashedName(relPath) {
  const rel = relPath.replace(/^\/+/, '');
  const base = path.posix.basename(rel);
  if (HEX_HASH.test(base)) return true;
  if (!rel.startsWith('assets/') || UNHASHED_ASSET_DIRS.some((d) => rel.startsWith(d))) return false;
  return BUNDLER_HASH.test(base);
}

/**
 * The Cache-Control of a file at `relPath` (relative to the served folder). The page, the service
 * worker, its registration and the manifest are always asked again, so a new version is seen at once.
 */
export function cacheControlFor(relPath) {
  if (isHashedName(relPath)) return IMMUTABLE;
  if (PICTURES.has(path.posix.extname(relPath).toLowerCase())) return SHORT;
  return REVALIDATE;
}
