import type { LineLayerSpecification, SymbolLayerSpecification } from 'maplibre-gl';
import {
  ROUTE_LINE_CAP,
  ROUTE_LINE_COLOUR,
  ROUTE_LINE_JOINT_TYPE,
  ROUTE_LINE_WIDTH,
  ROUTE_LINE_Z_INDEX,
} from '../../directory/routeLines';
import { argbToCss, lineJoinFor } from './lineStyle';

export const PLACES_SOURCE = 'places';
export const PLACES_LAYER = 'place-markers';
export const ROUTES_SOURCE = 'route-lines';
export const ROUTES_LAYER = 'route-lines';
export const ROUTES_CASING_LAYER = 'route-lines-casing';

/**
 * The most places one GeoJSON source holds. MapLibre's symbol bucket of one tile stops at 32,768
 * icons and then draws none; a source that never holds more than this stays below that in every
 * tile at every zoom, however the places cluster.
 */
export const PLACES_PER_SOURCE = 25_000;

/**
 * What a route line is drawn with unless its feature says otherwise: the directory's route-line
 * style, which every line of the directory has, so their features carry nothing but their ids.
 */
export const ROUTE_DEFAULTS = {
  color: argbToCss(ROUTE_LINE_COLOUR),
  width: ROUTE_LINE_WIDTH,
  cap: ROUTE_LINE_CAP,
  join: lineJoinFor(ROUTE_LINE_JOINT_TYPE),
  sort: ROUTE_LINE_Z_INDEX,
} as const;

/** What a place marker stands on unless its feature says otherwise. */
export const DEFAULT_ICON_ANCHOR = 'bottom';

/**
 * The route lines' colour and width: the shared values themselves while no line has its own, so
 * the lines are drawn with the basemap's line program; read from the features once one has, which
 * takes a program of its own.
 */
export function routePaint(perFeature: boolean): NonNullable<LineLayerSpecification['paint']> {
  if (!perFeature) return { 'line-color': ROUTE_DEFAULTS.color, 'line-width': ROUTE_DEFAULTS.width };
  return {
    'line-color': ['to-color', ['coalesce', ['get', 'color'], ROUTE_DEFAULTS.color]],
    'line-width': ['coalesce', ['get', 'width'], ROUTE_DEFAULTS.width],
  };
}

/**
 * The light edge under every route line, this many pixels each side: on the dark basemap a line's
 * own dark colour sinks into the land, the edge keeps it apart; on the light one it is all but unseen.
 */
export const ROUTE_CASING_PX = 1.5;
const ROUTE_CASING_COLOUR = 'rgba(255, 255, 255, 0.9)';

/** The casing's colour and width, following the lines' own widths as `routePaint` does. */
export function routeCasingPaint(perFeature: boolean): NonNullable<LineLayerSpecification['paint']> {
  const edges = 2 * ROUTE_CASING_PX;
  return {
    'line-color': ROUTE_CASING_COLOUR,
    'line-width': perFeature
      ? ['+', ['coalesce', ['get', 'width'], ROUTE_DEFAULTS.width], edges]
      : ROUTE_DEFAULTS.width + edges,
  };
}

const routeLayout: NonNullable<LineLayerSpecification['layout']> = {
  'line-cap': ['coalesce', ['get', 'cap'], ROUTE_DEFAULTS.cap],
  'line-join': ['coalesce', ['get', 'join'], ROUTE_DEFAULTS.join],
  'line-sort-key': ['coalesce', ['get', 'sort'], ROUTE_DEFAULTS.sort],
};

/** Route lines: the shared style in the layer, a feature carries only what differs from it. */
export function routeLayerFor(perFeature: boolean): LineLayerSpecification {
  return { id: ROUTES_LAYER, type: 'line', source: ROUTES_SOURCE, layout: routeLayout, paint: routePaint(perFeature) };
}

/** The casing drawn under the route lines, from the same source. */
export function routeCasingLayerFor(perFeature: boolean): LineLayerSpecification {
  return {
    id: ROUTES_CASING_LAYER,
    type: 'line',
    source: ROUTES_SOURCE,
    layout: routeLayout,
    paint: routeCasingPaint(perFeature),
  };
}

/** Source and layer ids of the place shard `k`; shard 0 keeps the plain names. */
export function placeSourceId(k: number): string {
  return k === 0 ? PLACES_SOURCE : `${PLACES_SOURCE}-${k}`;
}

export function placeLayerId(k: number): string {
  return k === 0 ? PLACES_LAYER : `${PLACES_LAYER}-${k}`;
}

/**
 * Place markers of one shard: every marker is drawn and none hides another; the basemap's names,
 * placed after them, give way where a marker stands. Every shard looks the same.
 */
export function placeLayerFor(k: number): SymbolLayerSpecification {
  return {
    id: placeLayerId(k),
    type: 'symbol',
    source: placeSourceId(k),
    layout: {
      'icon-image': ['get', 'icon'],
      'icon-anchor': ['coalesce', ['get', 'anchor'], DEFAULT_ICON_ANCHOR],
      'icon-allow-overlap': true,
      'icon-ignore-placement': false,
    },
  };
}

export const placeLayer: SymbolLayerSpecification = placeLayerFor(0);

/** The markers that are no places (the picked point): a source and layer of their own, above the places. */
export const MARKERS_SOURCE = 'markers';
export const MARKERS_LAYER = 'markers';

export const markerLayer: SymbolLayerSpecification = {
  ...placeLayer,
  id: MARKERS_LAYER,
  source: MARKERS_SOURCE,
};

/** How many sources `count` places take, and how many places go into each (the last may hold fewer). */
export function shardSizes(count: number, perSource: number = PLACES_PER_SOURCE): { shards: number; size: number } {
  if (count <= 0) return { shards: 1, size: 0 };
  const shards = Math.ceil(count / perSource);
  return { shards, size: Math.ceil(count / shards) };
}
