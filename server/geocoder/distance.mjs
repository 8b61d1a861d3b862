// Great-circle distance, and how far the reverse lookup reaches.

export const EARTH_RADIUS_KM = 6371.0088;
/** Beyond this a point is in no named place we know. */
export const REVERSE_RADIUS_KM = 50;
/** A directory address answers for points this close to it. */
export const ADDRESS_RADIUS_KM = 1;

export function distanceKm(lat1, lng1, lat2, lng2) {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
