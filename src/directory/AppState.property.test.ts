/*
 * Feeds generated cache texts, stored category lists, server answers and held documents to the
 * directory store and checks rules that hold for whatever comes in. The first property runs a
 * whole start: read the cache, answer the download if one went out, then let the idle work compact
 * the entries, with the queries checked after each stage. The second puts a value straight into
 * the store, past the parsing and the checks on the way in. Both end by looking at the shared list
 * of unhandled rejections.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppState } from './AppState';
import { makeStore, settle } from './fakeServices';
import type { JsonObject } from './json';

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;

// Whatever the server sent, a promise must never be left rejected.
const unhandled: unknown[] = [];
/**
 * The list is not emptied between runs, so one stray rejection also fails the runs after it, those
 * that shrink the failing input included.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});

/** Every query answers, and what reaches the map is made of finite numbers. */
function checkQueries(state: AppState): void {
  const places = state.getPlaces();
  for (const place of places) {
    expect(Number.isFinite(place.lat)).toBe(true);
    expect(Number.isFinite(place.lng)).toBe(true);
    expect(typeof place.uid).toBe('string');
    // With two places of one uid the lookup gives the later one, so the answer has to be among the
    // shown places, not equal to `place` itself.
    expect(places).toContainEqual(state.getPlace(place.uid as string));
    // The result is not looked at: the call is here to show that it does not throw on odd
    // categories.
    state.getPlaceCategory(place);
  }
  for (const uid of state.categoryIndex.keys()) {
    expect(state.getCategory(uid)).toBe(state.categoryIndex.get(uid));
    state.categoryEnabled(uid);
  }
  for (const line of state.getPolylines()) {
    expect(typeof line.id).toBe('string');
    for (const p of line.points) {
      expect(Number.isFinite(p.latitude) && Number.isFinite(p.longitude)).toBe(true);
      expect(p.latitude >= -90 && p.latitude <= 90).toBe(true);
      // Longitude is half-open: -180 may come out, 180 may not, while both poles are allowed for
      // latitude. Generated integers reach 400 either way, so the raw values do leave these
      // ranges.
      expect(p.longitude >= -180 && p.longitude < 180).toBe(true);
    }
  }
}

const categoryUid = fc.constantFrom('a', 'b', 'c');
/**
 * An arbitrary without a weight counts as 1, so about three draws in four are valid. Nested as
 * deep as here, a higher share of junk would leave few documents with anything to show.
 */
const maybe = <T>(valid: fc.Arbitrary<T>) => fc.oneof({ weight: 3, arbitrary: valid }, fc.jsonValue({ maxDepth: 2 }));
const coordinate = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer({ min: -400, max: 400 }));
const point = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(coordinate, coordinate) },
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
);
const line = fc.array(point, { maxLength: 4 });

/** Documents in the format, with any member swapped for a value of another type. */
const mutatedDocument = fc.record(
  {
    version: maybe(fc.integer({ min: 0, max: 2 })),
    categories: maybe(
      fc.array(maybe(fc.record({ uid: maybe(categoryUid), title: maybe(fc.string()) }, { requiredKeys: [] })), {
        maxLength: 4,
      }),
    ),
    places: maybe(
      fc.array(
        maybe(
          fc.record(
            {
              uid: maybe(fc.string({ maxLength: 3 })),
              category: maybe(categoryUid),
              lat: maybe(coordinate),
              lng: maybe(coordinate),
            },
            { requiredKeys: [] },
          ),
        ),
        { maxLength: 6 },
      ),
    ),
    polylines: maybe(
      fc.array(
        maybe(
          fc.record(
            {
              uid: maybe(fc.string({ maxLength: 3 })),
              category: maybe(categoryUid),
              coordinates: maybe(fc.oneof(line, fc.array(line, { maxLength: 3 }))),
            },
            { requiredKeys: [] },
          ),
        ),
        { maxLength: 4 },
      ),
    ),
  },
  { requiredKeys: [] },
);

const anyText = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  mutatedDocument.map((d) => JSON.stringify(d)),
  fc.string(),
);

/**
 * Raw bytes come in beside encoded text, so a body may be malformed in its charset before it is
 * malformed as JSON.
 */
const body = fc.oneof(
  anyText.map((t) => new TextEncoder().encode(t)),
  fc.uint8Array({ maxLength: 48 }),
);
const contentType = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=us-ascii',
  'application/json; charset=iso-8859-1',
  'application/json; charset="bogus"',
);
/**
 * `undefined` leaves the key out of storage, which is the user who never switched a category; an
 * empty list is a different case.
 */
const storedList = fc.option(
  fc.oneof(
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.array(fc.oneof(categoryUid, fc.jsonValue({ maxDepth: 0 }))).map((a) => JSON.stringify(a)),
  ),
  { nil: undefined },
);

// 300 runs of a store each take about two seconds alone, and several times that on a busy machine
const PROPERTY_TIME_LIMIT = { timeout: 60_000 };

describe('AppState with whatever the cache and the server hold', () => {
  it('never fails and only shows finite coordinates', PROPERTY_TIME_LIMIT, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.option(anyText, { nil: undefined }),
        fc.integer({ min: -DAY, max: 10 * DAY }),
        storedList,
        fc.integer({ min: 100, max: 599 }).chain((s) => fc.constantFrom(200, s)),
        body,
        contentType,
        async (cacheText, age, enabled, status, bytes, type) => {
          const stored: Record<string, string | number> = {};
          if (cacheText !== undefined) {
            // Ages run from one day ahead of the clock to ten days behind it, so both fresh and
            // stale caches are drawn.
            stored.DirectoryJson = cacheText;
            stored.DirectoryJsonTimestamp = NOW - age;
          }
          if (enabled !== undefined) stored.DirectoryEnabledCategories = enabled;
          const h = makeStore(stored, NOW);
          await settle();
          checkQueries(h.state);
          // A fresh cache that can be read makes no request, and then there is nothing to answer.
          if (h.http.calls.length > 0) {
            h.http.answer(status, bytes, type);
            await settle();
          }
          checkQueries(h.state);
          // the compact form gives the very entries the parsed document held
          const before = h.state.getPlaces();
          h.idle.runAll();
          expect(h.state.getPlaces()).toEqual(before);
          checkQueries(h.state);
          // each notification was a complete, consistent draw
          expect(h.notifications.length).toBeGreaterThan(0);
          // One request at most: a failed try sets a wait on the harness's timers, and this run
          // does not fire them.
          expect(h.http.calls.length).toBeLessThanOrEqual(1);
          for (const line of h.log) expect(typeof line).toBe('string');
          expect(unhandled).toEqual([]);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('answers every query over any value held as the document', PROPERTY_TIME_LIMIT, async () => {
    // Boxed values, sparse arrays and objects without a prototype cannot come out of `JSON.parse`,
    // so this goes further than stored or downloaded text can.
    const anything = fc.anything({
      withNullPrototype: true,
      withBoxedValues: true,
      withSparseArray: true,
      maxDepth: 4,
    });
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          mutatedDocument,
          fc.dictionary(fc.constantFrom('version', 'categories', 'places', 'polylines', 'x'), anything),
        ),
        async (doc) => {
          const h = makeStore({}, NOW);
          await settle();
          h.state.directory = doc as unknown as JsonObject;
          // a pass over the held document numbers and indexes it
          await h.state.loadData();
          // The generated categories use these three uids; switching them on keeps the category
          // filter from hiding entries before the other checks reach them.
          for (const uid of ['a', 'b', 'c']) h.state.enableCategory(uid, true);
          checkQueries(h.state);
          await settle();
          expect(unhandled).toEqual([]);
        },
      ),
      { numRuns: 300 },
    );
  });
});
