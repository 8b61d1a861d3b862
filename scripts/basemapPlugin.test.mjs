// @vitest-environment node
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBasemap } from './basemapPlugin.mjs';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LAYERS = ['land', 'water', 'rivers', 'borders', 'places'];
/**
 * Called without features it gives an empty collection, which stands for the layers that have no
 * text of their own.
 */
const collection = (...features) => JSON.stringify({ type: 'FeatureCollection', features });
/**
 * A one-degree square with its south-west corner at x, y; the ring repeats its first point to
 * close. The band picks the archive: 'world' goes to the world tiles, 'all' to the region's at
 * both its coarse and fine zooms.
 */
const square = (x, y, band) => ({
  type: 'Feature',
  properties: { band },
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [x, y],
        [x + 1, y],
        [x + 1, y + 1],
        [x, y + 1],
        [x, y],
      ],
    ],
  },
});
/** One square of land in each archive, nothing else. */
const LAYER_TEXT = { land: collection(square(10, 10, 'world'), square(-80, 45, 'all')) };

describe('the basemap build', () => {
  let dir;
  // The build reads all five layers and both styles, so each file must exist even when it is
  // empty.
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'basemap-'));
    for (const name of LAYERS) await writeFile(path.join(dir, `${name}.geojson`), LAYER_TEXT[name] ?? collection());
    for (const file of ['style.json', 'style-dark.json'])
      await cp(path.join(project, 'assets', 'basemap', file), path.join(dir, file));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('writes the light and the dark style over the same hashed archives', async () => {
    const files = await buildBasemap(dir);
    const light = JSON.parse(files['style.json'].toString());
    const dark = JSON.parse(files['style-dark.json'].toString());
    const urls = (s) => Object.values(s.sources).map((x) => x.url);
    // The order is that of the sources in style.json, and the ten hex digits are the start of the
    // archive's SHA-256.
    expect(urls(light)).toEqual([
      expect.stringMatching(/^pmtiles:\/\/world\.[0-9a-f]{10}\.pmtiles$/),
      expect.stringMatching(/^pmtiles:\/\/region\.[0-9a-f]{10}\.pmtiles$/),
    ]);
    expect(urls(dark)).toEqual(urls(light));
    for (const url of urls(light)) expect(files[url.slice('pmtiles://'.length)]).toBeInstanceOf(Buffer);
    // Guards against a dark style that is merely a copy of the light one, which the URL checks
    // would accept.
    expect(dark.layers[0].paint['background-color']).not.toBe(light.layers[0].paint['background-color']);
  });

  it('refuses a dark style that reads other archives', async () => {
    // This overwrites the shared copy, and beforeAll does not run again: a test placed after this
    // one would find the broken dark style.
    const file = path.join(dir, 'style-dark.json');
    const dark = JSON.parse(await readFile(file, 'utf8'));
    dark.sources.region.url = 'pmtiles://other.pmtiles';
    await writeFile(file, JSON.stringify(dark));
    await expect(buildBasemap(dir)).rejects.toThrow(/style-dark\.json reads other archives/);
  });
});
