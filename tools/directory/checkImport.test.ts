/*
 * Holds the windowed check of an import against the check of the whole document, which serves as
 * the reference. One fixture of 120 points and 30 lines with planted problems goes through
 * importGeoJson; joined turns the result into bytes for checkDirectory, while checkImported reads
 * the same entries window by window. Both results must agree in status, problems, warnings and
 * printed lines, whether the entries wait in memory or in spool files.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/directory/json';
import { checkDirectory } from './checkDirectory';
import { checkImported } from './checkImport';
import { disposeImported, importGeoJson, joined } from './importPlaces';
import { testImages } from './testImages';

/**
 * Even numbers fall in Beach, the category whose marker is not bundled, odd ones in Lookout.
 * `properties` is spread last, so a caller can add to these members or replace them.
 */
const point = (i: number, properties: Record<string, unknown>) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [-80 + i / 1000, 45] },
  properties: { category: i % 2 === 0 ? 'Beach' : 'Lookout', title: `Place ${i}`, ...properties },
});
/**
 * Even lines have one part and odd ones two, so entries and drawn parts come to different counts:
 * 30 entries hold 15 + 30 = 45 parts.
 */
const line = (i: number) => ({
  type: 'Feature',
  geometry: {
    type: i % 2 === 0 ? 'LineString' : 'MultiLineString',
    coordinates:
      i % 2 === 0
        ? [
            [-80, 45],
            [-80.1, 45.1],
          ]
        : [
            [
              [-80, 45],
              [-80.1, 45.1],
            ],
            [
              [-80.2, 45.2],
              [-80.3, 45.3],
            ],
          ],
  },
  properties: { category: 'Trail', uid: i % 3 === 0 ? `trail-\ud800${i}` : undefined },
});

// problems spread through the lists: a category whose images are not bundled, uids with lone
// surrogates and descriptions that hold a script
const collection = {
  type: 'FeatureCollection',
  features: [
    ...Array.from({ length: 120 }, (_, i) =>
      point(i, {
        uid: i % 7 === 3 ? `p\udc00${i}` : undefined,
        content: i % 11 === 5 ? `<p>Hello</p><script>alert(${i})</script>` : `<p>${'Quiet. '.repeat(i % 40)}</p>`,
      }),
    ),
    ...Array.from({ length: 30 }, (_, i) => line(i)),
  ],
};
const categories: JsonObject[] = [
  { uid: 'beach', title: 'Beach', image_marker: 'no-such-marker.png' },
  { uid: 'lookout', title: 'Lookout' },
  { uid: 'trail', title: 'Trail' },
];

describe('checkImported', () => {
  // A window takes its first piece whatever its size, so 1 byte gives the smallest windows there
  // can be and makes the most pointers depend on the shift to their place in the list.
  it.each([1, 400, 3000, 1 << 20])(
    'says of an import what the whole check says, checked in windows of %i bytes',
    async (windowBytes) => {
      const imported = importGeoJson(collection, categories);
      const whole = await checkDirectory(joined(imported), testImages);
      // the fixture is worth comparing only if its problems reach well into both lists
      expect(whole.problems.map((p) => p.pointer)).toEqual(
        expect.arrayContaining(['/categories/0/image_marker', '/places/115/content', '/polylines/27/uid']),
      );
      expect(await checkImported(imported, testImages, windowBytes)).toEqual(whole);
    },
  );

  it('says of a document without places or lines what the whole check says', async () => {
    // With no entries to read, one window with an empty places list is still made, so the beach
    // category's missing marker has to be reported here too.
    const imported = importGeoJson({ type: 'FeatureCollection', features: [] }, categories);
    expect(await checkImported(imported, testImages, 1)).toEqual(await checkDirectory(joined(imported), testImages));
  });

  it('reads its entries back from the files they were spooled to, and removes them after', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'check-import-'));
    try {
      const imported = importGeoJson(collection, categories, path.join(dir, 'out.json.partial'));
      expect((await readdir(dir)).sort()).toEqual(['out.json.partial.lines', 'out.json.partial.places']);
      // The same import without a spool path is the reference: bytes lost or reordered on the way
      // through the files would show in the comparison.
      const inMemory = importGeoJson(collection, categories);
      expect(joined(imported)).toEqual(joined(inMemory));
      expect(await checkImported(imported, testImages, 500)).toEqual(
        await checkDirectory(joined(inMemory), testImages),
      );
      disposeImported(imported);
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
