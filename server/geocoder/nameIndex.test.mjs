// @vitest-environment node
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeDirectory } from '../../scripts/make-directory.mjs';
import { GAZETTEER_FILE, buildIndex, search } from './embeddedGeocoder.mjs';
import { searchNames } from './nameIndex.mjs';
import { scanSearch } from './plainScan.mjs';

const gazetteer = JSON.parse(readFileSync(GAZETTEER_FILE, 'utf8'));
const directory = makeDirectory({ places: 3000, seed: 5 });
// names the generator never makes: accents, hyphens, runs of spaces, a title that is also a street,
// the same name in two places, a query found in both names of one place, or in two of its words
directory.places.push(
  { title: 'Château-Lac Beach', category: 'beach', lat: 45.1, lng: -79.9, address: '12 Côte-Sainte Road, Élanby, NV' },
  { title: 'Old  Mill   Lookout', category: 'lookout', lat: 45.2, lng: -79.8, address: '3 Old Mill Road, Élanby, NV' },
  { title: 'Ridge Road', category: 'trailhead', lat: 45.3, lng: -79.7, address: '7 Ridge Road, Tamwick, NV' },
  { title: 'Ridge Road', category: 'trailhead', lat: 45.31, lng: -79.71, address: '8 Ridge Road, Tamwick, NV' },
  { title: 'Mill Mill', category: 'lookout', lat: 45.4, lng: -79.6, address: '9 Mill Road, Tamwick, NV' },
  { title: 'Pinecrest Beach', category: 'beach', lat: 45.5, lng: -79.5, address: 'Pinecrest Way, Tamwick, NV' },
  {
    title: 'Lower Millbrook Mills',
    category: 'campground',
    lat: 45.6,
    lng: -79.4,
    address: '4 Upper Millstone Road, Tamwick, NV',
  },
);
const index = buildIndex(gazetteer, directory);
// a directory ten times the gazetteer: most entries are the region's own, and a search that looks
// through its addresses shows as more work than the gazetteer's places could make
const big = buildIndex(gazetteer, makeDirectory({ places: 60_000, seed: 6 }));
const town = (i) => directory.places[i].address.split(',')[1].trim();
const ids = (list) => list.map((r) => r.place_id ?? r.id);

describe('forward search over the index', () => {
  // The first column merely names the case; %j prints the query in quotes, so runs of spaces stay
  // visible in the test's title.
  it.each([
    ['one letter', 'a'],
    ['a name start', 'ash'],
    ['a word start', 'lake'],
    ['a digit', '4'],
    ['part of a word', 'rook'],
    ['part of a word across syllables', 'nmar'],
    ['an exact gazetteer name', 'huntsville'],
    ['an exact title shared by two places', 'ridge road'],
    ['a name met in both names of one place', 'mill'],
    ['two names of one place beginning with it', 'pinecr'],
    ['two later words of one place beginning with it', 'mills'],
    ['capitals and accents folded', 'CHÂTEAU'],
    ['accents given as plain letters', 'cote-sainte'],
    ['a hyphenated start', 'saint-'],
    ['a word after a hyphen', 'lac'],
    ['a hyphen inside the query', 'baie-d'],
    ['several words', 'old mill'],
    ['several words and runs of spaces', '  old   mill  lookout '],
    ['a whole address', '7 ridge road'],
    ['a rare town as qualifier', `road, ${town(10)}`],
    ['a rare town with the app suffix', `${directory.places[10].address.split(',')[0]}, ${town(10)}, Norvale, Canada`],
    ['a qualifier most entries have', 'pine, canada'],
    ['the app suffix', 'lakeshore, Norvale, Canada'],
    ['a province', 'saint, quebec'],
    ['two qualifiers', 'la, québec, canada'],
    ['an unknown qualifier', 'road, atlantis'],
    ['a qualifier that is known but not of the match', 'huntsville, quebec'],
    ['nothing known', 'zzqx'],
    ['a query past every name', 'zzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzz'],
    ['an empty first part', ', canada'],
  ])('answers %s as the plain scan does: %j', (_, text) => {
    // The scan sorts every hit before it cuts the list, so a small limit shows a wrong best match
    // and a large one a wrong order or a missing entry further down.
    for (const limit of [1, 3, 10, 50]) {
      expect(ids(search(index, text, limit)), `limit ${limit}`).toEqual(ids(scanSearch(index.entries, text, limit)));
    }
  });

  it('answers every place by its title and street, at any limit, as the plain scan does', () => {
    // a sample of the directory's own names cut at different lengths and places
    for (let i = 0; i < directory.places.length; i += 97) {
      const { title, address } = directory.places[i];
      // For the title 'Ridge Road' at '7 Ridge Road, Tamwick, NV' these are 'Ri', 'ge R', '7 Ridge
      // Road' and 'Ridge Road, Tamwick': a start, a piece from the middle, a whole street and a
      // qualified title.
      for (const text of [title.slice(0, 2), title.slice(3, 7), address.split(',')[0], `${title}, ${town(i)}`]) {
        expect(ids(search(index, text, 10)), text).toEqual(ids(scanSearch(index.entries, text, 10)));
      }
    }
  });

  it('fills the limit with the best matches of several ranks', () => {
    // the exact name, then names that begin with it, then later words: all three kinds in one answer
    const found = search(index, 'ridge road', 50).map((r) => r.display_name);
    // Both places have exactly this title, so their rank is equal and the tie-breaks after rank
    // decide which comes first.
    expect(found.slice(0, 2)).toEqual(['7 Ridge Road, Tamwick, NV, Canada', '8 Ridge Road, Tamwick, NV, Canada']);
    expect(found.length).toBeGreaterThan(2);
  });
});

describe('forward search of any query', () => {
  // pieces a query is made of: parts of the directory's and the gazetteer's names, the qualifiers
  // they carry (in other cases and accents too), the region's own, unknown ones, stray punctuation
  const heads = [
    ...directory.places
      .slice(0, 40)
      .flatMap((p) => [p.title.slice(0, 3), p.title.slice(2, 6), p.address.split(',')[0]]),
    ...gazetteer.slice(0, 200).map((p) => p.name.slice(0, 1 + (p.name.length % 5))),
    'a',
    'e',
    'r',
    '1',
    'a a',
    'mill',
    'road',
    'lake',
    'ville',
    'saint-',
    'château',
    '-',
    ' ',
    '',
  ];
  const qualifiers = [
    ...directory.places.slice(0, 20).map((_, i) => town(i)),
    'Canada',
    'canada',
    'CA',
    'us',
    'United States',
    'Ontario',
    'Québec',
    'quebec',
    'New York',
    'Pennsylvania',
    'Norvale',
    'NV',
    'Tamwick',
    'Élanby',
    'atlantis',
    '',
    ' ',
  ];
  const query = fc
    .tuple(
      fc.constantFrom(...heads),
      fc.array(fc.constantFrom(...qualifiers), { maxLength: 6 }),
      fc.constantFrom('', ' ', '  '),
    )
    .map(([head, rest, pad]) => [head, ...rest].join(',' + pad));

  // in the large one most entries carry the region's own qualifiers, so a search narrowed by them
  // goes through the names and skips the others; in the small one they are ranked apart
  it.each([
    ['a directory of a few thousand places', index, 400],
    ['a directory of many', big, 60],
  ])('answers as the plain scan does over %s, at any limit', (_, over, numRuns) => {
    fc.assert(
      fc.property(query, fc.integer({ min: 1, max: 50 }), (text, limit) => {
        expect(ids(search(over, text, limit))).toEqual(ids(scanSearch(over.entries, text, limit)));
      }),
      { numRuns },
    );
  });
});

describe('the work of a search', () => {
  /** The answer to `text` and how many times the search looked at an entry. */
  const counted = (text, limit) => {
    let looks = 0;
    const ordered = new Proxy(big.names.ordered, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) looks++;
        return Reflect.get(target, key, receiver);
      },
    });
    const found = searchNames({ ...big.names, ordered }, text, limit);
    return { found, looks };
  };

  it.each([
    ['qualifiers that contradict each other', 'a, canada, united states'],
    ['contradicting qualifiers given more than once', ' r, ca, ca, ca, us'],
    ['a first part the directory holds everywhere, in another country', 'road, united states'],
    ['the same by its code', 'road, us'],
    ['a province of the other country', 'a, ontario, united states'],
    ['many qualifiers', 'e, us, united states, new york, pennsylvania, ontario, canada'],
    ['one qualifier many times', 'e' + ', canada'.repeat(24)],
    ['many unknown qualifiers', 'lake, ' + 'x, '.repeat(64)],
    ['a short first part', 'a'],
    ['a short first part within the region', 'o, canada'],
    ['a first part found only inside words', 'a a'],
    ['a long text', 'ab'.repeat(100)],
  ])('looks at fewer entries than the gazetteer holds for %s, answering as the plain scan does', (_, text) => {
    for (const limit of [1, 10, 50]) {
      const { found, looks } = counted(text, limit);
      expect(ids(found), `limit ${limit}`).toEqual(ids(scanSearch(big.entries, text, limit)));
      expect(looks, `limit ${limit}`).toBeLessThan(gazetteer.length);
    }
  });
});
