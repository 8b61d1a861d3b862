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

// RFC 9110's qvalue: 0 to 1 with at most three decimals
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The q-value of each coding an Accept-Encoding header names (lower case; "x-gzip" counts as gzip).
 * A weight that is not a qvalue ("q=-1", "q=abc", "q=2") refuses its coding: what the client meant
 * cannot be known, and sending a coding it may not decode is worse than sending more bytes.
 */
export function acceptedCodings(header) {
  const q = new Map();
  if (typeof header !== 'string') return q;
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (name === '') continue;
    let value = 1;
    const weight = params.find((p) => /^\s*q\s*=/i.test(p));
    if (weight !== undefined) {
      const text = weight.slice(weight.indexOf('=') + 1).trim();
      value = QVALUE.test(text) ? Number(text) : 0;
    }
    const key = name === 'x-gzip' ? 'gzip' : name;
    // a coding named twice keeps its best weight
    q.set(key, Math.max(value, q.get(key) ?? 0));
  }
  return q;
}

/** The weight of the file as it is: undefined when the header leaves it acceptable by default. */
function identityWeight(q) {
  return q.get('identity') ?? q.get('*');
}

/** True when the client refuses the file as it is ("identity;q=0", or "*;q=0" without identity). */
export function refusesIdentity(header) {
  return typeof header === 'string' && identityWeight(acceptedCodings(header)) === 0;
}

/**
 * The coding to answer with: one of `available` (names from CODINGS), 'identity', or null when the
 * client takes none of them and refuses the file as it is (a 406). Without the header, or when no
 * available coding has a positive weight, the file goes as it is unless refused. Equal weights go
 * to the smaller file (CODINGS' order).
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
  const identityQ = identityWeight(q);
  // the file as it is wins only when the client weighs it higher than every coding there is
  if (best !== null && bestQ >= (identityQ ?? 0)) return best;
  return identityQ === 0 ? null : 'identity';
}
