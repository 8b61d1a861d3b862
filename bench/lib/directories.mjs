// The synthetic directories every benchmark uses: one fixed seed, so runs compare.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { formatDirectory, makeDirectory } from '../../scripts/make-directory.mjs';
import { outDir } from './paths.mjs';

export const SEED = 1;
export const SIZES = [1_000, 10_000, 50_000];

/** Markers the map page draws for a document once every category is enabled and every icon is in. */
function markerCount(doc) {
  const categories = new Set(doc.categories.map((c) => c.uid));
  const uids = new Set();
  let numbered = 0;
  for (const p of doc.places) {
    // the store numbers places without a uid by a counter of its own
    const uid = typeof p.uid === 'string' ? p.uid : String(numbered++);
    if (categories.has(p.category) && Number.isFinite(p.lat) && Number.isFinite(p.lng)) uids.add(uid);
  }
  return uids.size;
}

/** The document's text exactly as the server sends it, and the marker count it should give. */
export function benchDirectory(places) {
  const doc = makeDirectory({ places, seed: SEED });
  return { places, text: formatDirectory(doc), markers: markerCount(doc) };
}

/** Writes the document under bench/out; gives its path and marker count. */
export async function writeDirectory(places) {
  const { text, markers } = benchDirectory(places);
  await mkdir(outDir, { recursive: true });
  const file = path.join(outDir, `directory-${places}.json`);
  await writeFile(file, text);
  return { file, markers, bytes: Buffer.byteLength(text) };
}
