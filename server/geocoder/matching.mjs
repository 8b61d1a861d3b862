// What a search matches and in which order: shared by the index and the plain scan it must equal.

/** Qualifiers that name the whole region and so narrow nothing. */
const REGION_QUALIFIERS = new Set(['norvale', 'nv']);

export function fold(text) {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** A folded name's words, as matched against the start of a query. */
export function wordsOf(name) {
  return name.split(/[\s-]/);
}

/** The text's first comma-separated part, folded, and the later parts that narrow the search. */
export function parseQuery(text) {
  const [head, ...rest] = text.split(',').map(fold);
  return { head, qualifiers: rest.filter((q) => q !== '' && !REGION_QUALIFIERS.has(q)) };
}

/** Rank of a folded name against the folded query: lower is better, null for no match. */
export function matchRank(name, q, words = wordsOf(name)) {
  if (name === q) return 0;
  if (name.startsWith(q)) return 1;
  if (words.some((w) => w.startsWith(q))) return 2;
  if (name.includes(q)) return 3;
  return null;
}

/** Within a rank: the region's own addresses, then Canada, then the rest. */
export function kindOrder(e) {
  return e.kind === 'address' ? 0 : e.record.address.country_code === 'ca' ? 1 : 2;
}

export const MATCH_RANKS = 4;
