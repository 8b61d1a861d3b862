import type { LineLayerSpecification, SymbolLayerSpecification } from 'maplibre-gl';

export const PLACES_SOURCE = 'places';
export const PLACES_LAYER = 'place-markers';
export const ROUTES_SOURCE = 'route-lines';
export const ROUTES_LAYER = 'route-lines';

export const EMPTY_COLLECTION = { type: 'FeatureCollection' as const, features: [] };

/** Route lines, styled per feature from the properties `routeFeatures` writes. */
export const routeLayer: LineLayerSpecification = {
  id: ROUTES_LAYER,
  type: 'line',
  source: ROUTES_SOURCE,
  layout: {
    'line-cap': ['get', 'cap'],
    'line-join': ['get', 'join'],
    'line-sort-key': ['get', 'sort'],
  },
  paint: {
    'line-color': ['to-color', ['get', 'color']],
    'line-width': ['get', 'width'],
  },
};

/** Place markers: every marker is drawn, none hides another, and there is no text (the style has no glyphs). */
export const placeLayer: SymbolLayerSpecification = {
  id: PLACES_LAYER,
  type: 'symbol',
  source: PLACES_SOURCE,
  layout: {
    'icon-image': ['get', 'icon'],
    'icon-anchor': ['get', 'anchor'],
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
  },
};
