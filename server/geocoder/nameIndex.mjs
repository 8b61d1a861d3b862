// Forward search over an index made once per directory. Entries get a position in answer order
// (kindOrder, then first name, then id); every list below holds positions in ascending order, so
// each rank's answers are found best first and the search stops once the limit is filled.
// - whole names: name -> positions, the names also sorted, so a prefix is a range of them;
// - later words of names (a first word's match is the name's own start): word -> positions;
// - the folded names in answer order in one text, each after a line break, for a match anywhere;
// - qualifiers: qualifier -> positions.
import { MATCH_RANKS, kindOrder, matchRank, parseQuery, wordsOf } from './matching.mjs';
import { lowerBound } from './lowerBound.mjs';

/** A qualifier this rare is cheaper to answer from its own entries than from the names. */
const FEW_ENTRIES = 2048;

function addTo(map, key, pos) {
  const list = map.get(key);
  if (!list) map.set(key, [pos]);
  else if (list[list.length - 1] !== pos) list.push(pos);
}

/** Keys in code unit order, so the keys beginning with a text are one run of them. */
function sortedKeys(map) {
  return [...map.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** `entries` need `folded`, `names`, `qualifiers`, `kind`, `record` and `id`. */
export function buildNameIndex(entries) {
  const collator = new Intl.Collator('en');
  const byKey = entries.map((e) => ({ e, order: kindOrder(e), first: e.names[0] }));
  byKey.sort((a, b) => a.order - b.order || collator.compare(a.first, b.first) || a.e.id - b.e.id);
  const ordered = byKey.map((k) => k.e);
  const words = [];
  const starts = new Int32Array(ordered.length + 1);
  const parts = [];
  const names = new Map();
  const laterWords = new Map();
  const qualifiers = new Map();
  let offset = 0;
  ordered.forEach((e, pos) => {
    starts[pos] = offset;
    const own = e.folded.map(wordsOf);
    words.push(own);
    e.folded.forEach((n, k) => {
      parts.push('\n', n);
      offset += 1 + n.length;
      addTo(names, n, pos);
      for (let w = 1; w < own[k].length; w++) if (own[k][w] !== '') addTo(laterWords, own[k][w], pos);
    });
    for (const q of e.qualifiers) addTo(qualifiers, q, pos);
  });
  starts[ordered.length] = offset;
  parts.push('\n');
  return {
    ordered,
    words,
    starts,
    text: parts.join(''),
    names,
    nameKeys: sortedKeys(names),
    laterWords,
    wordKeys: sortedKeys(laterWords),
    qualifiers,
  };
}

function rankAt(index, pos, head) {
  const e = index.ordered[pos];
  let rank = null;
  e.folded.forEach((n, k) => {
    const r = matchRank(n, head, index.words[pos][k]);
    if (r !== null && (rank === null || r < rank)) rank = r;
  });
  return rank;
}

/** The lists of `map` under every key of `keys` that begins with `head`. */
function* listsBeginning(map, keys, head) {
  for (let i = lowerBound(keys, head); i < keys.length && keys[i].startsWith(head); i++) yield map.get(keys[i]);
}

/** The `most` smallest positions in any of the ascending `lists` that `ok` accepts, ascending. */
function smallestOf(lists, most, ok) {
  const best = [];
  for (const list of lists) {
    for (const pos of list) {
      if (best.length >= most && pos >= best[best.length - 1]) break;
      let i = best.length;
      while (i > 0 && best[i - 1] > pos) i--;
      if (best[i - 1] === pos || !ok(pos)) continue;
      best.splice(i, 0, pos);
      if (best.length > most) best.pop();
    }
  }
  return best;
}

/** Positions of entries with `head` anywhere in a name, ascending, each entry once. */
function* holding(index, head, from) {
  const { text, starts } = index;
  for (let hit = text.indexOf(head, from); hit >= 0;) {
    const pos = lowerBound(starts, hit + 1) - 1;
    yield pos;
    hit = text.indexOf(head, starts[pos + 1]);
  }
}

/** The entries a search for `text` answers, best first, at most `limit` of them. */
export function searchNames(index, text, limit) {
  const { head, qualifiers } = parseQuery(text);
  const most = Math.floor(limit);
  if (!head || !(most >= 1)) return [];
  // every match has the query somewhere in a name
  const first = index.text.indexOf(head);
  if (first < 0) return [];
  let fewest = null;
  for (const q of qualifiers) {
    const list = index.qualifiers.get(q);
    if (!list) return [];
    if (!fewest || list.length < fewest.length) fewest = list;
  }
  const qualified = (pos) => qualifiers.every((q) => index.ordered[pos].qualifiers.includes(q));
  let found = [];
  if (fewest && fewest.length <= FEW_ENTRIES) {
    const hits = [];
    for (const pos of fewest) {
      const rank = qualified(pos) ? rankAt(index, pos, head) : null;
      if (rank !== null) hits.push({ pos, rank });
    }
    hits.sort((a, b) => a.rank - b.rank || a.pos - b.pos);
    found = hits.slice(0, most).map((h) => h.pos);
  } else {
    for (let rank = 0; rank < MATCH_RANKS && found.length < most; rank++) {
      const left = most - found.length;
      const isRank = (pos) => qualified(pos) && rankAt(index, pos, head) === rank;
      if (rank === 0) found.push(...smallestOf([index.names.get(head) ?? []], left, qualified));
      else if (rank === 1) found.push(...smallestOf(listsBeginning(index.names, index.nameKeys, head), left, isRank));
      // a word holds no space or hyphen, so a query with one begins no word
      else if (rank === 2) {
        if (!/[\s-]/.test(head))
          found.push(...smallestOf(listsBeginning(index.laterWords, index.wordKeys, head), left, isRank));
      } else {
        for (const pos of holding(index, head, first)) {
          if (!isRank(pos)) continue;
          found.push(pos);
          if (found.length >= most) break;
        }
      }
    }
  }
  return found.map((pos) => index.ordered[pos]);
}
