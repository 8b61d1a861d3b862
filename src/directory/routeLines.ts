import type { RouteLine } from '../geo/mapShapes';
import { GeoPoint } from '../geo/geoPoint';
import { categoryOf, coordinatesOf, uidOf } from './entries';
import { isJsonObject, type Json } from './json';

// Every route line looks the same, whatever its category.
export const ROUTE_LINE_COLOUR = 0xff1b5e20;
export const ROUTE_LINE_WIDTH = 3;
export const ROUTE_LINE_CAP = 'butt' as const;
export const ROUTE_LINE_JOINT_TYPE = 0;
export const ROUTE_LINE_PATTERN: ReadonlyArray<number> = Object.freeze([]);
export const ROUTE_LINE_GEODESIC = false;
export const ROUTE_LINE_VISIBLE = true;
export const ROUTE_LINE_Z_INDEX = 0;
export const ROUTE_LINE_CONSUMES_TAPS = false;

/** A point is [longitude, latitude, ...]; anything without two finite numbers first is no point. */
function toGeoPoint(point: Json): GeoPoint | undefined {
  if (!Array.isArray(point) || point.length < 2) return undefined;
  const lng = point[0];
  const lat = point[1];
  if (typeof lng !== 'number' || typeof lat !== 'number') return undefined;
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return undefined;
  return new GeoPoint(lat, lng);
}

/** One route line through the line's points, in document order; points that are not points are left out. */
export function _buildPolyline(id: string, line: Json[]): RouteLine {
  const points: GeoPoint[] = [];
  for (let i = 0; i < line.length; i++) {
    const p = toGeoPoint(line[i]);
    if (p) points.push(p);
  }
  return {
    id,
    points,
    colour: ROUTE_LINE_COLOUR,
    width: ROUTE_LINE_WIDTH,
    startCap: ROUTE_LINE_CAP,
    endCap: ROUTE_LINE_CAP,
    jointType: ROUTE_LINE_JOINT_TYPE,
    pattern: ROUTE_LINE_PATTERN,
    geodesic: ROUTE_LINE_GEODESIC,
    visible: ROUTE_LINE_VISIBLE,
    zIndex: ROUTE_LINE_Z_INDEX,
    consumeTapEvents: ROUTE_LINE_CONSUMES_TAPS,
  };
}

export interface RouteLineSet {
  lines: RouteLine[];
  /** Polyline entries of enabled categories with a uid and coordinates, whether or not they drew a line. */
  count: number;
}

/**
 * The route lines of the "polylines" entries whose category is enabled, in document order.
 * "coordinates"[0][0] tells the shapes apart: a number means one line, an array several.
 * Integer coordinates are read as the floating-point numbers they stand for.
 */
export function routeLinesOf(polylines: readonly Json[], enabled: ReadonlySet<string>): RouteLineSet {
  const lines: RouteLine[] = [];
  let count = 0;
  for (let e = 0; e < polylines.length; e++) {
    const entry = polylines[e];
    if (!isJsonObject(entry)) continue;
    const category = categoryOf(entry);
    if (category === undefined || !enabled.has(category)) continue;
    const uid = uidOf(entry);
    const coordinates = coordinatesOf(entry);
    if (uid === undefined || coordinates === undefined) continue;
    count++;
    if (coordinates.length === 0) continue;
    const first = coordinates[0];
    if (!Array.isArray(first) || first.length === 0) continue;
    if (typeof first[0] === 'number') {
      lines.push(_buildPolyline(uid, coordinates));
    } else if (Array.isArray(first[0])) {
      for (let i = 0; i < coordinates.length; i++) {
        const line = coordinates[i];
        if (Array.isArray(line)) lines.push(_buildPolyline(uid + String(i), line));
      }
    }
  }
  return { lines, count };
}
