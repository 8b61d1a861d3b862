import type { GeoPoint } from './geoPoint';

/** Mean earth radius in metres (IUGG). */
const EARTH_RADIUS_M = 6_371_008.8;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance between two points in metres (haversine: steady for short and antipodal spans). */
export function greatCircleMetres(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A distance as a person reads it: whole metres under 100 m, tens of metres under 1 km, one decimal
 * under 10 km, whole kilometres above. Rounded first, so 999 m reads "1.0 km", never "1000 m".
 */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '';
  const m = metres < 100 ? Math.round(metres) : Math.round(metres / 10) * 10;
  if (m < 1000) return m + ' m';
  const tenths = Math.round(metres / 100);
  if (tenths < 100) return (tenths / 10).toFixed(1) + ' km';
  return Math.round(metres / 1000) + ' km';
}
