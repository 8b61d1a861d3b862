/*
 * Runs the directory search against stores built from a small JSON document: the shown places are
 * listed, matched against a query, turned into records and row texts, and joined with the answers
 * of a fake geocoder. The tests of matching, listing and records cover the store both before and
 * after it compacts its entries. Each test builds its own store, but the search module keeps the
 * folded texts of the last searched list from one test to the next. The last tests cover the note
 * under the results and the dropping of answers that come too late.
 */
import { describe, expect, it } from 'vitest';
import { makeStore, settle } from '../../directory/fakeServices';
import { GeoPoint } from '../../geo/geoPoint';
import type { JsonObject } from '../../directory/json';
import type { AddressRecord, Geocoder } from '../../platform/geocoder/geocoding';
import {
  LOOKUP_FAILED_NOTE,
  LatestSearch,
  NO_RESULTS_NOTE,
  _getSearchResults,
  isAddressResult,
  mainText,
  matchPlaces,
  placeRecord,
  resultsNote,
  rowText,
  searchPlaces,
} from './searchResults';

/**
 * Places are addressed below by position as well as by uid: p1 is entry 0 and p7 is entry 6, so a
 * place inserted in the middle shifts the expected entry numbers. Two places are not shown at all:
 * p3 has no coordinates, and p6 names a category missing from the list. The others vary one field
 * each, such as p4 without a title and p5 with a number as its address.
 */
const doc: JsonObject = {
  version: 1,
  categories: [
    { uid: 'camp', title: 'Campgrounds' },
    { uid: 'beach', title: 'Beaches' },
    { uid: 'num', title: 7 },
    { uid: 'untitled' },
  ],
  places: [
    { uid: 'p1', title: 'Pine Ridge Camp', address: '12 Lake Road, Huntsville', category: 'camp', lat: 45, lng: -79 },
    { uid: 'p2', title: 'Sandy Shore', address: '4 Pine Street', category: 'beach', lat: 44.5, lng: -80 },
    { uid: 'p3', title: 'Hidden Pines', category: 'camp' },
    { uid: 'p4', address: 'Birch Lane 7', category: 'camp', lat: 45.1, lng: -79.1 },
    { uid: 'p5', title: 'Unit 9', address: 9917, category: 'camp', lat: 45.2, lng: -79.2 },
    { uid: 'p6', title: 'Lost Cove', category: 'nowhere', lat: 45.3, lng: -79.3 },
    { uid: 'p7', title: 'Ab\u0000', address: 'Cd', category: 'beach', lat: 45.4, lng: -79.4 },
  ],
};

/** A store that has read the document; `compacted`: and has since turned its entries into text bytes. */
async function storeWith(document: JsonObject = doc, { compacted = false } = {}) {
  const h = makeStore({ DirectoryJson: JSON.stringify(document), DirectoryJsonTimestamp: 1_700_000_000_000 });
  await settle();
  // Compacting waits in the idle queue until the test runs it. The check that follows keeps a case
  // labelled compacted from passing on entries that are still parsed.
  if (compacted) h.idle.runAll();
  expect(h.state.placeTable().compacted).toBe(compacted);
  return h.state;
}

/** Both forms of the store's entries: a search reads the same from each. */
const FORMS = [
  ['parsed', false],
  ['compacted', true],
] as const;

/**
 * Address results carry no uid, so they are named by their address instead.
 */
const uidsOf = (records: JsonObject[]) => records.map((r) => r.uid ?? r.address);

/**
 * Answers every forward lookup with the same records, whatever the text, and notes each text in
 * order, so a test can read afterwards what was asked.
 */
function fakeGeocoder(records: AddressRecord[] = []): Geocoder & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    reverse: () => Promise.reject(new Error('not used')),
    forward: (text) => {
      asked.push(text);
      return Promise.resolve(records);
    },
  };
}

describe('directory matches', () => {
  // "pine" finds p1 by its title and p2 by its address "4 Pine Street", while p3 "Hidden Pines"
  // stays out for want of coordinates. The two "never across" cases guard the joined text. Folded,
  // p7 reads "ab", its own NUL, the separating NUL, then "cd", so the needle would be found there
  // if fields were not compared one by one. "huntsvillesandy" fails because a NUL stands between
  // p1's address and p2's title.
  it.each([
    ['capitals', 'PINE RIDGE', ['p1']],
    ['lower case', 'pine ridge', ['p1']],
    ['four letters from inside a word', 'idge', ['p1']],
    ['title or address, document order', 'pine', ['p1', 'p2']],
    ['address only', 'huntsv', ['p1']],
    ['a missing title still matches its address', 'birch', ['p4']],
    ['a non-text address as its text', '991', ['p5']],
    ['no coordinates: never found', 'hidden', []],
    ['spaces count, nothing trimmed', ' shore', ['p2']],
    ['a trailing space that no text has', 'shore ', []],
    ['a NUL inside a title is text like any other', 'ab\u0000', ['p7']],
    ['never across the end of a title into the address', 'b\u0000\u0000cd', []],
    ['never across one place into the next', 'huntsvillesandy', []],
    ['every shown place for the empty query', '', ['p1', 'p2', 'p4', 'p5', 'p7']],
  ])('%s: %j', async (_name, query, expected) => {
    for (const [, compacted] of FORMS) {
      const state = await storeWith(doc, { compacted });
      expect(uidsOf(matchPlaces(searchPlaces(state), query))).toEqual(expected);
    }
  });

  it.each(FORMS)('a place of a switched-off category is not found (%s)', async (_form, compacted) => {
    const state = await storeWith(doc, { compacted });
    // Switching beach off shortens the shown entries from 0, 1, 3, 4, 6 to 0, 3, 4, so the kept
    // folded texts no longer fit and are built anew. The places are listed again after each switch
    // because a list taken earlier does not follow the store.
    state.enableCategory('beach', false);
    expect(uidsOf(matchPlaces(searchPlaces(state), 'sandy'))).toEqual([]);
    state.enableCategory('beach', true);
    expect(uidsOf(matchPlaces(searchPlaces(state), 'sandy'))).toEqual(['p2']);
  });

  it('reads the texts of another document of as many places, not those of the last one searched', async () => {
    const first = await storeWith();
    expect(uidsOf(matchPlaces(searchPlaces(first), 'pine'))).toEqual(['p1', 'p2']);
    // Only the titles and uids change, so both stores show entries 0, 1, 3, 4, 6 and only the
    // table tells the kept texts apart. With the first store's texts, "pine" would still match
    // entry 0 by its old title. Now only q2 matches, by its address, and "spruce 4" is the title
    // of entry 4, which is q5.
    const renamed = (doc.places as JsonObject[]).map((p, i) => ({ ...p, uid: 'q' + (i + 1), title: 'Spruce ' + i }));
    const second = await storeWith({ ...doc, places: renamed });
    // the same entries are shown, in a table of their own
    expect(searchPlaces(second).entries).toEqual(searchPlaces(first).entries);
    expect(uidsOf(matchPlaces(searchPlaces(second), 'pine'))).toEqual(['q2']);
    expect(uidsOf(matchPlaces(searchPlaces(second), 'spruce 4'))).toEqual(['q5']);
  });

  it('gives records of the matched places that a choice reads as it read the entries', async () => {
    for (const [, compacted] of FORMS) {
      const state = await storeWith(doc, { compacted });
      const [record] = matchPlaces(searchPlaces(state), 'sandy');
      const entry = state.getPlace('p2')!;
      expect(record).toEqual({
        uid: 'p2',
        title: 'Sandy Shore',
        address: '4 Pine Street',
        category: 'beach',
        lat: 44.5,
        lng: -80,
      });
      // The record is built from the table's fields and the entry comes from the store, yet both
      // must give the same row and the same main text.
      expect([rowText(record, state), mainText(record)]).toEqual([rowText(entry, state), mainText(entry)]);
      expect(isAddressResult(record)).toBe(false);
    }
  });
});

describe('searchPlaces', () => {
  it.each(FORMS)(
    'gives the entries of the shown places with coordinates, in document order, over the store’s table (%s)',
    async (_form, compacted) => {
      const state = await storeWith(doc, { compacted });
      const places = searchPlaces(state);
      expect(places.table).toBe(state.placeTable());
      // Entry 2 is missing for its coordinates and entry 5 for its unlisted category. With camp
      // switched off, 0, 3 and 4 go too, which leaves the two beach places.
      expect(Array.from(places.entries)).toEqual([0, 1, 3, 4, 6]);
      state.enableCategory('camp', false);
      expect(Array.from(searchPlaces(state).entries)).toEqual([1, 6]);
    },
  );

  it('gives no entry for a store without places', async () => {
    const state = await storeWith({ version: 1, categories: [], places: [] });
    expect(Array.from(searchPlaces(state).entries)).toEqual([]);
    expect(matchPlaces(searchPlaces(state), '')).toEqual([]);
  });
});

describe('placeRecord', () => {
  // The number is an entry of the whole table, not a position in the shown list: entry 5 gets a
  // record although no search lists it.
  it.each<[string, number, JsonObject]>([
    [
      'title, address, category and point',
      0,
      { uid: 'p1', title: 'Pine Ridge Camp', address: '12 Lake Road, Huntsville', category: 'camp', lat: 45, lng: -79 },
    ],
    [
      'no title: none in the record',
      3,
      { uid: 'p4', address: 'Birch Lane 7', category: 'camp', lat: 45.1, lng: -79.1 },
    ],
    [
      'a number address as its text',
      4,
      { uid: 'p5', title: 'Unit 9', address: '9917', category: 'camp', lat: 45.2, lng: -79.2 },
    ],
    [
      'a category the document does not list',
      5,
      { uid: 'p6', title: 'Lost Cove', category: 'nowhere', lat: 45.3, lng: -79.3 },
    ],
    [
      'a NUL in the title',
      6,
      { uid: 'p7', title: 'Ab\u0000', address: 'Cd', category: 'beach', lat: 45.4, lng: -79.4 },
    ],
  ])('%s', async (_name, entry, record) => {
    for (const [, compacted] of FORMS) {
      const state = await storeWith(doc, { compacted });
      expect(placeRecord(state.placeTable(), entry)).toEqual(record);
    }
  });

  it.each(FORMS)(
    'gives the point in normal form and the numbers the store gave places without a uid (%s)',
    async (_form, compacted) => {
      const state = await storeWith(
        {
          version: 1,
          categories: [{ uid: 'camp', title: 'Campgrounds' }],
          places: [
            { title: 'Nameless', category: 'camp', lat: 45, lng: 190 },
            { uid: 'p2', title: 'Named', category: 'camp', lat: 45, lng: -80 },
          ],
        },
        { compacted },
      );
      const table = state.placeTable();
      // Longitude 190 is 360 too far east and comes back as -170. The uid made up for the first
      // place must also lead back to it through the store.
      const record = placeRecord(table, 0);
      expect(record).toMatchObject({ title: 'Nameless', lat: 45, lng: -170 });
      expect(record.uid).toBe(table.uids[0]);
      expect(state.getPlace(record.uid as string)).toMatchObject({ title: 'Nameless' });
    },
  );
});

describe('row texts', () => {
  // A missing title falls back to the address, but a null one counts as present and empty, so its
  // row starts with the space before the bracket. Likewise, a listed category without a title
  // gives "()", while an unlisted one gives no brackets.
  it.each([
    [
      'a place: title and category',
      { title: 'Sandy Shore', category: 'beach', lat: 1, lng: 2 },
      'Sandy Shore (Beaches)',
      'Sandy Shore',
    ],
    [
      'a place without title: its address',
      { address: 'Birch Lane 7', category: 'camp' },
      'Birch Lane 7 (Campgrounds)',
      'Birch Lane 7',
    ],
    ['an unknown category: the title alone', { title: 'Lost Cove', category: 'nowhere' }, 'Lost Cove', 'Lost Cove'],
    [
      'an address result: the line alone',
      { address: '1 Main St, Norvale', lat: 1, lng: 2 },
      '1 Main St, Norvale',
      '1 Main St, Norvale',
    ],
    ['an address result without a line', { address: null, lat: 1, lng: 2 }, '', ''],
    [
      'a null title: empty, not the address',
      { title: null, address: 'Birch Lane 7', category: 'camp' },
      ' (Campgrounds)',
      '',
    ],
    [
      'an object title as its JSON',
      { title: { en: 'Cove' }, category: 'camp' },
      '{"en":"Cove"} (Campgrounds)',
      '{"en":"Cove"}',
    ],
    ['a number category title as its digits', { title: 'Cove', category: 'num' }, 'Cove (7)', 'Cove'],
    ['a category without title: empty parentheses', { title: 'Cove', category: 'untitled' }, 'Cove ()', 'Cove'],
    ['a category that is no text: the title alone', { title: 'Cove', category: 7 }, 'Cove', 'Cove'],
  ])('%s', async (_name, record, row, main) => {
    const state = await storeWith();
    expect(rowText(record as JsonObject, state)).toBe(row);
    expect(mainText(record as JsonObject)).toBe(main);
  });
});

describe('a full search', () => {
  it('lists the places, then the address records of the lower-cased query in the region', async () => {
    const state = await storeWith();
    const geocoder = fakeGeocoder([
      { point: new GeoPoint(45.4, -79.6), addressLine: '4 Pine Street, Norvale' },
      { point: new GeoPoint(45.5, -79.7), addressLine: null },
    ]);
    const results = await _getSearchResults(searchPlaces(state), 'PiNe', geocoder, () => {});
    expect(geocoder.asked).toEqual(['pine, Norvale, Canada']);
    expect(results.map((r) => r.uid ?? r)).toEqual([
      'p1',
      'p2',
      { address: '4 Pine Street, Norvale', lat: 45.4, lng: -79.6 },
      { address: null, lat: 45.5, lng: -79.7 },
    ]);
    // the geocoder's records are told from places, also one that looks like a place entry
    expect(results.map(isAddressResult)).toEqual([false, false, true, true]);
    // Address results are recognised by object identity, not by their members: this literal equals
    // a geocoder record but was never registered. A copy of a result would lose the mark in the
    // same way.
    expect(isAddressResult({ address: '4 Pine Street, Norvale', lat: 45.4, lng: -79.6 })).toBe(false);
  });

  it('the empty query asks for the region alone', async () => {
    const state = await storeWith();
    const geocoder = fakeGeocoder();
    // An empty query still makes the lookup, with nothing in front of the suffix.
    await _getSearchResults(searchPlaces(state), '', geocoder, () => {});
    expect(geocoder.asked).toEqual([', Norvale, Canada']);
  });

  it('a failed lookup keeps the complete place results and logs one line', async () => {
    const state = await storeWith();
    const log: string[] = [];
    const geocoder: Geocoder = {
      reverse: () => Promise.reject(new Error('not used')),
      forward: () => Promise.reject(new TypeError('Failed to fetch')),
    };
    let failed = 0;
    // The place matches are collected before the lookup is awaited, so its rejection cannot lose
    // them. The search itself still resolves, and the callback is the only sign to the caller that
    // addresses are missing.
    const results = await _getSearchResults(
      searchPlaces(state),
      'pine',
      geocoder,
      (l) => log.push(l),
      () => failed++,
    );
    expect(uidsOf(results)).toEqual(['p1', 'p2']);
    expect(log).toEqual(['Address lookup failed: TypeError: Failed to fetch']);
    expect(failed).toBe(1);
  });

  it('a lookup that answers, even with nothing, is no failure', async () => {
    const state = await storeWith();
    let failed = 0;
    await _getSearchResults(
      searchPlaces(state),
      'nowhere',
      fakeGeocoder(),
      () => {},
      () => failed++,
    );
    expect(failed).toBe(0);
  });

  // The columns are the row count, whether the lookup failed, and the note. A failed lookup is
  // mentioned even when there are rows, and null means that no note is needed.
  it.each([
    ['rows and a lookup that answered', 3, false, null],
    ['nothing found', 0, false, NO_RESULTS_NOTE],
    ['places but no lookup', 2, true, LOOKUP_FAILED_NOTE],
    ['nothing, and no lookup', 0, true, 'No results. ' + LOOKUP_FAILED_NOTE],
  ])('says so for %s', (_, count, failed, note) => {
    expect(resultsNote(count, failed)).toBe(note);
  });
});

describe('latest search wins', () => {
  it('drops an older answer that arrives after the newer one', async () => {
    const latest = new LatestSearch<string>();
    const shown: string[] = [];
    // The promise executor runs at once, so this is assigned before it is called further down.
    let answerOld!: (v: string) => void;
    latest.run(new Promise<string>((r) => (answerOld = r)), (v) => shown.push(v));
    latest.run(Promise.resolve('new'), (v) => shown.push(v));
    await settle();
    // The old search took number 1 and the new one raised the count to 2, so this answer no longer
    // matches and is not delivered.
    answerOld('old');
    await settle();
    expect(shown).toEqual(['new']);
  });

  it('drops everything still running once cancelled', async () => {
    const latest = new LatestSearch<string>();
    const shown: string[] = [];
    latest.run(Promise.resolve('late'), (v) => shown.push(v));
    // Even a promise that is already resolved delivers in a later microtask, so cancelling in the
    // same turn is early enough.
    latest.cancel();
    await settle();
    expect(shown).toEqual([]);
  });
});
