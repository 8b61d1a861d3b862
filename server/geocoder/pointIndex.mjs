// Reverse lookup over entries sorted by latitude: a point's neighbours within a radius all lie in
// the band of latitudes that radius spans, so only that band is measured.
import { ADDRESS_RADIUS_KM, EARTH_RADIUS_KM, REVERSE_RADIUS_KM, distanceKm } from './distance.mjs';
import { lowerBound } from './lowerBound.mjs';

/** Room for rounding, so an entry at the very edge of the radius stays in the band. */
const BAND_MARGIN = 1 + 1e-9;

function byLatitude(entries) {
  const sorted = entries.filter((e) => Number.isFinite(e.lat) && Number.isFinite(e.lng));
  sorted.sort((a, b) => a.lat - b.lat || a.id - b.id);
  return { entries: sorted, lats: Float64Array.from(sorted, (e) => e.lat) };
}

export function buildPointIndex(entries) {
  return {
    addresses: byLatitude(entries.filter((e) => e.kind === 'address')),
    places: byLatitude(entries.filter((e) => e.kind !== 'address')),
  };
}

/** The nearest entry within `radiusKm`; of equally near ones the first by id. */
function nearest({ entries, lats }, lat, lng, radiusKm) {
  const band = (radiusKm / EARTH_RADIUS_KM) * (180 / Math.PI) * BAND_MARGIN + 1e-9;
  let best = null;
  let bestD = Infinity;
  for (let i = lowerBound(lats, lat - band); i < lats.length && lats[i] <= lat + band; i++) {
    const e = entries[i];
    const d = distanceKm(lat, lng, e.lat, e.lng);
    if (d <= radiusKm && (d < bestD || (d === bestD && e.id < best.id))) {
      best = e;
      bestD = d;
    }
  }
  return best;
}

/** The nearest address within ADDRESS_RADIUS_KM, else the nearest place within REVERSE_RADIUS_KM, else null. */
export function nearestEntry(index, lat, lng) {
  return nearest(index.addresses, lat, lng, ADDRESS_RADIUS_KM) ?? nearest(index.places, lat, lng, REVERSE_RADIUS_KM);
}
