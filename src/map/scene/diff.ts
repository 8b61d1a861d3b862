import type { FeatureCollection, LineString, Point } from 'geojson';
import { DEFAULT_ICON_ANCHOR, ROUTE_DEFAULTS } from './layers';
import { argbToCss, lineJoinFor, type LineCap, type LineJoin } from './lineStyle';
import type { MarkerIcon, MarkerSpec, PlaceMarkers, RouteLine } from '../types';

export const DEFAULT_PIN_ID = 'default-pin';
/** Ends the id of a pin drawn with the picked point's ring. */
export const RING_SUFFIX = '-ring';

export type IconAnchor =
  'center' | 'left' | 'right' | 'top' | 'bottom' | 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/**
 * Properties of one place feature; the symbol layer reads them. The anchor is there only when it is not the layer's.
 * The marker's id is `mid`, or `midJson` for one that UTF-8 cannot carry (see `markerFeatures`).
 */
export type PlaceProps = ({ mid: string; midJson?: never } | { midJson: string; mid?: never }) & {
  icon: string;
  anchor?: IconAnchor;
};

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The marker id a place feature's properties carry, as `markerFeatures` wrote it; undefined for none. */
export function markerIdOf(properties: Record<string, unknown> | null | undefined): string | undefined {
  const mid = properties?.mid;
  if (typeof mid === 'string') return mid;
  const json = properties?.midJson;
  if (typeof json !== 'string') return undefined;
  try {
    const id: unknown = JSON.parse(json);
    return typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}

/** Properties of one route-line feature; each style member is there only when it differs from the layer's. */
export interface RouteProps {
  rid: string;
  color?: string;
  width?: number;
  cap?: LineCap;
  join?: LineJoin;
  sort?: number;
}

/** Hue in [0, 360); anything not finite counts as 0 (red). */
export function normalHue(hue: number): number {
  if (!Number.isFinite(hue)) return 0;
  const h = hue % 360;
  return h < 0 ? h + 360 : h;
}

/** The style image id a marker is drawn with. */
export function iconImageId(icon: MarkerIcon | undefined): string {
  if (icon === undefined) return DEFAULT_PIN_ID;
  if (icon.kind === 'image') return icon.id;
  const ring = icon.mark === 'ring' ? RING_SUFFIX : '';
  return icon.hue === undefined && ring === ''
    ? DEFAULT_PIN_ID
    : `${DEFAULT_PIN_ID}-${normalHue(icon.hue ?? 0)}${ring}`;
}

/** The nearest of the nine symbol anchors to a fractional image anchor; (0.5, 1) is 'bottom'. */
export function iconAnchorFor(anchor: readonly [number, number]): IconAnchor {
  const [u, v] = anchor;
  const h = u < 1 / 3 ? 'left' : u > 2 / 3 ? 'right' : '';
  const w = v < 1 / 3 ? 'top' : v > 2 / 3 ? 'bottom' : '';
  if (h && w) return `${w}-${h}` as IconAnchor;
  return (w || h || 'center') as IconAnchor;
}

export interface MarkerSplit {
  /** One marker per id: the later one, at the place of the first. */
  byId: Map<string, MarkerSpec>;
  /** Drawn by the symbol layer. */
  symbols: MarkerSpec[];
  /** Drawn as DOM markers. */
  draggables: MarkerSpec[];
}

export function splitMarkers(markers: ReadonlyArray<MarkerSpec>): MarkerSplit {
  const byId = new Map<string, MarkerSpec>();
  for (const m of markers) byId.set(m.id, m);
  const symbols: MarkerSpec[] = [];
  const draggables: MarkerSpec[] = [];
  for (const m of byId.values()) (m.draggable ? draggables : symbols).push(m);
  return { byId, symbols, draggables };
}

function sameIcon(a: MarkerIcon | undefined, b: MarkerIcon | undefined): boolean {
  return a === b || iconImageId(a) === iconImageId(b);
}

/** Whether two markers draw the same (handlers do not count: they are looked up at tap time). */
export function sameMarker(a: MarkerSpec, b: MarkerSpec): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.position.latitude === b.position.latitude &&
      a.position.longitude === b.position.longitude &&
      a.anchor[0] === b.anchor[0] &&
      a.anchor[1] === b.anchor[1] &&
      sameIcon(a.icon, b.icon))
  );
}

function sameNumbers(a: ReadonlyArray<number>, b: ReadonlyArray<number>): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function sameRouteLine(a: RouteLine, b: RouteLine): boolean {
  if (a === b) return true;
  if (
    a.id !== b.id ||
    a.colour !== b.colour ||
    a.width !== b.width ||
    a.startCap !== b.startCap ||
    a.endCap !== b.endCap ||
    a.jointType !== b.jointType ||
    a.geodesic !== b.geodesic ||
    a.visible !== b.visible ||
    a.zIndex !== b.zIndex ||
    !sameNumbers(a.pattern, b.pattern) ||
    a.points.length !== b.points.length
  ) {
    return false;
  }
  for (let i = 0; i < a.points.length; i++) {
    const p = a.points[i];
    const q = b.points[i];
    if (p !== q && (p.latitude !== q.latitude || p.longitude !== q.longitude)) return false;
  }
  return true;
}

/** Remembers the last applied set and tells whether a new one differs from it, element by element. */
export class SetDiffer<T> {
  private last: ReadonlyArray<T> | null = null;

  constructor(private readonly same: (a: T, b: T) => boolean) {}

  /** True when `next` differs from the last set seen (or none was seen); `next` becomes the last set. */
  changed(next: ReadonlyArray<T>): boolean {
    const prev = this.last;
    this.last = next;
    if (prev === null || prev.length !== next.length) return true;
    for (let i = 0; i < next.length; i++) if (!this.same(prev[i], next[i])) return true;
    return false;
  }

  /** Forgets the last set, so the next one counts as changed. */
  reset(): void {
    this.last = null;
  }
}

export function markerFeatures(markers: ReadonlyArray<MarkerSpec>): FeatureCollection<Point, PlaceProps> {
  const features = new Array<FeatureCollection<Point, PlaceProps>['features'][number]>(markers.length);
  for (let i = 0; i < markers.length; i++) {
    const m = markers[i];
    const anchor = iconAnchorFor(m.anchor);
    // what every marker shares stays in the layer: each feature costs the worker per property
    const icon = iconImageId(m.icon);
    // the workers hand a tapped feature's properties back through UTF-8, which makes a lone
    // surrogate (a JSON string may hold one) U+FFFD: such an id goes as its JSON text, whose
    // escapes UTF-8 carries, under a member of its own, which no other id can be mistaken for
    const properties: PlaceProps = LONE_SURROGATE.test(m.id)
      ? { midJson: JSON.stringify(m.id), icon, ...(anchor === DEFAULT_ICON_ANCHOR ? {} : { anchor }) }
      : anchor === DEFAULT_ICON_ANCHOR
        ? { mid: m.id, icon }
        : { mid: m.id, icon, anchor };
    features[i] = { type: 'Feature', geometry: { type: 'Point', coordinates: m.position.toLngLat() }, properties };
  }
  return { type: 'FeatureCollection', features };
}

/** Markers `from` to `to` (exclusive) of a place set: what one place source draws. */
export interface PlaceRun {
  places: PlaceMarkers;
  from: number;
  to: number;
  /** The style image id of each of the set's icons. */
  iconIds: readonly string[];
}

export function placeRun(places: PlaceMarkers, from: number, to: number, iconIds: readonly string[]): PlaceRun {
  return { places, from, to, iconIds };
}

/**
 * A place feature's id is its entry's index plus one: the map library reads an id of 0 as none.
 * Numbers, not the places' uids: a feature then holds no text of its own.
 */
export function entryOfFeatureId(id: unknown): number {
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id - 1 : -1;
}

/** Whether two runs draw the same: the same entries with the same icons, where the entries stand for the same places. */
export function samePlaceRun(a: PlaceRun, b: PlaceRun): boolean {
  const n = a.to - a.from;
  if (n !== b.to - b.from) return false;
  const p = a.places;
  const q = b.places;
  const sameTable = p.latitudes === q.latitudes && p.longitudes === q.longitudes;
  for (let i = 0; i < n; i++) {
    const e = p.entries[a.from + i];
    const f = q.entries[b.from + i];
    if (e !== f || a.iconIds[p.iconOf[a.from + i]] !== b.iconIds[q.iconOf[b.from + i]]) return false;
    if (sameTable) continue;
    // another document: the same index may be another place
    if (p.latitudes[e] !== q.latitudes[f] || p.longitudes[e] !== q.longitudes[f] || p.idOf(e) !== q.idOf(f))
      return false;
  }
  return true;
}

/**
 * The features of a run of places. Their properties carry the icon alone (every place stands on
 * the layer's default anchor), and the places of one icon share one properties object: every
 * member and object per feature is held by the source for the run.
 */
export function placeRunFeatures(run: PlaceRun): FeatureCollection<Point, { icon: string }> {
  const { places, from, to, iconIds } = run;
  const shared = iconIds.map((icon) => ({ icon }));
  const features = new Array<FeatureCollection<Point, { icon: string }>['features'][number]>(to - from);
  for (let k = from; k < to; k++) {
    const e = places.entries[k];
    features[k - from] = {
      type: 'Feature',
      id: e + 1,
      geometry: { type: 'Point', coordinates: [places.longitudes[e], places.latitudes[e]] },
      properties: shared[places.iconOf[k]],
    };
  }
  return { type: 'FeatureCollection', features };
}

/** One line per id, the later one, at the place of the first. */
export function uniqueRouteLines(lines: ReadonlyArray<RouteLine>): RouteLine[] {
  const byId = new Map<string, RouteLine>();
  for (const l of lines) byId.set(l.id, l);
  return Array.from(byId.values());
}

/**
 * Route-line features, carrying only the style members that differ from the layer's. The line layer has one cap for both ends, so the start cap stands for both.
 * Patterns are not drawn (every line here is solid) and geodesic lines are drawn straight.
 */
export function routeFeatures(lines: ReadonlyArray<RouteLine>): FeatureCollection<LineString, RouteProps> {
  const features: FeatureCollection<LineString, RouteProps>['features'] = [];
  for (const l of lines) {
    if (!l.visible || l.points.length < 2) continue;
    const coordinates = new Array<[number, number]>(l.points.length);
    for (let i = 0; i < l.points.length; i++) coordinates[i] = l.points[i].toLngLat();
    const properties: RouteProps = { rid: l.id };
    const color = argbToCss(l.colour);
    // width is in logical pixels, as line-width is
    const width = Number.isFinite(l.width) && l.width > 0 ? l.width : 1;
    const join = lineJoinFor(l.jointType);
    if (color !== ROUTE_DEFAULTS.color) properties.color = color;
    if (width !== ROUTE_DEFAULTS.width) properties.width = width;
    if (l.startCap !== ROUTE_DEFAULTS.cap) properties.cap = l.startCap;
    if (join !== ROUTE_DEFAULTS.join) properties.join = join;
    if (l.zIndex !== ROUTE_DEFAULTS.sort) properties.sort = l.zIndex;
    features.push({ type: 'Feature', geometry: { type: 'LineString', coordinates }, properties });
  }
  return { type: 'FeatureCollection', features };
}
