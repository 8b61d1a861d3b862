// The geocoder's answers by looking at every entry: slow at a large directory, but plainly right.
// The indexes must give exactly these answers; the tests and the benchmark compare against them.
import { ADDRESS_RADIUS_KM, REVERSE_RADIUS_KM, distanceKm } from './distance.mjs';
import { kindOrder, matchRank, parseQuery } from './matching.mjs';

/** The nearest address within ADDRESS_RADIUS_KM, else the nearest place within REVERSE_RADIUS_KM, else null. */
export function scanReverse(entries, lat, lng) {
  let bestAddress = null;
  let bestPlace = null;
  for (const e of entries) {
    const d = distanceKm(lat, lng, e.lat, e.lng);
    if (e.kind === 'address') {
      if (d <= ADDRESS_RADIUS_KM && (!bestAddress || d < bestAddress.d)) bestAddress = { e, d };
    } else if (d <= REVERSE_RADIUS_KM && (!bestPlace || d < bestPlace.d)) bestPlace = { e, d };
  }
  return (bestAddress ?? bestPlace)?.e ?? null;
}

/** Matching entries: better match first, then kindOrder, then by first name, then by id. */
export function scanSearch(entries, text, limit) {
  const { head, qualifiers } = parseQuery(text);
  if (!head) return [];
  const hits = [];
  for (const e of entries) {
    if (!qualifiers.every((q) => e.qualifiers.includes(q))) continue;
    let rank = null;
    for (const n of e.folded) {
      const r = matchRank(n, head);
      if (r !== null && (rank === null || r < rank)) rank = r;
    }
    if (rank !== null) hits.push({ e, rank });
  }
  hits.sort(
    (a, b) =>
      a.rank - b.rank ||
      kindOrder(a.e) - kindOrder(b.e) ||
      a.e.names[0].localeCompare(b.e.names[0], 'en') ||
      a.e.id - b.e.id,
  );
  return hits.slice(0, limit).map((h) => h.e);
}
