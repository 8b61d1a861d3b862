// Cuts GeoJSON layers into Mapbox vector tiles (protocol buffers) over a range of zooms.
import { gzipSync } from 'node:zlib';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';

export const EXTENT = 4096;

/**
 * The tiles of the zooms `minzoom`..`maxzoom` that hold anything of the layers ({ name: FeatureCollection }),
 * each { z, x, y, data } with data gzipped. `minzoomOf[name](feature)`, where given, is the lowest
 * zoom whose tiles carry the feature (a name shown from zoom 10 need not weigh on a zoom 4 tile).
 * Tiles are found from the top down: an empty tile has nothing below it.
 */
export function cutTiles(layers, { minzoom = 0, maxzoom, minzoomOf = {}, tolerance = 3, buffer = 64 }) {
  const options = { maxZoom: maxzoom, indexMaxZoom: Math.min(maxzoom, 5), tolerance, extent: EXTENT, buffer };
  // per layer: one index per lowest zoom of its features
  const indexes = Object.entries(layers).map(([name, fc]) => {
    const from = minzoomOf[name] ?? (() => 0);
    const groups = new Map();
    for (const f of fc.features) {
      const z = Math.max(0, Math.min(maxzoom, Math.floor(from(f))));
      if (!groups.has(z)) groups.set(z, []);
      groups.get(z).push(f);
    }
    /** @type {[string, Array<[number, GeoJSONVT]>]} */
    const index = [
      name,
      [...groups].map(([z, features]) => [z, new GeoJSONVT({ type: 'FeatureCollection', features }, options)]),
    ];
    return index;
  });
  const tiles = [];
  const visit = (z, x, y) => {
    /** @type {Parameters<typeof fromGeojsonVt>[0]} */
    const parts = {};
    let below = false;
    for (const [name, groups] of indexes) {
      const features = [];
      for (const [from, index] of groups) {
        const tile = index.getTile(z, x, y);
        if (!tile || tile.features.length === 0) continue;
        below = true;
        if (from <= z) features.push(...tile.features);
      }
      if (features.length > 0) parts[name] = { features };
    }
    if (!below) return;
    if (z >= minzoom && Object.keys(parts).length > 0)
      tiles.push({ z, x, y, data: gzipSync(fromGeojsonVt(parts, { version: 2, extent: EXTENT })) });
    if (z < maxzoom)
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ])
        visit(z + 1, 2 * x + dx, 2 * y + dy);
  };
  visit(0, 0, 0);
  return tiles;
}
