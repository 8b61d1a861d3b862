// Forward search over an index made once per directory. Entries get a position in answer order
// (kindOrder, then first name, then id); every list below holds positions in ascending order, so
// each rank's answers are found best first and the search stops once the limit is filled.
// - whole names: name -> positions, the names also sorted, so a prefix is a range of them;
// - later words of names (a first word's match is the name's own start): word -> positions;
// - the folded names in answer order in one text, each after a line break, for a match anywhere;
// - qualifiers: qualifier -> positions, and for a qualifier of many entries the same as a bit set.
// A search with qualifiers first finds the entries that have them all; when those are fewer than
// the rest it ranks them alone, else it takes the names in answer order and skips the others, so
// what it looks at is bounded by the smaller side, not by the names the first part matches.
import { MATCH_RANKS, kindOrder, matchRank, parseQuery, wordsOf } from './matching.mjs';
import { lowerBound } from './lowerBound.mjs';

/** A qualifier this rare is cheaper to answer from its own entries than from the names. */
const FEW_ENTRIES = 2048;

const bitSet = (size) => new Uint32Array(Math.ceil(size / 32));
const hasBit = (bits, pos) => (bits[pos >>> 5] & (1 << (pos & 31))) !== 0;

function bitsOf(list, size) {
  const bits = bitSet(size);
  for (const pos of list) bits[pos >>> 5] |= 1 << (pos & 31);
  return bits;
}

function countBits(bits) {
  let n = 0;
  for (let w of bits) {
    w -= (w >>> 1) & 0x55555555;
    w = (w & 0x33333333) + ((w >>> 2) & 0x33333333);
    n += (((w + (w >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
  }
  return n;
}

/** The positions in `bits`, ascending. */
function positionsOf(bits) {
  const out = [];
  for (let i = 0; i < bits.length; i++) {
    for (let w = bits[i]; w !== 0; w &= w - 1) out.push(i * 32 + 31 - Math.clz32(w & -w));
  }
  return out;
}

/** Whether the ascending `list` holds `pos`. */
function listHas(list, pos) {
  const i = lowerBound(list, pos);
  return i < list.length && list[i] === pos;
}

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
    qualifierBits: new Map(
      [...qualifiers]
        .filter(([, list]) => list.length > FEW_ENTRIES)
        .map(([q, list]) => [q, bitsOf(list, ordered.length)]),
    ),
  };
}

function rankAt(index, pos, head) {
  const { folded } = index.ordered[pos];
  let rank = null;
  for (let k = 0; k < folded.length; k++) {
    // every match has the query somewhere in the name: most names are ruled out by that alone
    if (!folded[k].includes(head)) continue;
    const r = matchRank(folded[k], head, index.words[pos][k]);
    if (r !== null && (rank === null || r < rank)) rank = r;
  }
  return rank;
}

/**
 * The entries that have every one of `qualifiers`: `{ list }` (ascending positions) when they are
 * few or fewer than the rest, else `{ bits }`.
 */
function qualifiedEntries(index, qualifiers) {
  const lists = [];
  for (const q of new Set(qualifiers)) {
    const list = index.qualifiers.get(q);
    if (!list) return { list: [] };
    lists.push({ list, bits: index.qualifierBits.get(q) });
  }
  lists.sort((a, b) => a.list.length - b.list.length);
  if (lists[0].list.length <= FEW_ENTRIES) {
    // the rarest qualifier's entries, narrowed by each other one in turn: an entry has only a few
    // qualifiers, so after those few the list is empty whatever the number of parts
    let list = lists[0].list;
    for (let i = 1; i < lists.length && list.length > 0; i++) {
      const { list: other, bits } = lists[i];
      list = list.filter((pos) => (bits ? hasBit(bits, pos) : listHas(other, pos)));
    }
    return { list };
  }
  // every qualifier is of many entries, so each has its bit set
  const bits = lists[0].bits.slice();
  for (let i = 1; i < lists.length; i++) {
    const other = lists[i].bits;
    for (let w = 0; w < bits.length; w++) bits[w] &= other[w];
  }
  const count = countBits(bits);
  return count <= FEW_ENTRIES || count <= index.ordered.length - count ? { list: positionsOf(bits) } : { bits };
}

/** The `most` best of the entries at the ascending `positions`: by rank, then position. */
function bestOf(index, positions, head, most) {
  const byRank = Array.from({ length: MATCH_RANKS }, () => []);
  for (const pos of positions) {
    const rank = rankAt(index, pos, head);
    if (rank === null || byRank[rank].length >= most) continue;
    byRank[rank].push(pos);
    // nothing later can come before these
    if (rank === 0 && byRank[0].length >= most) break;
  }
  return byRank.flat().slice(0, most);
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
  /** @type {(pos: number) => boolean} */
  let qualified = () => true;
  if (qualifiers.length > 0) {
    const { list, bits } = qualifiedEntries(index, qualifiers);
    if (list) return bestOf(index, list, head, most).map((pos) => index.ordered[pos]);
    qualified = (pos) => hasBit(bits, pos);
  }
  // every match has the query somewhere in a name
  const first = index.text.indexOf(head);
  if (first < 0) return [];
  const found = [];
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
  return found.map((pos) => index.ordered[pos]);
}
