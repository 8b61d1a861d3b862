// @vitest-environment node
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader as Pbf } from 'pbf';
import { describe, expect, it } from 'vitest';
import { REGION_MAXZOOM, WORLD_MAXZOOM, basemapTiles } from './basemapTiles.mjs';
import { cutTiles } from './vectorTiles.mjs';

/**
 * The repository root, one folder above this script's own, so the asset paths hold whatever folder
 * the tests are started from.
 */
const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The tile data is gzipped, so it has to be unpacked before the protobuf reader can make sense of
 * it.
 */
const decode = (tile) => new VectorTile(new Pbf(gunzipSync(tile.data)));
/** The tile of zoom z under a point, in Web Mercator. */
function tileAt(z, lng, lat) {
  // Zoom z splits the world into 2^z columns, counted from 180° west, and as many rows, counted
  // from the north. For longitude 5, latitude 5 at zoom 4, x is floor(185 / 360 * 16) = 8 and y is
  // floor(7.78) = 7.
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [
    Math.floor(((lng + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  ];
}
/**
 * Gives undefined when no tile was cut there; `names` and `decode` then throw, so a missing tile
 * fails a test even where it expects a name to be absent.
 */
const find = (tiles, z, lng, lat) => {
  const [x, y] = tileAt(z, lng, lat);
  return tiles.find((t) => t.z === z && t.x === x && t.y === y);
};
/**
 * A tile without a places layer gives an empty list, so the callers can compare names without
 * checking for the layer first.
 */
const names = (tile) => {
  const layer = decode(tile).layers.places;
  return layer ? Array.from({ length: layer.length }, (_, i) => layer.feature(i).properties.name) : [];
};

describe('cutting tiles', () => {
  const point = (name, lng, lat) => ({
    type: 'Feature',
    properties: { name },
    geometry: { type: 'Point', coordinates: [lng, lat] },
  });
  // The ring repeats its first point at the end, as GeoJSON asks of a polygon.
  const square = {
    type: 'Feature',
    properties: { kind: 'land' },
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [0, 0],
          [10, 0],
          [10, 10],
          [0, 10],
          [0, 0],
        ],
      ],
    },
  };

  it('puts each feature in the tiles it lies in, from its own lowest zoom, and no tile where nothing lies', () => {
    const layers = {
      land: { type: 'FeatureCollection', features: [square] },
      places: { type: 'FeatureCollection', features: [point('Big', 5, 5), point('Small', 5.1, 5.1)] },
    };
    // Only places get a lowest zoom of their own: Big starts at 0, Small at 3.
    const tiles = cutTiles(layers, { maxzoom: 4, minzoomOf: { places: (f) => (f.properties.name === 'Big' ? 0 : 3) } });
    // Both points fall in tile 2/2/1, so Small is missing because of its lowest zoom and not
    // because of where it lies.
    expect(names(find(tiles, 2, 5, 5))).toEqual(['Big']);
    // Sorted, since the order of features within a tile is not part of what is tested.
    expect(names(find(tiles, 4, 5, 5)).sort()).toEqual(['Big', 'Small']);
    expect(decode(find(tiles, 4, 5, 5)).layers.land.feature(0).properties).toEqual({ kind: 'land' });
    // west of the prime meridian only the next tile, for its buffer
    expect(tiles.filter((t) => t.z === 4 && t.x < 7)).toEqual([]);
    expect(Math.max(...tiles.map((t) => t.z))).toBe(4);
  });
});

// The layers are read and cut once, while the tests are being collected, and the tests below share
// the result without changing it.
describe('the basemap tiles', async () => {
  const read = async (n) => JSON.parse(await readFile(path.join(project, 'assets', 'basemap', `${n}.geojson`), 'utf8'));
  const layers = {
    land: await read('land'),
    water: await read('water'),
    rivers: await read('rivers'),
    borders: await read('borders'),
    places: await read('places'),
  };
  const { world, region } = basemapTiles(layers);

  it('stop at their archives’ zooms, each tile small', () => {
    expect(Math.max(...world.map((t) => t.z))).toBe(WORLD_MAXZOOM);
    expect(Math.max(...region.map((t) => t.z))).toBe(REGION_MAXZOOM);
    // The limit is 65,536 bytes of compressed data; the message gives the z/x/y of the tile that
    // breaks it.
    for (const t of [...world, ...region]) expect(t.data.length, `${t.z}/${t.x}/${t.y}`).toBeLessThan(64 * 1024);
  });

  it('name Toronto from zoom 4 and Barrie only from zoom 5, with land under them', () => {
    const BARRIE = [-79.69, 44.39];
    expect(names(find(region, 4, -79.38, 43.65))).toContain('Toronto');
    // Barrie lies in the same zoom 4 tile as Toronto, 4/4/5, so the line above has already shown
    // that this tile exists and holds places.
    expect(names(find(region, 4, ...BARRIE))).not.toContain('Barrie');
    expect(names(find(region, 5, ...BARRIE))).toContain('Barrie');
    const barrie = decode(find(region, 8, ...BARRIE));
    expect(names(find(region, 8, ...BARRIE))).toContain('Barrie');
    expect(barrie.layers.land.length).toBeGreaterThan(0);
  });
});
