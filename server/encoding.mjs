// Content coding negotiation for files that have precompressed twins beside them.

/** Text files the build stores with a .br and a .gz twin beside them (when those came out smaller). */
export const COMPRESSED_TYPES = Object.freeze([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.webmanifest',
  '.txt',
  '.map',
]);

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
 * header, or when no available coding has a positive weight, the file goes as it is. Equal weights
 * go to the smaller file (CODINGS' order).
 */
export function chooseCoding(header, available) {
  if (typeof header !== 'string') return 'identity';
  const q = acceptedCodings(header);
  const weight = (name) => q.get(name) ?? q.get('*') ?? 0;
  let best = null;
  let bestQ = 0;
  for (const { name } of CODINGS) {
    const w = weight(name);
    if (available.includes(name) && w > bestQ) {
      best = name;
      bestQ = w;
    }
  }
  // the file as it is wins only when the client weighs it higher than every coding there is
  const identityQ = q.get('identity') ?? q.get('*') ?? 0;
  if (best === null || identityQ > bestQ) return 'identity';
  return best;
}
