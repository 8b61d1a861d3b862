// Which features of the basemap's layers go into which archive at which zooms.
import { FINE_ZOOM, LABEL_TIERS, WIDE_BOX, WORLD_BOX, WORLD_SEAM, labelTier } from './make-basemap.mjs';
import { writePmtiles } from './pmtilesWriter.mjs';
import { cutTiles } from './vectorTiles.mjs';

/** The coarse world needs no finer tiles; the region's are fine enough to be overzoomed to about 13. */
export const WORLD_MAXZOOM = 5;
export const REGION_MAXZOOM = 8;

const fc = (features) => ({ type: 'FeatureCollection', features });
const withBand = (layer, bands) => fc(layer.features.filter((f) => bands.includes(f.properties.band ?? 'all')));
/** The tiles carry what the style needs and no more: the band is spent in choosing the tiles. */
const bare = (layer) =>
  fc(
    layer.features.map((f) => ({
      ...f,
      properties: Object.fromEntries(Object.entries(f.properties).filter(([k]) => k !== 'band')),
    })),
  );

/**
 * The tiles of each archive the style reads ({ world, region }), from the layers make-basemap
 * writes. Below the fine zoom the region's tiles hold the coarser land and borders, from it on the
 * finer; a town name sits in the tiles from the zoom its tier shows from.
 */
export function basemapTiles({ land, water, rivers, borders, places }) {
  const world = cutTiles(
    { land: bare(withBand(land, ['world'])), borders: bare(withBand(borders, ['world'])) },
    { maxzoom: WORLD_MAXZOOM },
  );
  const regionLayers = (band) => ({
    land: bare(withBand(land, ['all', band])),
    water,
    rivers,
    borders: bare(withBand(borders, ['all', band])),
    places,
  });
  const minzoomOf = { places: (f) => LABEL_TIERS[labelTier(f.properties.population)].minzoom };
  const region = [
    ...cutTiles(regionLayers('low'), { maxzoom: FINE_ZOOM - 1, minzoomOf }),
    ...cutTiles(regionLayers('high'), { minzoom: FINE_ZOOM, maxzoom: REGION_MAXZOOM, minzoomOf }),
  ];
  return { world, region };
}

const LAYER_FIELDS = {
  land: {},
  water: {},
  rivers: {},
  borders: { kind: 'String' },
  places: { name: 'String', population: 'Number' },
};

/** The archives ({ name: Buffer }) of the layers, with their attribution and vector layers in the metadata. */
export function basemapArchives(layers, style) {
  const tiles = basemapTiles(layers);
  const boxOf = (b) => [b.west, b.south, b.east, b.north];
  const wide = {
    west: WIDE_BOX.west - WORLD_SEAM,
    south: WIDE_BOX.south - WORLD_SEAM,
    east: WIDE_BOX.east + WORLD_SEAM,
    north: WIDE_BOX.north + WORLD_SEAM,
  };
  const bounds = { world: boxOf(WORLD_BOX), region: boxOf(wide) };
  const out = {};
  for (const [name, list] of Object.entries(tiles)) {
    const names = new Set(list.length ? Object.keys(layers) : []);
    out[name] = writePmtiles(list, {
      tileType: 'mvt',
      tileCompression: 'gzip',
      bounds: bounds[name],
      metadata: {
        name: `${style.name}: ${name}`,
        attribution: style.sources[name]?.attribution,
        vector_layers: [...names]
          .filter((id) => name === 'region' || id === 'land' || id === 'borders')
          .map((id) => ({ id, fields: LAYER_FIELDS[id] })),
      },
    });
  }
  return out;
}
