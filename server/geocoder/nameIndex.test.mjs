// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeDirectory } from '../../scripts/make-directory.mjs';
import { GAZETTEER_FILE, buildIndex, search } from './embeddedGeocoder.mjs';
import { scanSearch } from './plainScan.mjs';

/**
 * Read through the path the geocoder module itself exports. The real gazetteer and the generated
 * directory go into one index, so matches from both sources compete in the same ranking.
 */
const gazetteer = JSON.parse(readFileSync(GAZETTEER_FILE, 'utf8'));
/**
 * Some cases below read place 10 by position, so another count or seed can change the queries they
 * send.
 */
const directory = makeDirectory({ places: 3000, seed: 5 });
// names the generator never makes: accents, hyphens, runs of spaces, a title that is also a street,
// the same name in two places, a query found in both names of one place, or in two of its words
directory.places.push(
  { title: 'Château-Lac Beach', lat: 45.1, lng: -79.9, address: '12 Côte-Sainte Road, Élanby, NV' },
  { title: 'Old  Mill   Lookout', lat: 45.2, lng: -79.8, address: '3 Old Mill Road, Élanby, NV' },
  { title: 'Ridge Road', lat: 45.3, lng: -79.7, address: '7 Ridge Road, Tamwick, NV' },
  { title: 'Ridge Road', lat: 45.31, lng: -79.71, address: '8 Ridge Road, Tamwick, NV' },
  { title: 'Mill Mill', lat: 45.4, lng: -79.6, address: '9 Mill Road, Tamwick, NV' },
  { title: 'Pinecrest Beach', lat: 45.5, lng: -79.5, address: 'Pinecrest Way, Tamwick, NV' },
  { title: 'Lower Millbrook Mills', lat: 45.6, lng: -79.4, address: '4 Upper Millstone Road, Tamwick, NV' },
);
/**
 * Built after the extra places are pushed and shared by the tests below. The plain scan reads
 * index.entries, so both sides answer from the same entries and a difference can come just from
 * how they are searched.
 */
const index = buildIndex(gazetteer, directory);
/**
 * The town is the second comma-separated part of an address: '12 Côte-Sainte Road, Élanby, NV'
 * gives 'Élanby'. An address without a comma would throw here.
 */
const town = (i) => directory.places[i].address.split(',')[1].trim();
/**
 * The scan returns entries, which carry id, while a search result may carry place_id instead.
 * Reduced to ids the two lists can be compared, order included.
 */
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
