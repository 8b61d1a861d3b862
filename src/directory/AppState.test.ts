/*
 * Drives the directory store through whole runs and checks what a screen would see, what is logged
 * and what is written. The usual path builds a store over stored values, calls `settle`, answers
 * or fails the open request, calls `settle` again and then looks. The harness holds everything
 * still in between: a request stays open until it is answered, the clock stands at `NOW`, and
 * retry waits and idle work run when a case fires them. The first `settle` has to come before an
 * answer, because the request goes out during it. Cases about a blocked database or failing writes
 * use an IndexedDB or phone store instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  AppState,
  CACHE_MAX_AGE_MS,
  CACHE_MAX_AHEAD_MS,
  DIRECTORY_JSON_KEY,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
} from './AppState';
import { IndexedDbBackend, openPreferenceStore, PreferenceStore } from '../platform/preferences/preferences';
import { FILE_KEPT_VALUES } from '../platform/preferences/phoneBackend';
import { failPutsOf, phone } from '../platform/preferences/fakeStorage';
import { FakeHttp, FakeNetwork, FakeTimers, makeStore, RecordingBackend, settle, TEST_URL } from './fakeServices';
import type { JsonObject } from './json';

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;

const cachedDoc: JsonObject = {
  version: 1,
  categories: [{ uid: 'park', title: 'Park' }],
  places: [{ uid: 'p1', category: 'park', lat: 45, lng: -79 }],
};
/**
 * Shares `p1` with the cached document but moves it from 45 to 45.5, and adds `b1`. A check can so
 * tell a replaced document from a merged or kept one.
 */
const downloadedDoc: JsonObject = {
  version: 2,
  categories: [
    { uid: 'park', title: 'Park' },
    { uid: 'beach', title: 'Beach' },
  ],
  places: [
    { uid: 'p1', category: 'park', lat: 45.5, lng: -79.5 },
    { uid: 'b1', category: 'beach', lat: 44.0, lng: -80.0 },
  ],
};

/**
 * A text goes in as it stands, which is how broken caches are made; an object is serialised first.
 * `ageMs` counts back from `NOW`, so a negative age gives a timestamp ahead of the clock.
 */
function cache(doc: JsonObject | string, ageMs: number, extra: Record<string, string> = {}) {
  return {
    DirectoryJson: typeof doc === 'string' ? doc : JSON.stringify(doc),
    DirectoryJsonTimestamp: NOW - ageMs,
    ...extra,
  };
}

/**
 * Keeps order and duplicates, so comparisons also check the order of drawing.
 */
const uids = (state: AppState) => state.getPlaces().map((p) => p.uid);

/** The directory text last handed to the backend: the run itself keeps only the parsed document. */
const storedText = (h: { backend: RecordingBackend }) =>
  h.backend.puts.findLast(([key]) => key === 'DirectoryJson')?.[1] as string | undefined;

describe('start-up', () => {
  it('keeps its cached text in a file on phones, not in the key-value store', () => {
    expect(Object.keys(FILE_KEPT_VALUES)).toContain(DIRECTORY_JSON_KEY);
  });

  it('uses a fresh cache without a download and notifies once', async () => {
    const h = makeStore(cache(cachedDoc, DAY), NOW);
    await settle();
    expect(h.http.calls).toEqual([]);
    // An entry holds the shown places and the number of requests made by the time of that
    // notification. A single entry with `p1` means that no empty draw came before it.
    expect(h.notifications).toEqual([{ places: ['p1'], requests: 0 }]);
    expect(h.log).toEqual([]);
  });

  // Both limits belong to the fresh side: an age equal to `CACHE_MAX_AGE_MS` starts no download
  // and one millisecond more starts one, and the limit ahead of the clock works alike. The clock
  // set back is `-DAY / 24`, that is 86,400,000 / 24 = 3,600,000 ms or one hour ahead.
  it.each([
    ['exactly seven days old', CACHE_MAX_AGE_MS, 0],
    ['one millisecond older', CACHE_MAX_AGE_MS + 1, 1],
    ['stamped an hour ahead (clock set back)', -DAY / 24, 0],
    ['stamped exactly one day ahead', -CACHE_MAX_AHEAD_MS, 0],
    ['stamped one millisecond more ahead', -CACHE_MAX_AHEAD_MS - 1, 1],
    ['stamped five days ahead', -5 * DAY, 1],
    ['stamped now', 0, 0],
  ])('a cache %s (age %i ms) starts %i downloads', async (_, age, downloads) => {
    const h = makeStore(cache(cachedDoc, age), NOW);
    await settle();
    expect(h.http.calls.length).toBe(downloads);
    // Freshness decides about the download alone; the cached places show in all these rows.
    expect(uids(h.state)).toEqual(['p1']);
  });

  // Such a stamp gives a hugely negative age, which a test for "older than the limit" would pass
  // as fresh at each start. The limit on how far ahead a stamp may lie is what catches it, also
  // where the number was stored as text.
  it.each([1e308, Number.MAX_SAFE_INTEGER, '1e308'])(
    'a timestamp %j far in the future does not keep the cache for ever: it is shown and refreshed',
    async (timestamp) => {
      const h = makeStore({ DirectoryJson: JSON.stringify(cachedDoc), DirectoryJsonTimestamp: timestamp }, NOW);
      await settle();
      expect(h.http.calls).toEqual([TEST_URL]);
      expect(uids(h.state)).toEqual(['p1']);
      // The clock moves before the answer, so the stamp expected below can come only from the time
      // of the download and not from the start of the run.
      h.clock.t = NOW + 5;
      h.http.answer(200, JSON.stringify(downloadedDoc), 'application/json');
      await settle();
      expect(uids(h.state)).toEqual(['p1', 'b1']);
      expect(h.prefs.getInt('DirectoryJsonTimestamp')).toBe(NOW + 5);
      expect(h.log).toEqual([]);
    },
  );

  it.each([
    ['missing', undefined],
    ['not a number', 'abc'],
    ['empty', ''],
  ])('a cache whose timestamp is %s is shown as stale and refreshed', async (_, timestamp) => {
    const stored: Record<string, string | number> = { DirectoryJson: JSON.stringify(cachedDoc) };
    // The key is left out altogether for the first row: a key that holds `undefined` would be
    // another case.
    if (timestamp !== undefined) stored.DirectoryJsonTimestamp = timestamp;
    const h = makeStore(stored, NOW);
    await settle();
    expect(h.http.calls).toEqual([TEST_URL]);
    expect(uids(h.state)).toEqual(['p1']);
    h.http.fail(new TypeError('Failed to fetch'));
    await settle();
    // offline, the copy is all the user has
    expect(uids(h.state)).toEqual(['p1']);
    // A failed refresh must not touch the stored copy, not even to mend its timestamp: a good
    // stamp on old text would stop the next start from refreshing it.
    expect(h.backend.puts).toEqual([]);
  });

  it('keeps no copy of the directory text in memory once the document is parsed', async () => {
    const h = makeStore(cache(cachedDoc, 8 * DAY), NOW);
    await settle();
    expect(uids(h.state)).toEqual(['p1']);
    // The text was in the store when the run began, so its absence shows that it was let go after
    // parsing. After that the text can be checked only through the backend's recorded writes, as
    // `storedText` does.
    expect(h.prefs.containsKey('DirectoryJson')).toBe(false);
    h.http.answer(200, JSON.stringify(downloadedDoc), 'application/json');
    await settle();
    expect(uids(h.state)).toEqual(['p1', 'b1']);
    expect(h.prefs.containsKey('DirectoryJson')).toBe(false);
    expect(storedText(h)).toBe(JSON.stringify(downloadedDoc));
  });

  it('shows a stale cache while the refresh runs, then the download', async () => {
    const h = makeStore(cache(cachedDoc, 8 * DAY), NOW);
    await settle();
    expect(h.http.calls).toEqual([TEST_URL]);
    // The first entry is the download's start, told before the request is counted; the second is
    // the cached document once indexed, with the request already out. The stale copy does not wait
    // for the answer.
    expect(h.notifications).toEqual([
      { places: [], requests: 0 },
      { places: ['p1'], requests: 1 },
    ]);

    h.clock.t = NOW + 1234;
    h.http.answer(200, JSON.stringify(downloadedDoc), 'application/json; charset=utf-8');
    await settle();
    // Two notifications came before the answer, so a slice from 2 holds what the answer caused:
    // one draw with both places, not one for the document and another for the download's end.
    expect(h.notifications.slice(2)).toEqual([{ places: ['p1', 'b1'], requests: 1 }]);
    expect(h.state.directory.version).toBe(2);
    expect(h.state.getPlace('p1')?.lat).toBe(45.5);
    expect(storedText(h)).toBe(JSON.stringify(downloadedDoc));
    expect(h.prefs.getInt('DirectoryJsonTimestamp')).toBe(NOW + 1234);
    expect(h.log).toEqual([]);
  });

  it('downloads on a first start, showing the empty document meanwhile', async () => {
    const h = makeStore({}, NOW);
    await settle();
    expect(h.notifications).toEqual([
      { places: [], requests: 0 },
      { places: [], requests: 1 },
    ]);
    // A first start holds a real, empty document of version 0 and not `undefined`, so the queries
    // need no special case before the data comes.
    expect(h.state.directory).toEqual({ version: 0, categories: [], places: [] });

    h.http.answer(200, JSON.stringify(downloadedDoc), 'application/json');
    await settle();
    expect(h.notifications.slice(2)).toEqual([{ places: ['p1', 'b1'], requests: 1 }]);
    expect(h.http.calls.length).toBe(1);
  });

  // The cache is one day old in these rows, so its age gives no reason to download; the content
  // alone does. The list goes from text that is not JSON, through JSON that is no object, to
  // objects whose `places` is absent or no array.
  it.each([
    '{not json',
    '[1,2]',
    '"text"',
    'null',
    '',
    '{"version":1}',
    '{"version":1,"categories":[{"uid":"park","title":"Park"}],"places":{"0":{"uid":"p1"}}}',
    '{"version":1,"places":"x"}',
    '{"version":1,"places":null}',
  ])('treats a fresh cache %j that is no directory document as no cache and downloads', async (text) => {
    const h = makeStore(cache(text, DAY), NOW);
    await settle();
    // One line for the refused cache, whatever was wrong with it; the download that follows adds
    // none.
    expect(h.log).toHaveLength(1);
    expect(h.notifications).toEqual([
      { places: [], requests: 0 },
      { places: [], requests: 1 },
    ]);
    h.http.answer(200, JSON.stringify(downloadedDoc));
    await settle();
    expect(uids(h.state)).toEqual(['p1', 'b1']);
    expect(storedText(h)).toBe(JSON.stringify(downloadedDoc));
  });

  it('keeps a cache that is no directory document stored when the download fails', async () => {
    const h = makeStore(cache('{"version":1,"places":"x"}', DAY), NOW);
    await settle();
    expect(h.http.calls).toEqual([TEST_URL]);
    h.http.fail(new TypeError('Failed to fetch'));
    await settle();
    // The order shows the course of the run: the cache is refused first, then the request fails.
    expect(h.log).toEqual(['TypeError: Directory document has no "places" array', 'TypeError: Failed to fetch']);
    expect(uids(h.state)).toEqual([]);
    // nothing is written over it or removed: the next start tries again
    expect(h.backend.puts).toEqual([]);
  });

  it('downloads when only DirectoryJson is missing', async () => {
    const stored: Record<string, string | number> = cache(cachedDoc, DAY);
    // Leaves a timestamp that counts as fresh without a text beside it. The stamp alone must not
    // hold back the download, or the user would look at an empty map until it aged.
    delete stored.DirectoryJson;
    const h = makeStore(stored, NOW);
    await settle();
    expect(h.http.calls.length).toBe(1);
    expect(uids(h.state)).toEqual([]);
  });

  // The empty document also has version 0, so the version cannot serve as the sign that nothing is
  // held. A store that read it so would ask for this document again or leave it unindexed.
  it('indexes a downloaded document whose version is 0 or absent, without a second download', async () => {
    for (const doc of [
      { ...downloadedDoc, version: 0 },
      { places: downloadedDoc.places, categories: downloadedDoc.categories },
    ]) {
      const h = makeStore({}, NOW);
      await settle();
      h.http.answer(200, JSON.stringify(doc));
      await settle();
      expect(uids(h.state)).toEqual(['p1', 'b1']);
      expect(h.http.calls.length).toBe(1);
      // The download's start, the empty document and the downloaded one; a second pass over the
      // same document would show up as a fourth.
      expect(h.notifications).toHaveLength(3);
    }
  });

  it('makes no request and does not fail without a directory URL', async () => {
    const log: string[] = [];
    let notified = 0;
    const prefs = new PreferenceStore(new Map(), new RecordingBackend());
    const state = new AppState({
      obtainPreferences: () => Promise.resolve(prefs),
      http: { get: () => Promise.reject(new Error('must not be called')) },
      clock: { now: () => NOW },
      // The HTTP side rejects when it is called, and a failed request is logged. An empty log
      // therefore also proves that no request was tried.
      log: (l) => log.push(l),
      directoryUrl: null,
    });
    state.subscribe(() => notified++);
    await settle();
    expect(log).toEqual([]);
    // the download's start, its end (there is none to make) and the empty document
    expect(notified).toBe(3);
    expect([state.holdsDocument, state.downloadEnded]).toEqual([false, true]);
  });

  it('logs a preference store that cannot be obtained', async () => {
    const log: string[] = [];
    new AppState({
      obtainPreferences: () => Promise.reject(new Error('disk gone')),
      log: (l) => log.push(l),
      directoryUrl: TEST_URL,
    });
    await settle();
    expect(log).toEqual(['Error: disk gone']);
  });

  // Uses a real wait of 20 ms and an in-memory IndexedDB, so this case polls with `vi.waitFor`
  // where the others call `settle`.
  it("downloads and shows the directory when another page's version change holds the preference database", async () => {
    const factory = new IDBFactory();
    let going = true;
    const other = factory.open('prefs', 1);
    other.onupgradeneeded = () => {
      const kv = other.result.createObjectStore('kv');
      kv.put(JSON.stringify(cachedDoc), 'DirectoryJson');
      // A transaction stays open as long as its callbacks keep placing requests. Each success
      // handler here asks for the next read, so the version change does not end and the store's
      // own open has to queue behind it.
      const spin = () => {
        if (going) kv.get('DirectoryJson').onsuccess = spin;
      };
      spin();
    };
    try {
      const log: string[] = [];
      const http = new FakeHttp();
      const backend = new IndexedDbBackend(factory, 'prefs', (l) => log.push(l), 20);
      const prefs = openPreferenceStore(backend, (l) => log.push(l));
      const state = new AppState({
        obtainPreferences: () => prefs,
        http,
        clock: { now: () => NOW },
        log: (l) => log.push(l),
        directoryUrl: TEST_URL,
      });
      await vi.waitFor(() => expect(http.calls).toEqual([TEST_URL]), { timeout: 4000 });
      // The cached document put in above is out of reach, so the run goes on as a first start
      // does: one line about the store, then the download.
      expect(log).toEqual(['Preference store unavailable: no answer from the database within 20 ms']);
      http.answer(200, JSON.stringify(downloadedDoc), 'application/json');
      await vi.waitFor(() => expect(uids(state)).toEqual(['p1', 'b1']), { timeout: 4000 });
      expect(log).toHaveLength(1);
    } finally {
      // Ends the chain of reads also when an assertion failed; otherwise it would go on for ever
      // and hold the database.
      going = false;
    }
  });
});

describe('download outcomes', () => {
  it.each([304, 500, 404])('status %i on a first start: no log line, no data', async (status) => {
    const h = makeStore({}, NOW);
    await settle();
    // The body is a valid directory in each row, so the status alone keeps it off the screen and
    // out of the cache. A 304 counts as no data too.
    h.http.answer(status, JSON.stringify(downloadedDoc));
    await settle();
    expect(h.log).toEqual([]);
    expect(uids(h.state)).toEqual([]);
    expect(h.prefs.containsKey('DirectoryJson')).toBe(false);
    // the download's start, the empty document, and the download's end with nothing to show
    expect(h.notifications).toEqual([
      { places: [], requests: 0 },
      { places: [], requests: 1 },
      { places: [], requests: 1 },
    ]);
  });

  it('logs the error text of a failed request on a first start', async () => {
    const h = makeStore({}, NOW);
    await settle();
    h.http.fail(new TypeError('Failed to fetch'));
    await settle();
    expect(h.log).toEqual(['TypeError: Failed to fetch']);
    expect(uids(h.state)).toEqual([]);
    expect(h.prefs.containsKey('DirectoryJson')).toBe(false);
  });

  // The last number is the count of log lines: an error that was thrown, by the request or by the
  // parser, is logged, while a plain error status is not.
  it.each([
    ['offline', (h: ReturnType<typeof makeStore>) => h.http.fail(new TypeError('Failed to fetch')), 1],
    ['status 500', (h: ReturnType<typeof makeStore>) => h.http.answer(500, ''), 0],
    ['a body that is not JSON', (h: ReturnType<typeof makeStore>) => h.http.answer(200, '<html>'), 1],
  ])('%s with a stale cache: the last directory still shows', async (_, respond, logLines) => {
    const h = makeStore(cache(cachedDoc, 30 * DAY), NOW);
    await settle();
    respond(h);
    await settle();
    expect(h.log).toHaveLength(logLines);
    expect(uids(h.state)).toEqual(['p1']);
    expect(h.state.directory.version).toBe(1);
    // The old stamp has to stay, since it is what makes the next start try the refresh again.
    expect(h.prefs.getInt('DirectoryJsonTimestamp')).toBe(NOW - 30 * DAY);
  });

  // The byte rows wrap 0xe8 in braces. In UTF-8 that byte opens a three-byte sequence, which the
  // closing brace cannot continue, and it lies above 0x7f, the end of ASCII.
  it.each([
    ['not JSON', new TextEncoder().encode('nope'), 'application/json'],
    ['a JSON array', new TextEncoder().encode('[{"places":[]}]'), 'application/json'],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xe8, 0x7d]), 'application/json; charset=utf-8'],
    ['not ASCII', new Uint8Array([0x7b, 0xe8, 0x7d]), 'application/json; charset=us-ascii'],
  ])('a body that is %s: one log line, nothing stored or replaced', async (_, body, contentType) => {
    const h = makeStore({}, NOW);
    await settle();
    h.http.answer(200, body, contentType);
    await settle();
    expect(h.log).toHaveLength(1);
    expect(h.prefs.containsKey('DirectoryJson')).toBe(false);
    expect(h.state.directory).toEqual({ version: 0, categories: [], places: [] });
  });

  it.each([
    ['"places" a text', '{"version":3,"places":"x","categories":{"a":1},"polylines":7}'],
    ['no "places"', '{"version":3,"categories":[{"uid":"park"}]}'],
    ['"places" null', '{"version":3,"places":null}'],
    ['"places" an object', '{"version":3,"places":{"0":{"uid":"x"}}}'],
  ])('a JSON object with %s is no directory: the stale cache stays, shown and stored', async (_, body) => {
    const h = makeStore(cache(cachedDoc, 30 * DAY), NOW);
    await settle();
    // Moves the clock off `NOW`, so a stamp written for the refused body would differ from the one
    // expected below.
    h.clock.t = NOW + 1000;
    h.http.answer(200, body, 'application/json');
    await settle();
    expect(h.log).toEqual(['TypeError: Directory document has no "places" array']);
    expect(h.state.directory.version).toBe(1);
    expect(uids(h.state)).toEqual(['p1']);
    expect(h.prefs.getInt('DirectoryJsonTimestamp')).toBe(NOW - 30 * DAY);
    // The check for `places` has to come before anything is stored; after it, the good copy would
    // already be overwritten.
    expect(h.backend.puts).toEqual([]);
  });

  it('still takes a directory whose places hold odd members', async () => {
    const h = makeStore({}, NOW);
    await settle();
    // The first three members are a number, a null and a text. They are passed over one by one, so
    // a bad entry does not cost the user the others.
    const odd =
      '{"version":2,"categories":[{"uid":"c"}],"places":[1,null,"p",{"uid":"x","category":"c","lat":1.5,"lng":2.5}]}';
    h.http.answer(200, odd, 'application/json');
    await settle();
    expect(h.log).toEqual([]);
    expect(uids(h.state)).toEqual(['x']);
    // The cache receives the text exactly as it came, odd members included, not the document
    // written out again.
    expect(storedText(h)).toBe(odd);
  });

  // The bytes are the same in both rows: U+00E8 is encoded as 0xC3 0xA8. Read as UTF-8 they give
  // one character; read as ISO-8859-1 they give two, U+00C3 and U+00A8.
  it.each([
    ['no charset, UTF-8 bytes', undefined, '\u00e8'],
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', '\u00c3\u00a8'],
  ])('decodes the body by its charset (%s), on screen and in the cache alike', async (_, contentType, title) => {
    const h = makeStore({}, NOW);
    await settle();
    const text =
      '{"version":1,"categories":[{"uid":"c"}],"places":[{"uid":"x","category":"c","lat":1.0,"lng":2.0,"title":"\u00e8"}]}';
    h.http.answer(200, new TextEncoder().encode(text), contentType);
    await settle();
    expect(h.state.getPlace('x')?.title).toBe(title);
    // The cache must hold the decoded title. Text decoded another way for storage would change on
    // screen at the next start from the cache.
    expect(JSON.parse(storedText(h) ?? '').places[0].title).toBe(title);
  });
});

describe('holdsDocument and downloadEnded', () => {
  const version0: JsonObject = { ...cachedDoc, version: 0 };
  type Harness = ReturnType<typeof makeStore>;
  // seen: [holdsDocument, downloadEnded] at each notification, in order
  const cases: Array<{
    name: string;
    stored: Record<string, string | number>;
    /**
     * Left out, nothing answers: either the request stays open to the end of the case or, over a
     * fresh cache, none was made.
     */
    respond?: (h: Harness) => void;
    seen: Array<[boolean, boolean]>;
    /**
     * The uids shown at the end. They go with `holdsDocument`: places show where a document is
     * held, and none where it is not.
     */
    places: string[];
  }> = [
    {
      name: 'an empty start holds none while its download runs',
      stored: {},
      seen: [
        [false, false],
        [false, false],
      ],
      places: [],
    },
    {
      name: 'a downloaded document of version 0 is held, once indexed, and its download has ended',
      stored: {},
      respond: (h) => h.http.answer(200, JSON.stringify(version0)),
      seen: [
        [false, false],
        [false, false],
        [true, true],
      ],
      places: ['p1'],
    },
    {
      name: 'a downloaded document without "version" is held',
      stored: {},
      respond: (h) =>
        h.http.answer(200, JSON.stringify({ places: cachedDoc.places, categories: cachedDoc.categories })),
      seen: [
        [false, false],
        [false, false],
        [true, true],
      ],
      places: ['p1'],
    },
    {
      name: 'a fresh cache of version 0 is held, with no download',
      stored: cache(version0, DAY),
      seen: [[true, false]],
      places: ['p1'],
    },
    {
      name: 'a stale cache of version 0 is held from its indexing on, its refresh ending later',
      stored: cache(version0, 8 * DAY),
      respond: (h) => h.http.fail(new TypeError('Failed to fetch')),
      seen: [
        [false, false],
        [true, false],
        [true, true],
      ],
      places: ['p1'],
    },
    {
      name: 'a failed download on a first start ends, holding none, and says so',
      stored: {},
      respond: (h) => h.http.fail(new TypeError('Failed to fetch')),
      seen: [
        [false, false],
        [false, false],
        [false, true],
      ],
      places: [],
    },
    {
      name: 'a download answered 500 on a first start ends, holding none',
      stored: {},
      respond: (h) => h.http.answer(500, ''),
      seen: [
        [false, false],
        [false, false],
        [false, true],
      ],
      places: [],
    },
    {
      name: 'a downloaded body that is no directory ends the download, holding none',
      stored: {},
      respond: (h) => h.http.answer(200, '{"version":3,"places":"x"}'),
      seen: [
        [false, false],
        [false, false],
        [false, true],
      ],
      places: [],
    },
    {
      name: 'a cache that is no directory is none held',
      stored: cache('{"version":1,"places":null}', DAY),
      respond: (h) => h.http.fail(new TypeError('Failed to fetch')),
      seen: [
        [false, false],
        [false, false],
        [false, true],
      ],
      places: [],
    },
  ];

  it.each(cases)('$name', async ({ stored, respond, seen, places }) => {
    const h = makeStore(stored, NOW);
    const told: Array<[boolean, boolean]> = [];
    // Subscribed before the first `settle`, so the list starts with the first notification.
    // Reading both flags inside the listener catches a pair that disagrees for a single draw,
    // which a look at the end would miss.
    h.state.subscribe(() => told.push([h.state.holdsDocument, h.state.downloadEnded]));
    expect([h.state.holdsDocument, h.state.downloadEnded]).toEqual([false, false]);
    await settle();
    respond?.(h);
    await settle();
    expect(told).toEqual(seen);
    // The last notification must already carry the final flags; a change after it would leave a
    // screen with old values.
    expect([h.state.holdsDocument, h.state.downloadEnded]).toEqual(seen.at(-1));
    expect(uids(h.state)).toEqual(places);
    // one that holds a document is downloading none any more, whatever its version
    expect(h.state.downloading).toBe(h.http.calls.length > 0 && !h.state.holdsDocument);
  });

  it('has not ended a download again while the next one runs', async () => {
    const h = makeStore({}, NOW);
    await settle();
    h.http.fail(new TypeError('Failed to fetch'));
    await settle();
    expect(h.state.downloadEnded).toBe(true);
    // Not awaited on purpose: the flag has to fall back as the call is made, before the answer has
    // come.
    void h.state.fetchData();
    expect(h.state.downloadEnded).toBe(false);
    h.http.answer(200, JSON.stringify(version0));
    await settle();
    expect([h.state.holdsDocument, h.state.downloadEnded]).toEqual([true, true]);
    expect(uids(h.state)).toEqual(['p1']);
  });
});

describe('enabled categories', () => {
  const twoCategories: JsonObject = {
    version: 1,
    categories: [
      { uid: 'park', title: 'Park' },
      { uid: 'beach', title: 'Beach' },
    ],
    places: [
      { uid: 'p', category: 'park', lat: 1.0, lng: 1.0 },
      { uid: 'b', category: 'beach', lat: 2.0, lng: 2.0 },
    ],
  };

  it('enables every category, new ones included, for a user who never switched one', async () => {
    const h = makeStore(cache(cachedDoc, 8 * DAY), NOW);
    await settle();
    expect([...h.state.enabledCategories]).toEqual(['park']);
    h.http.answer(200, JSON.stringify(downloadedDoc));
    await settle();
    expect([...h.state.enabledCategories]).toEqual(['park', 'beach']);
    // The set in use is not written while the user has made no choice. Once a list is stored it
    // decides, and a category that is new in a later document would then stay off.
    expect(h.prefs.containsKey('DirectoryEnabledCategories')).toBe(false);
  });

  it('lets the stored list decide, leaving new categories off and removed ones without effect', async () => {
    // `gone` names a category that the document does not have. It stays in the set without effect,
    // and `beach`, which the list lacks, is off.
    const stored = cache(twoCategories, 8 * DAY, { DirectoryEnabledCategories: '["park","gone"]' });
    const h = makeStore(stored, NOW);
    await settle();
    expect(uids(h.state)).toEqual(['p']);
    expect(h.state.categoryEnabled('beach')).toBe(false);

    // Adds `lake` and leaves the rest as it was, so the check below shows whether a category that
    // is new to a user with a stored list gets switched on.
    const withLake = {
      ...twoCategories,
      version: 2,
      categories: [...(twoCategories.categories as JsonObject[]), { uid: 'lake' }],
    };
    h.http.answer(200, JSON.stringify(withLake));
    await settle();
    expect([...h.state.enabledCategories]).toEqual(['park', 'gone']);
    expect(uids(h.state)).toEqual(['p']);
  });

  it('switches at once with one notification each, a new state each time, and persists the set in order', async () => {
    const h = makeStore(cache(twoCategories, DAY), NOW);
    await settle();
    // Counts are taken from here on, so the notifications of the start do not matter to the checks
    // of the switches.
    const before = h.notifications.length;
    const stateBefore = h.state.getState();
    h.state.enableCategory('park', false);
    expect(h.notifications.length).toBe(before + 1);
    // A screen that compares states by identity would not redraw if the same object were handed
    // out after a switch.
    expect(h.state.getState()).not.toBe(stateBefore);
    expect(h.state.getState().queries.categoryEnabled('park')).toBe(false);
    expect(h.state.categoryEnabled('park')).toBe(false);
    // Checked without a `settle` in between: the switch takes effect in the call itself, and the
    // write to storage follows later.
    expect(uids(h.state)).toEqual(['b']);
    h.state.enableCategory('park', true);
    // off then on moves it to the end
    expect([...h.state.enabledCategories]).toEqual(['beach', 'park']);
    expect(uids(h.state)).toEqual(['p', 'b']);
    await settle();
    await h.prefs.flushed();
    // Still the two switches: storing the set tells the listeners nothing.
    expect(h.notifications.length).toBe(before + 2);
    expect(h.prefs.getString('DirectoryEnabledCategories')).toBe('["beach","park"]');
    expect(h.backend.puts.at(-1)).toEqual(['DirectoryEnabledCategories', '["beach","park"]']);
  });

  it('keeps a switch made during the download when the downloaded document is indexed', async () => {
    const h = makeStore(cache(twoCategories, 8 * DAY), NOW);
    await settle();
    // The request is out at this moment. The document that arrives later brings its own
    // categories, and indexing them must not switch `beach` on again.
    h.state.enableCategory('beach', false);
    await settle();
    h.http.answer(200, JSON.stringify({ ...twoCategories, version: 2 }));
    await settle();
    expect([...h.state.enabledCategories]).toEqual(['park']);
  });

  // Text that is not JSON and JSON that is no array end alike. Falling back to every category
  // beats an empty map, which the user could not explain.
  it.each(['5', '{"park":true}', 'not json', '"park"', 'null'])(
    'a stored list %j that is no array: one log line, every category stays enabled',
    async (storedList) => {
      const h = makeStore(cache(twoCategories, DAY, { DirectoryEnabledCategories: storedList }), NOW);
      await settle();
      expect(h.log).toHaveLength(1);
      expect(h.notifications).toEqual([{ places: ['p', 'b'], requests: 0 }]);
    },
  );

  // The list is refused as a whole, not filtered. Filtering `["beach",null]` would leave `beach`
  // alone and quietly hide `park`.
  it.each(['[1,null,{}]', '["beach",1,null,["park"],{"uid":"park"}]', '["beach",null]'])(
    'a stored list %s holding anything but text is unreadable: one log line, every category stays enabled',
    async (storedList) => {
      const h = makeStore(cache(twoCategories, DAY, { DirectoryEnabledCategories: storedList }), NOW);
      await settle();
      expect(h.log).toEqual(['TypeError: Stored enabled categories hold a value that is not text']);
      expect([...h.state.enabledCategories]).toEqual(['park', 'beach']);
      expect(h.notifications).toEqual([{ places: ['p', 'b'], requests: 0 }]);
    },
  );

  it('reads a stored list of text only, the empty list included', async () => {
    for (const [storedList, enabled] of [
      ['["beach"]', ['beach']],
      ['[]', []],
    ] as const) {
      const h = makeStore(cache(twoCategories, DAY, { DirectoryEnabledCategories: storedList }), NOW);
      await settle();
      expect([...h.state.enabledCategories]).toEqual(enabled);
      expect(h.log).toEqual([]);
    }
  });
});

describe('queries', () => {
  // Three places can be shown: `a`, `b` and the second `a`. The other objects fail for one reason
  // each: no longitude, coordinates as text, no category, 1e999 that parses to Infinity, a
  // category nobody lists, and a category that is a number. The last four members are no objects
  // at all. The category list repeats `park` and carries bad members in the same way.
  const text = `{"version":1,
    "categories":[{"uid":"park","title":"Park"},{"uid":"beach","title":"Beach"},{"uid":"park","title":"Parkland"},
      {"uid":3,"title":"bad"},"bad",null],
    "places":[
      {"uid":"a","category":"park","lat":45,"lng":-79},
      {"uid":"b","category":"beach","lat":1.5,"lng":2.5},
      {"uid":"a","category":"park","lat":46.0,"lng":-78.0,"title":"later"},
      {"uid":"noLng","category":"park","lat":1.0},
      {"uid":"text","category":"park","lat":"45","lng":"-79"},
      {"uid":"nocat","lat":1.0,"lng":1.0},
      {"uid":"huge","category":"park","lat":1e999,"lng":0.0},
      {"uid":"ghost","category":"ghost","lat":1.0,"lng":1.0},
      {"uid":"numcat","category":7,"lat":1.0,"lng":1.0},
      5, null, "place", [1]
    ]}`;

  // A cache of one day, so no request goes out and the fixture is the only document of the run.
  async function loaded() {
    const h = makeStore(cache(text, DAY), NOW);
    await settle();
    return h;
  }

  // Parses the fixture again, apart from the store, so the expected entries do not depend on what
  // the store did to its own copy.
  const entriesOf = (doc: string) => (JSON.parse(doc) as { places: JsonObject[] }).places;

  it.each([
    ['as parsed', false],
    ['once the entries are compacted', true],
  ])('gives the shown places, in order, %s', async (_, compacted) => {
    const h = await loaded();
    // Compaction runs in idle time. The same expectations hold before and after it, which is the
    // point of the two rows: a query must not show which form the entries are in.
    if (compacted) h.idle.runAll();
    expect(h.state.placeTable().compacted).toBe(compacted);
    const places = h.state.getPlaces();
    expect(places.map((p) => p.uid)).toEqual(['a', 'b', 'a']);
    const entries = entriesOf(text);
    expect(places).toEqual([entries[0], entries[1], entries[2]]);
    // The array is built anew at each call, so its identity says nothing about whether the places
    // changed.
    expect(h.state.getPlaces()).not.toBe(places);
    expect(h.log).toEqual([]);
  });

  it.each([
    ['as parsed', false],
    ['once the entries are compacted', true],
  ])(
    'looks a place up by uid %s: the last shown one, none that is not shown, and the new document after a download',
    async (_, compacted) => {
      const h = await loaded();
      if (compacted) h.idle.runAll();
      const entries = entriesOf(text);
      // Two shown places share the uid `a`; index 2 is the later of them.
      expect(h.state.getPlace('a')).toEqual(entries[2]);
      expect(h.state.getPlace('b')).toEqual(entries[1]);
      for (const uid of ['noLng', 'text', 'nocat', 'huge', 'ghost', 'numcat', 'missing'])
        expect(h.state.getPlace(uid), uid).toBeUndefined();
      // a download's document is looked up anew
      const h2 = makeStore(cache(cachedDoc, 8 * DAY), NOW);
      await settle();
      expect(h2.state.getPlace('p1')).toBeDefined();
      // `b1` is asked for before the download as well, so a lookup that remembered the failed
      // search would be caught after it.
      expect(h2.state.getPlace('b1')).toBeUndefined();
      h2.http.answer(200, JSON.stringify(downloadedDoc), 'application/json');
      await settle();
      if (compacted) h2.idle.runAll();
      expect(h2.state.getPlace('b1')).toEqual((downloadedDoc.places as JsonObject[]).find((p) => p.uid === 'b1'));
    },
  );

  it('keeps the numbers it gave places without a uid, and drops the parsed entries once compacted', async () => {
    // Two places have no usable uid, one with none and one with the number 7. The third holds
    // brackets, braces, escaped quotes and unicode escapes inside its texts, which compaction must
    // not take for the end of an entry.
    const doc = `{"version":2,"categories":[{"uid":"park"}],"places":[
      {"category":"park","lat":1,"lng":2,"title":"first"}, {"uid":7,"category":"park","lat":3,"lng":4},
      {"uid":"x","category":"park","lat":5,"lng":6,"content":"<p>\\u00e9t\\u00e9 \\"quoted\\" [1,{2}]</p>","title":"Caf\\u00e9 \\ud83c\\udf32"}]}`;
    const h = makeStore(cache(doc, DAY), NOW);
    await settle();
    expect(h.idle.pending).toBe(1);
    h.idle.runAll();
    expect(h.state.placeTable().compacted).toBe(true);
    // After compaction the held document has an empty `places`. Code that needs the entries has to
    // go through the queries, as the document no longer has them.
    expect(h.state.directory.places).toEqual([]);
    // The number given at indexing, as text, must come back with the compacted entry; a link or
    // selection that holds `0` would otherwise point at nothing. The uid 7 is replaced by `1` in
    // the same way.
    expect(h.state.getPlace('0')).toEqual({ uid: '0', category: 'park', lat: 1, lng: 2, title: 'first' });
    expect(h.state.getPlace('1')).toEqual({ uid: '1', category: 'park', lat: 3, lng: 4 });
    expect(h.state.getPlace('x')?.title).toBe('Café 🌲');
    expect(h.state.getPlace('x')?.content).toBe('<p>été "quoted" [1,{2}]</p>');
    // a category switched off still hides the compacted entries
    h.state.enableCategory('park', false);
    expect(h.state.getPlace('x')).toBeUndefined();
    expect(h.log).toEqual([]);
  });

  it('compacts a slice at a time when the idle moments are short, and all at once in a long one', async () => {
    // a text of some 3 MB: its encoding, then three slices of the scan
    const content = 'x'.repeat(3000);
    const places = Array.from({ length: 1000 }, (_, i) => ({
      uid: `p${i}`,
      category: 'park',
      lat: 1,
      lng: 2,
      content,
    }));
    const doc = JSON.stringify({ version: 1, categories: [{ uid: 'park' }], places });
    // With no time left in an idle moment, each step takes a moment of its own: one for the
    // encoding and three for the scan make 4. `undefined` falls back to the helper's own remaining
    // time, and there one moment does it all.
    for (const [remaining, rounds] of [
      [0, 4],
      [undefined, 1],
    ] as const) {
      const h = makeStore(cache(doc, DAY), NOW);
      await settle();
      h.idle.runAll(remaining);
      expect(h.idle.ran).toBe(rounds);
      expect(h.state.placeTable().compacted).toBe(true);
      // The last place of the thousand, so the final slice was scanned and its offsets are right.
      expect(h.state.getPlace('p999')?.content).toBe(content);
    }
  });

  it('leaves a replaced document uncompacted and stops at dispose', async () => {
    const h = makeStore(cache(cachedDoc, 8 * DAY), NOW);
    await settle();
    // Keeps hold of the cached document's table, whose compaction is still waiting when the
    // download replaces it.
    const first = h.state.placeTable();
    h.http.answer(200, JSON.stringify(downloadedDoc), 'application/json');
    await settle();
    h.idle.runAll();
    // The waiting work must not spend time on a table that no query uses any more; the new
    // document's table is compacted instead.
    expect(first.compacted).toBe(false);
    expect(h.state.placeTable().compacted).toBe(true);
    const h2 = makeStore(cache(cachedDoc, DAY), NOW);
    await settle();
    h2.state.dispose();
    // Idle work left behind would run on for a store that has ended.
    expect(h2.idle.pending).toBe(0);
  });

  it('hides the places of a switched-off category and brings them back in place', async () => {
    const h = await loaded();
    h.state.enableCategory('park', false);
    expect(h.state.getPlaces().map((p) => p.uid)).toEqual(['b']);
    expect(h.state.getPlace('a')).toBeUndefined();
    h.state.enableCategory('park', true);
    // The places return to their positions in the document, not to the end, although the category
    // itself moves to the end of the enabled set.
    expect(h.state.getPlaces().map((p) => p.uid)).toEqual(['a', 'b', 'a']);
  });

  it('finds the later of two places with one uid, and only shown places', async () => {
    const h = await loaded();
    expect(h.state.getPlace('a')?.title).toBe('later');
    for (const uid of ['noLng', 'text', 'nocat', 'huge', 'ghost', 'numcat', 'missing']) {
      expect(h.state.getPlace(uid)).toBeUndefined();
    }
  });

  // `park` comes first and again third, as "Parkland": the key keeps its first position and takes
  // the later entry, as a Map does when a key is set twice. The category with the number 3 as its
  // uid is not indexed, not even under the text `3`.
  it('indexes categories once per uid at the first position with the later entry', async () => {
    const h = await loaded();
    expect([...h.state.categoryIndex.keys()]).toEqual(['park', 'beach']);
    expect(h.state.getCategory('park')?.title).toBe('Parkland');
    expect(h.state.getCategory('3')).toBeUndefined();
  });

  it('gives the category of a place, or none', async () => {
    const h = await loaded();
    const [a, b] = h.state.getPlaces();
    // Compared by identity: the query hands out the indexed entry itself and not a copy.
    expect(h.state.getPlaceCategory(a)).toBe(h.state.categoryIndex.get('park'));
    expect(h.state.getPlaceCategory(b)?.title).toBe('Beach');
    expect(h.state.getPlaceCategory({ category: 'ghost' })).toBeUndefined();
    expect(h.state.getPlaceCategory({ category: 3 })).toBeUndefined();
    expect(h.state.getPlaceCategory({})).toBeUndefined();
  });

  it('keeps one category index for the run, and leaves it when a document has no "categories"', async () => {
    const h = makeStore(cache(text, 8 * DAY), NOW);
    await settle();
    const index = h.state.categoryIndex;
    // This document has no `categories`, yet its place shows: `beach` is still known, and enabled,
    // from the cached document before it.
    h.http.answer(200, '{"version":2,"places":[{"uid":"z","category":"beach","lat":1.0,"lng":1.0}]}');
    await settle();
    // The same Map has to live through a change of document, so code that took hold of it once
    // keeps seeing the current categories.
    expect(h.state.categoryIndex).toBe(index);
    expect([...index.keys()]).toEqual(['park', 'beach']);
    expect(uids(h.state)).toEqual(['z']);
  });

  it('yields nothing from the empty document', async () => {
    const h = makeStore({}, NOW);
    await settle();
    expect(h.state.getPlaces()).toEqual([]);
    expect(h.state.categoryIndex.size).toBe(0);
    expect(h.state.getPolylines()).toEqual([]);
  });

  // neither the cache nor a download is taken without a "places" array; the queries still read such a document
  it.each(['{"version":1}', '{"version":1,"places":{}}', '{"version":1,"places":"x","polylines":7}'])(
    'answers nothing, without failing, for a held document %s without usable places',
    async (doc) => {
      const h = makeStore({}, NOW);
      await settle();
      // Set past the loading checks, which would refuse these documents, to show that the queries
      // do not lean on those checks.
      h.state.directory = JSON.parse(doc) as JsonObject;
      expect(h.state.getPlaces()).toEqual([]);
      expect(h.state.getPlace('0')).toBeUndefined();
      expect(h.state.getPolylines()).toEqual([]);
      expect(h.log).toEqual([]);
    },
  );
});

describe('getPolylines', () => {
  // `places` is an empty array because a document without one is refused before its lines are
  // looked at. With `polylines` undefined, `JSON.stringify` leaves the key out, which gives the
  // first row.
  const doc = (polylines: unknown) =>
    JSON.stringify({ version: 1, categories: [{ uid: 'trail' }, { uid: 'road' }], places: [], polylines });

  it.each([
    ['no "polylines"', undefined, [], []],
    ['"polylines" that is not an array', { a: 1 }, [], []],
    ['"polylines": []', [], [], ['Added 0 polylines to map.']],
    [
      'an empty entry next to a line',
      [
        { uid: 'e', category: 'trail', coordinates: [] },
        {
          uid: 'r7',
          category: 'trail',
          coordinates: [
            [-79.5, 45.2],
            [-79.4, 45.3],
          ],
        },
      ],
      ['r7'],
      ['Added 2 polylines to map.'],
    ],
  ])('%s', async (_, polylines, ids, log) => {
    const h = makeStore(cache(doc(polylines), DAY), NOW);
    await settle();
    expect(h.state.getPolylines().map((l) => l.id)).toEqual(ids);
    // The log counts entries of enabled categories, not drawn lines: the empty entry draws nothing
    // and still counts, so the last row says 2 for one line. With no array to go through, nothing
    // is logged.
    expect(h.log).toEqual(log);
  });

  it('draws only lines of enabled categories, anew at each call', async () => {
    const polylines = [
      { uid: 't', category: 'trail', coordinates: [[1.0, 2.0]] },
      { uid: 'r', category: 'road', coordinates: [[[1.0, 2.0]], [[3.0, 4.0]]] },
    ];
    const h = makeStore(cache(doc(polylines), DAY), NOW);
    await settle();
    // A flat list of points is one line and keeps its uid. A list of lists is a line in parts,
    // each drawn under the uid and its index, so `r` becomes `r0` and `r1`.
    expect(h.state.getPolylines().map((l) => l.id)).toEqual(['t', 'r0', 'r1']);
    h.state.enableCategory('road', false);
    expect(h.state.getPolylines().map((l) => l.id)).toEqual(['t']);
    // One log line per query. The first counts 2 although three lines were drawn, since `r` is one
    // entry with two parts; the second leaves the switched-off road out.
    expect(h.log).toEqual(['Added 2 polylines to map.', 'Added 1 polylines to map.']);
  });
});

describe('notifier', () => {
  it('gives a new state at each notification and the same one between, unsubscribes, and drops listeners on dispose', async () => {
    const h = makeStore({}, NOW);
    // Taken off the object on purpose: React's `useSyncExternalStore` gets `subscribe` as a bare
    // function, so it must work without its `this`.
    const { subscribe, getState } = h.state;
    const states = new Set([getState()]);
    subscribe(() => states.add(getState()));
    let calls = 0;
    const unsubscribe = subscribe(() => calls++);
    let kept = 0;
    subscribe(() => kept++);
    await settle();
    expect(getState()).toBe(getState());
    // The state before the start and one for each of the two notifications, all different objects.
    expect(states.size).toBe(3);
    expect(calls).toBe(2);
    unsubscribe();
    h.state.dispose();
    // The request was out when the store was disposed. Its answer comes too late and must reach
    // neither the removed listener nor the one that was still subscribed.
    h.http.answer(200, JSON.stringify(downloadedDoc));
    await settle();
    expect(getState().queries).toBe(h.state);
    expect(calls).toBe(2);
    expect(kept).toBe(2);
  });

  it('keeps notifying the other listeners when one throws', async () => {
    const h = makeStore(cache(cachedDoc, DAY), NOW);
    let reached = false;
    h.state.subscribe(() => {
      throw new Error('bad listener');
    });
    // Subscribed after the one that throws, so it is reached only if the error is caught for each
    // listener and not around the whole round.
    h.state.subscribe(() => (reached = true));
    await settle();
    expect(reached).toBe(true);
    expect(h.log).toEqual(['Error: bad listener']);
  });
});

describe('without a network', () => {
  const offlineError = () => new TypeError('Failed to fetch');

  it('says so on a first start whose download fails, tries again after a wait that doubles to its cap, and not after the directory came', async () => {
    const h = makeStore({}, NOW);
    await settle();
    expect(h.state.getOffline()).toBe(false);
    // From 5 seconds the wait doubles: 160 would become 320, and the cap holds it at 300 from
    // there on. The row holds the cap twice to show that it does not grow further or start over.
    const waits = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000];
    for (let i = 0; i < waits.length; i++) {
      h.http.fail(offlineError());
      await settle();
      expect(h.state.getOffline()).toBe(true);
      expect(h.timers.due).toEqual([waits[i]]);
      h.timers.fire();
      await settle();
      // The first request plus one for each fired wait: in round 0 that makes 2.
      expect(h.http.calls.length).toBe(i + 2);
    }
    expect(h.timers.waits).toEqual(waits);
    expect(RETRY_FIRST_MS).toBe(waits[0]);
    expect(RETRY_MAX_MS).toBe(waits.at(-1));
    // one line per failed try, and no draw of the screens for a try but the first one's end
    expect(h.log).toEqual(waits.map(() => 'TypeError: Failed to fetch'));
    // The download's start, the empty document and the first failure. Later failures change
    // nothing on the screens, so they are logged without a redraw.
    expect(h.notifications).toHaveLength(3);
    expect(h.offline).toEqual([true]);

    h.http.answer(200, JSON.stringify(downloadedDoc), 'application/json');
    await settle();
    expect(uids(h.state)).toEqual(['p1', 'b1']);
    expect(h.state.getOffline()).toBe(false);
    expect(h.offline).toEqual([true, false]);
    expect(h.timers.due).toEqual([]);
    expect(h.log).toHaveLength(waits.length);
    // With the directory in hand, a network that goes and returns has nothing to fetch: the count
    // stays at the eight failures and the one success.
    h.network.go(false);
    h.network.go(true);
    await settle();
    expect(h.http.calls.length).toBe(waits.length + 1);
    expect(h.offline).toEqual([true, false]);
  });

  it('takes the word away only once the places are there', async () => {
    const h = makeStore({}, NOW);
    const placesWhenOnline: number[] = [];
    h.state.subscribeOffline(() => {
      // Records how many places there are at the moment the word goes away. A 0 here would mean a
      // screen with neither places nor a reason for their absence.
      if (!h.state.getOffline()) placesWhenOnline.push(h.state.getPlaces().length);
    });
    await settle();
    h.http.fail(offlineError());
    await settle();
    h.timers.fire();
    h.http.answer(200, JSON.stringify(downloadedDoc));
    await settle();
    expect(placesWhenOnline).toEqual([2]);
  });

  it('tries again at once when the network comes back, cancels the wait and starts the waits over', async () => {
    const h = makeStore({}, NOW);
    await settle();
    h.http.fail(offlineError());
    await settle();
    h.timers.fire();
    h.http.fail(offlineError());
    await settle();
    // Two failures in a row have brought the wait to its second step, so a reset further down can
    // be told from a wait that simply went on.
    expect(h.timers.due).toEqual([10_000]);
    h.network.go(false);
    await settle();
    expect(h.http.calls.length).toBe(2);
    h.network.go(true);
    await settle();
    expect(h.http.calls.length).toBe(3);
    // The wait has to be cancelled with the new try; firing later, it would send another request
    // for the same document.
    expect(h.timers.due).toEqual([]);
    // online, yet no way out: the word stays
    expect(h.state.getOffline()).toBe(true);
    h.http.fail(offlineError());
    await settle();
    // Back at the first step: the failures from before the network's return do not count towards
    // the new waits.
    expect(h.timers.due).toEqual([5_000]);
    h.network.go(false);
    h.network.go(true);
    h.http.answer(200, JSON.stringify(downloadedDoc));
    await settle();
    expect(uids(h.state)).toEqual(['p1', 'b1']);
    expect(h.offline).toEqual([true, false]);
    expect(h.timers.due).toEqual([]);
  });

  it('says so as soon as the browser is offline, and follows a network that comes back while a request is out', async () => {
    const h = makeStore({}, NOW, { online: false });
    await settle();
    // The request goes out although the browser says offline; that report changes what the user is
    // told, not whether a try is made.
    expect(h.http.calls.length).toBe(1);
    expect(h.state.getOffline()).toBe(true);
    // the browser is online, the request still out: no second one beside it
    h.network.go(true);
    await settle();
    expect(h.http.calls.length).toBe(1);
    expect(h.state.getOffline()).toBe(false);
    // it was sent before the network came back: the next goes at once, not after a wait
    h.http.fail(offlineError());
    await settle();
    // The failure belongs to a request from before the network's return, so it says little about
    // the network now. A wait of 5 seconds here would only delay the first try with a chance.
    expect(h.http.calls.length).toBe(2);
    expect(h.timers.due).toEqual([]);
    h.network.go(false);
    expect(h.state.getOffline()).toBe(true);
    h.network.go(true);
    h.http.answer(200, JSON.stringify(downloadedDoc));
    await settle();
    // The return came while the second request was out, and again no further one was sent beside
    // it.
    expect(h.http.calls.length).toBe(2);
    expect(uids(h.state)).toEqual(['p1', 'b1']);
    expect(h.offline).toEqual([true, false, true, false]);
    expect(h.log).toEqual(['TypeError: Failed to fetch']);
  });

  // Two things keep the store silent about the network: places that can be shown, and an answer
  // from the server, even a bad one, which proves that the network is there. Where the directory
  // is still wanted, the retry is set all the same.
  it.each([
    ['a fresh cache, offline', cache(cachedDoc, DAY), false, undefined, ['p1'], []],
    ['a stale cache whose refresh fails', cache(cachedDoc, 30 * DAY), true, 'fail', ['p1'], [5_000]],
    ['a stale cache, offline', cache(cachedDoc, 30 * DAY), false, 'fail', ['p1'], [5_000]],
    ['a first start the server answers with 500', {}, true, 500, [], [5_000]],
    ['a first start the server answers with 404', {}, true, 404, [], [5_000]],
    ['a first start the server answers with no directory', {}, true, '<html>', [], [5_000]],
  ] as const)('says nothing of the network with %s (places %j), and tries again after %j', async (...row) => {
    const [, stored, online, outcome, places, due] = row;
    const h = makeStore(stored, NOW, { online });
    await settle();
    if (outcome === 'fail') h.http.fail(offlineError());
    else if (typeof outcome === 'number') h.http.answer(outcome, '');
    else if (outcome !== undefined) h.http.answer(200, outcome);
    await settle();
    expect(uids(h.state)).toEqual(places);
    // Holds the changes in what the store says of the network, so an empty list also rules out a
    // word that came and went between two draws.
    expect(h.offline).toEqual([]);
    expect(h.timers.due).toEqual(due);
  });

  it('says nothing once a download of a document of version 0 came, whatever the browser says then', async () => {
    const h = makeStore({}, NOW);
    await settle();
    // Version 0 is also that of the empty document, so telling the two apart by version would make
    // this start look as if it had nothing, and the lost network below would be reported.
    h.http.answer(200, JSON.stringify({ ...downloadedDoc, version: 0 }));
    await settle();
    h.network.go(false);
    expect(uids(h.state)).toEqual(['p1', 'b1']);
    expect(h.offline).toEqual([]);
    h.network.go(true);
    await settle();
    expect(h.http.calls.length).toBe(1);
  });

  it('tries again when the network comes back over a stale cache, and a fresh cache needs no try', async () => {
    const stale = makeStore(cache(cachedDoc, 30 * DAY), NOW);
    const fresh = makeStore(cache(cachedDoc, DAY), NOW);
    await settle();
    stale.http.fail(offlineError());
    await settle();
    // Both stores go through the same loss and return. The one with a stale cache still wants its
    // refresh, the fresh one wants nothing.
    for (const h of [stale, fresh]) {
      h.network.go(false);
      h.network.go(true);
    }
    await settle();
    expect(stale.http.calls.length).toBe(2);
    expect(fresh.http.calls).toEqual([]);
    stale.http.answer(200, JSON.stringify(downloadedDoc));
    await settle();
    expect(uids(stale.state)).toEqual(['p1', 'b1']);
    expect(stale.timers.due).toEqual([]);
  });

  it('does not try before the cache is read, nor without a directory URL', async () => {
    // Lets the case decide when the preferences come, so the network can return while the cache is
    // still unread.
    let ready!: (p: PreferenceStore) => void;
    const network = new FakeNetwork(false);
    const timers = new FakeTimers();
    const http = new FakeHttp();
    const log: string[] = [];
    const prefs = new PreferenceStore(new Map(), new RecordingBackend());
    const state = new AppState({
      obtainPreferences: () => new Promise((resolve) => (ready = resolve)),
      http,
      network,
      setTimer: timers.setTimer,
      clock: { now: () => NOW },
      log: (l) => log.push(l),
      directoryUrl: TEST_URL,
    });
    network.go(true);
    await settle();
    // Until the cache is read nobody knows whether a download is needed; a try here could fetch a
    // directory that is stored and fresh.
    expect(http.calls).toEqual([]);
    ready(prefs);
    await settle();
    // Exactly one request: the network's earlier return left no second try behind.
    expect(http.calls).toEqual([TEST_URL]);

    // Uses the same HTTP side, network and timers as the first store, so a request or a wait made
    // by either would show in the shared lists.
    const refused = new AppState({
      obtainPreferences: () => Promise.resolve(prefs),
      http,
      network,
      setTimer: timers.setTimer,
      clock: { now: () => NOW },
      log: (l) => log.push(l),
      directoryUrl: null,
    });
    network.go(false);
    await settle();
    expect(refused.getOffline()).toBe(false);
    network.go(true);
    await settle();
    // The first store's request is still out and the second has no URL, so the network's return
    // adds a call for neither.
    expect(http.calls).toEqual([TEST_URL]);
    expect(timers.waits).toEqual([]);
    expect(state.getOffline()).toBe(false);
    expect(log).toEqual([]);
  });

  it('stops listening and trying once disposed', async () => {
    const h = makeStore({}, NOW);
    await settle();
    h.http.fail(offlineError());
    await settle();
    expect(h.network.watched).toBe(true);
    expect(h.timers.due).toEqual([5_000]);
    h.state.dispose();
    // The network outlives the store; a listener left on it would start downloads for a store that
    // has ended.
    expect(h.network.watched).toBe(false);
    expect(h.timers.due).toEqual([]);

    // a request out at the disposal sets no new wait when it fails
    const out = makeStore({}, NOW);
    await settle();
    // Here the request is open at the disposal, where above a wait was. Its failure arrives
    // afterwards and must not start the cycle of waits again.
    out.state.dispose();
    out.http.fail(offlineError());
    await settle();
    expect(out.timers.waits).toEqual([]);
  });
});

describe('a cache write that fails', () => {
  /** Where a start keeps its preferences, and a way to make every write of the directory text fail. */
  interface Storage {
    start(): Promise<PreferenceStore>;
    lines: string[];
    failTextWrites(fail: boolean): void;
  }
  // The factory is shared by all starts of one storage, so a later start reads what an earlier one
  // wrote, through a backend of its own.
  const browser = (): Storage => {
    const factory = new IDBFactory();
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    let mend: (() => void) | undefined;
    return {
      start: () => openPreferenceStore(new IndexedDbBackend(factory, 'prefs', log), log),
      lines,
      failTextWrites: (fail) => {
        // Undoes the previous failure before a new one is set up, so two of them do not lie on top
        // of each other and leave one behind after mending.
        mend?.();
        mend = fail ? failPutsOf(DIRECTORY_JSON_KEY, Infinity, 'quota') : undefined;
      },
    };
  };
  const onPhone = (): Storage => {
    const p = phone();
    // On phones the directory text is kept in a file, so failing `writeFile` hits the text, while
    // values in the key-value store can still be written. That is the very split that could leave
    // a stamp without its text.
    return { start: p.start, lines: p.lines, failTextWrites: (fail) => p.fail('writeFile', fail ? Infinity : 0) };
  };

  /** One run of the app over `prefs`: its download, when it makes one, answers the newer document. */
  async function run(prefs: PreferenceStore) {
    const log: string[] = [];
    const http = new FakeHttp();
    const state = new AppState({
      obtainPreferences: () => Promise.resolve(prefs),
      http,
      clock: { now: () => NOW },
      log: (l) => log.push(l),
      network: new FakeNetwork(true),
      setTimer: new FakeTimers().setTimer,
      directoryUrl: TEST_URL,
    });
    // A start shows its cache or asks for the directory, and either one ends this wait, so the
    // helper serves fresh, stale and empty storage alike.
    await vi.waitFor(() => expect(state.holdsDocument || http.calls.length > 0).toBe(true));
    const shown = uids(state);
    const downloaded = http.calls.length > 0;
    if (downloaded) {
      http.answer(200, JSON.stringify(downloadedDoc), 'application/json');
      await vi.waitFor(() => expect(uids(state)).toEqual(['p1', 'b1']));
    }
    // Waits for the writes to end, well or badly, so that the next start reads a settled storage.
    await prefs.flushed();
    state.dispose();
    return { shown, downloaded, log };
  }

  it.each<[string, () => Storage, boolean]>([
    ['in the browser, over an 8-day-old cache', browser, true],
    ['in the browser, on a first start', browser, false],
    ['on a phone, over an 8-day-old cache', onPhone, true],
    ['on a phone, on a first start', onPhone, false],
  ])('%s: stores no timestamp without its text, and the next start downloads', async (_, make, cached) => {
    const storage = make();
    if (cached) {
      // Written through a working store of its own, before the failures are switched on, as an
      // earlier run of the app would have left it.
      const earlier = await storage.start();
      earlier.setString(DIRECTORY_JSON_KEY, JSON.stringify(cachedDoc));
      earlier.setInt('DirectoryJsonTimestamp', NOW - 8 * DAY);
      await earlier.flushed();
    }
    storage.failTextWrites(true);
    const first = await run(await storage.start());
    // The run itself shows the download and logs nothing; the failed write is reported on the
    // storage's own log, checked below.
    expect([first.shown, first.downloaded, first.log]).toEqual([cached ? ['p1'] : [], true, []]);
    // the write and its one retry failed: one line
    expect(storage.lines).toHaveLength(1);

    storage.failTextWrites(false);
    const prefs = await storage.start();
    // The stamp has to wait for its text. `NOW` stored beside the 8-day-old text would pass it off
    // as fresh and hold back the refresh for a week, so the old stamp stays, or none on a first
    // start.
    expect(prefs.getInt('DirectoryJsonTimestamp')).toBe(cached ? NOW - 8 * DAY : undefined);
    const next = await run(prefs);
    // With the writes working again, the run starts from the same state as the first did: the old
    // place or nothing, and a new download.
    expect([next.shown, next.downloaded]).toEqual([cached ? ['p1'] : [], true]);
    // this time the download is kept, with its time
    const after = await storage.start();
    expect(after.getInt('DirectoryJsonTimestamp')).toBe(NOW);
    expect(JSON.parse(after.getString(DIRECTORY_JSON_KEY) ?? 'null')).toEqual(downloadedDoc);
  });
});
