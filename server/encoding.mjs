// Content coding negotiation for files that have precompressed twins beside them.

/** Text files the build stores with a .br and a .gz twin beside them (when those came out smaller). */
export const COMPRESSED_TYPES = Object.freeze(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest', '.txt', '.map']);

/** Codings this server may have precompressed, best first, with the suffix of their twin file. */
export const CODINGS = Object.freeze([
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
]);

/** The q-value of each coding an Accept-Encoding header names (lower case; "x-gzip" counts as gzip). */
export function acceptedCodings(header) {
  const q = new Map();
  if (typeof header !== 'string') return q;
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (name === '') continue;
    let value = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) value = Math.min(1, Number(m[1]) || 0);
    }
    const key = name === 'x-gzip' ? 'gzip' : name;
    // a coding named twice keeps its best weight
    q.set(key, Math.max(value, q.get(key) ?? 0));
  }
  return q;
}

/**
 * The coding to answer with: one of `available` (names from CODINGS) or 'identity'. Without the
 * header, or when no available coding has a positive weight, the file goes as it is.
 */
export function chooseCoding(header, available) {
  if (typeof header !== 'string') return 'identity';
  const q = acceptedCodings(header);
  const weight = (name) => q.get(name) ?? q.get('*') ?? 0;
  let best = 'identity';
  let bestQ = q.get('identity') ?? (q.has('*') ? weight('*') : 1);
  // a tie goes to the smaller file: codings are tried best first and only a higher weight displaces
  bestQ = Math.max(0, bestQ - Number.EPSILON);
  for (const { name } of CODINGS) {
    if (!available.includes(name)) continue;
    const w = weight(name);
    if (w > 0 && w > bestQ) {
      best = name;
      bestQ = w;
    }
  }
  return best;
}
