// The JavaScript a cold start loads before its first paint: the entry script and its module
// preloads in the built index.html, gzipped, beside maplibre-gl's own bundle gzipped.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { projectRoot } from './paths.mjs';

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

export function initialJsSizes(dist = path.join(projectRoot, 'dist')) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  const files = refs.map((ref) => ({ name: path.basename(ref), gzip: gz(path.join(dist, ref.replace(/^\//, ''))) }));
  const maplibre = gz(createRequire(import.meta.url).resolve('maplibre-gl/dist/maplibre-gl.mjs'));
  const total = files.reduce((n, f) => n + f.gzip, 0);
  return { files, total, maplibre, ratio: total / maplibre };
}
