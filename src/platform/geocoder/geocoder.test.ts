/*
 * Tests the HTTP and the device geocoder client, including answer size limits, Retry-After pauses
 * and the skipping of unusable records. The fake fetch returns real Response objects, so bodies
 * are read as streams and headers are looked up as they would be in a browser. The HTTP tests run
 * on a fake clock set to 1,000,000 ms; call times are compared as offsets from it, and a queued
 * request leaves once the test advances the clock. Log lines go to an injected function, so tests
 * can check what was reported as well as what was answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Address } from '@capgo/nativegeocoder';
import {
  createHttpGeocoder,
  createNativeGeocoder,
  GEOCODER_MAX_ANSWER_BYTES,
  GEOCODER_MAX_RETRY_AFTER_MS,
  GEOCODER_TIMEOUT_MS,
  retryAfterMs,
  type GeocoderFetch,
  type NativeGeocoderApi,
} from './geocoder';

// Recorded answers in the jsonv2 shape.
const REVERSE_BRACEBRIDGE = {
  place_id: 574,
  lat: '45.03341',
  lon: '-79.31633',
  display_name: 'Bracebridge, Ontario, Canada',
  address: { town: 'Bracebridge', state: 'Ontario', country: 'Canada', country_code: 'ca' },
};
/**
 * Also the good records of the skipping tests below, which tell the two apart by their
 * display_name.
 */
const SEARCH_TWO = [
  {
    place_id: 1,
    lat: '45.4217',
    lon: '-79.2043',
    display_name: '100 Orrin Lake Road, Ashgrove, NV, Canada',
    address: {
      house_number: '100',
      road: 'Orrin Lake Road',
      town: 'Ashgrove',
      state: 'Norvale',
      postcode: 'P1H 2J3',
      country: 'Canada',
      country_code: 'ca',
    },
  },
  { place_id: 2, lat: 45.1, lon: 200, display_name: 'Wrapped' },
];

interface Call {
  url: string;
  at: number;
}

/**
 * The body may be text or a stream because the Response constructor takes both; a stream lets a
 * test watch how much the client reads.
 */
interface Answer {
  status: number;
  body: string | ReadableStream<Uint8Array>;
  headers?: Record<string, string>;
}

/** A fetch that answers each URL from a table; an entry of null never answers. */
function fakeFetch(answers: Record<string, Answer | null>) {
  const calls: Call[] = [];
  const fetch: GeocoderFetch = (url, signal) => {
    calls.push({ url, at: Date.now() });
    const path = new URL(url).pathname.replace(/^\/geo/, '');
    const answer = answers[path];
    // null means the service accepted the request but stays silent, while a missing entry means it
    // could not be reached; the two checks must not be merged.
    if (answer === null) {
      // Rejects when the client aborts the signal and has no other way to settle.
      return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    if (answer === undefined) return Promise.reject(new TypeError('Failed to fetch'));
    // A new Response is built for each call, since a body can be read just once.
    return Promise.resolve(new Response(answer.body, { status: answer.status, headers: answer.headers }));
  };
  return { fetch, calls };
}

/** A body of `total` bytes made on demand, counting what was pulled and whether the reader gave up. */
function endlessBody(total: number, chunk = 64 * 1024) {
  const seen = { pulled: 0, cancelled: false };
  // With a highWaterMark of 0 the stream makes nothing ahead of demand, so pulled counts what the
  // reader asked for. The default would pull one chunk at construction, and the check for zero
  // bytes below would fail.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(c) {
        // The last chunk is cut to fit: a total of 102,400 bytes comes as 65,536 and then 36,864,
        // and the next pull closes the stream.
        const n = Math.min(chunk, total - seen.pulled);
        if (n <= 0) return c.close();
        seen.pulled += n;
        c.enqueue(new Uint8Array(n).fill(0x20));
      },
      // Runs when the reader abandons the body, not when the stream ends by itself, so the flag
      // separates giving up from reading to the end.
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, seen };
}

const json = (v: unknown) => ({ status: 200, body: JSON.stringify(v) });

describe('HTTP geocoder', () => {
  beforeEach(() => {
    // Also a whole number of seconds, which matters for the HTTP dates below, as they carry no
    // milliseconds.
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks /reverse and /search in jsonv2 and reads the records', async () => {
    const { fetch, calls } = fakeFetch({ '/reverse': json(REVERSE_BRACEBRIDGE), '/search': json(SEARCH_TWO) });
    // The base ends in a slash here and not in the other tests; the URLs expected below must not
    // contain a double slash.
    const g = createHttpGeocoder('https://geo.example/geo/', { fetch });
    const reverse = await g.reverse(45.03, -79.31);
    expect(reverse).toEqual([
      {
        point: { latitude: 45.03341, longitude: -79.31633 },
        addressLine: 'Bracebridge, Ontario, Canada',
        countryName: 'Canada',
        countryCode: 'CA',
        adminArea: 'Ontario',
        locality: 'Bracebridge',
      },
    ]);
    const forward = g.forward('orrin lake, Norvale, Canada');
    // The first request left at 0 ms, so the search is held until 1,000 ms and would not settle on
    // a clock that stands still.
    await vi.advanceTimersByTimeAsync(1000);
    // The second record has no address, so it must come out with a point and a line and no other
    // defined field.
    expect(await forward).toEqual([
      {
        point: { latitude: 45.4217, longitude: -79.2043 },
        addressLine: '100 Orrin Lake Road, Ashgrove, NV, Canada',
        countryName: 'Canada',
        countryCode: 'CA',
        postalCode: 'P1H 2J3',
        adminArea: 'Norvale',
        locality: 'Ashgrove',
        street: '100 Orrin Lake Road',
      },
      // numbers are accepted and the longitude wraps as every GeoPoint's does
      { point: { latitude: 45.1, longitude: -160 }, addressLine: 'Wrapped' },
    ]);
    expect(calls.map((c) => c.url)).toEqual([
      'https://geo.example/geo/reverse?lat=45.03&lon=-79.31&format=jsonv2&addressdetails=1',
      'https://geo.example/geo/search?q=orrin+lake%2C+Norvale%2C+Canada&format=jsonv2&addressdetails=1&limit=5',
    ]);
  });

  it.each([
    ['Nominatim\'s "Unable to geocode"', '/reverse', json({ error: 'Unable to geocode' }), []],
    ['an empty search', '/search', json([]), []],
    [
      'a record without an address line',
      '/reverse',
      json({ lat: '1', lon: '2' }),
      [{ point: { latitude: 1, longitude: 2 }, addressLine: null }],
    ],
  ])('answers %s', async (_, path, answer, expected) => {
    const { fetch } = fakeFetch({ [path]: answer });
    const g = createHttpGeocoder('https://geo.example/geo', { fetch });
    // The path column also picks the method; anything but /reverse goes through forward.
    await expect(path === '/reverse' ? g.reverse(1, 2) : g.forward('x')).resolves.toEqual(expected);
  });

  // Each message is matched as a substring. Rows with a single bad record use /reverse, because a
  // search drops such a record instead of failing.
  it.each([
    ['an error status', '/search', { status: 503, body: '[]' }, 'Geocoder answered status 503'],
    ['a body that is not JSON', '/search', { status: 200, body: '<html>busy</html>' }, 'Geocoder answer is not JSON'],
    ['a search body that is not an array', '/search', json({ lat: '1', lon: '2' }), 'Geocoder answer is not an array'],
    [
      'a reverse body that is not an object',
      '/reverse',
      json([REVERSE_BRACEBRIDGE]),
      'Geocoder answer is not an object',
    ],
    ['an error that is not text', '/reverse', json({ error: { code: 1 } }), 'carries an error that is not text'],
    // a reverse answer is its one record: a bad one leaves nothing to keep
    ['a record without coordinates', '/reverse', json({ display_name: 'x' }), 'record without coordinates'],
    ['a record with text for a latitude', '/reverse', json({ lat: 'north', lon: '2' }), 'record without coordinates'],
    ['a latitude out of range', '/reverse', json({ lat: '95', lon: '2' }), 'latitude out of range'],
    ['a network failure', '/nowhere', undefined, 'Failed to fetch'],
  ])('fails on %s', async (_, path, answer, message) => {
    // For the network failure row the table is empty and forward asks for /search, so the fetch
    // rejects with its TypeError.
    const { fetch } = fakeFetch(answer === undefined ? {} : { [path]: answer });
    const g = createHttpGeocoder('https://geo.example/geo', { fetch });
    await expect(path === '/reverse' ? g.reverse(1, 2) : g.forward('x')).rejects.toThrow(message);
  });

  // Columns are the title, the search body, the address lines expected in order, and the whole
  // log. The first body mixes five bad entries with two good ones: no coordinates, a bare string,
  // a latitude that is text, null, and a latitude of 95.
  it.each([
    [
      'keeps the good records around bad ones, in order',
      [
        { display_name: 'no point' },
        SEARCH_TWO[0],
        'Bracebridge',
        { lat: 'north', lon: '2' },
        null,
        { lat: '95', lon: '2' },
        SEARCH_TWO[1],
      ],
      ['100 Orrin Lake Road, Ashgrove, NV, Canada', 'Wrapped'],
      ['Skipped geocoder records without a usable point: 5'],
    ],
    [
      'answers none when no record is good',
      [{ lat: '', lon: '' }],
      [],
      ['Skipped geocoder records without a usable point: 1'],
    ],
    [
      'logs nothing when every record is good',
      SEARCH_TWO,
      ['100 Orrin Lake Road, Ashgrove, NV, Canada', 'Wrapped'],
      [],
    ],
  ])('search %s', async (_, body, lines, logged) => {
    // Comparing the full log also catches extra lines: five skipped records must give one line
    // with the count, not five lines.
    const log: string[] = [];
    const { fetch } = fakeFetch({ '/search': json(body) });
    const g = createHttpGeocoder('https://geo.example/geo', { fetch, log: (l) => log.push(l) });
    const records = await g.forward('x');
    expect(records.map((r) => r.addressLine)).toEqual(lines);
    expect(log).toEqual(logged);
  });

  describe('answer size', () => {
    /** A JSON array of one good record, padded with spaces to exactly `size` bytes. */
    const paddedTo = (size: number) => {
      // The length counts UTF-16 units and equals the byte count because the fixture is plain
      // ASCII; an accented letter in it would push the body past the wanted size. Spaces after the
      // array are valid JSON, so the padded text still parses to one record.
      const record = JSON.stringify([REVERSE_BRACEBRIDGE]);
      return record + ' '.repeat(size - record.length);
    };

    // The limit is inclusive: a body of exactly that many bytes is read, one more is refused.
    it.each([
      ['at the limit', GEOCODER_MAX_ANSWER_BYTES, 1],
      ['one byte over the limit', GEOCODER_MAX_ANSWER_BYTES + 1, 0],
    ])('reads an answer %s', async (_, size, found) => {
      const { fetch } = fakeFetch({ '/search': { status: 200, body: paddedTo(size) } });
      const lookup = createHttpGeocoder('https://geo.example/geo', { fetch }).forward('x');
      // found serves as the expected record count and as the switch: 0 stands for a refused
      // answer, not for an empty result.
      if (found) await expect(lookup).resolves.toHaveLength(found);
      else await expect(lookup).rejects.toThrow(`Geocoder answer is larger than ${GEOCODER_MAX_ANSWER_BYTES} bytes`);
    });

    it('stops reading a huge answer soon after the limit and lets the rest go', async () => {
      // The 100 MiB are never built as a whole, since chunks are made on demand. The response
      // declares no length, so the client can notice the excess only by counting while it reads.
      const { stream, seen } = endlessBody(100 * 1024 * 1024);
      const { fetch } = fakeFetch({ '/reverse': { status: 200, body: stream } });
      const lookup = createHttpGeocoder('https://geo.example/geo', { fetch }).reverse(1, 2);
      // Written as a number, 2 x 1024 x 1024, so that a change of the constant shows up here.
      await expect(lookup).rejects.toThrow('Geocoder answer is larger than 2097152 bytes');
      // One chunk of overshoot is allowed, because the excess shows only once a chunk has arrived:
      // 32 chunks of 64 KiB reach the limit exactly and the 33rd passes it, at 2,162,688 bytes.
      expect(seen.pulled).toBeLessThanOrEqual(GEOCODER_MAX_ANSWER_BYTES + 64 * 1024);
      expect(seen.cancelled).toBe(true);
    });

    it('refuses a declared length over the limit before reading the body', async () => {
      const { stream, seen } = endlessBody(100 * 1024 * 1024);
      // The declared length alone must trigger the refusal, before any chunk is requested.
      const { fetch } = fakeFetch({
        '/search': { status: 200, body: stream, headers: { 'content-length': String(100 * 1024 * 1024) } },
      });
      const lookup = createHttpGeocoder('https://geo.example/geo', { fetch }).forward('x');
      await expect(lookup).rejects.toThrow('Geocoder answer is larger than 2097152 bytes');
      expect(seen.pulled).toBe(0);
      // Even an unread body has to be cancelled, so that its source is told to stop.
      expect(seen.cancelled).toBe(true);
    });
  });

  describe('Retry-After', () => {
    // An HTTP date s seconds from the fake start: 30 gives Thu, 01 Jan 1970 00:17:10 GMT.
    // toUTCString drops milliseconds, which loses nothing here because the start falls on a full
    // second.
    const inSeconds = (s: number) => new Date(1_000_000 + s * 1000).toUTCString();

    // The last column is when the next request may start, in ms after the first. A past date, a
    // negative number or unreadable text leaves the normal spacing of 1,000 ms, and long pauses
    // are cut to the cap.
    it.each([
      ['seconds', '10', 10_000],
      ['an HTTP date', inSeconds(30), 30_000],
      ['a date in the past', inSeconds(-30), 1_000],
      ['a pause past the cap', '86400', GEOCODER_MAX_RETRY_AFTER_MS],
      ['a date past the cap', inSeconds(3600), GEOCODER_MAX_RETRY_AFTER_MS],
      ['text that is no delay', 'soon', 1_000],
      ['a negative number', '-5', 1_000],
    ])('holds the next request after a 429 with %s', async (_, header, startsAfter) => {
      const log: string[] = [];
      const { fetch, calls } = fakeFetch({
        '/search': { status: 429, body: 'slow down', headers: { 'retry-after': header } },
        '/reverse': json(REVERSE_BRACEBRIDGE),
      });
      const g = createHttpGeocoder('https://geo.example/geo', { fetch, log: (l) => log.push(l) });
      await expect(g.forward('x')).rejects.toThrow('Geocoder answered status 429');
      // A different lookup from the one that failed, which shows that the pause holds for the
      // whole client and not for one URL.
      const next = g.reverse(1, 2);
      // Stopping one millisecond early and then taking the last step proves the exact start, not
      // just that the request was late.
      await vi.advanceTimersByTimeAsync(startsAfter - 1);
      expect(calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.map((c) => c.at - 1_000_000)).toEqual([0, startsAfter]);
      await expect(next).resolves.toHaveLength(1);
      // A pause is logged when it exceeds the normal spacing, and the figure logged is the one
      // after capping.
      expect(log).toEqual(
        startsAfter > 1_000 ? ['Geocoder asked to wait before the next request, ms: ' + startsAfter] : [],
      );
    });

    it('also holds requests already waiting for their turn, and keeps them a second apart', async () => {
      let status = 429;
      const calls: number[] = [];
      const fetch: GeocoderFetch = () => {
        calls.push(Date.now() - 1_000_000);
        // The answer is built before status changes, so the first call gets the 429 and the later
        // ones succeed.
        const answer = status === 429 ? { status, headers: { 'Retry-After': '5' } } : { status };
        status = 200;
        return Promise.resolve(new Response(JSON.stringify(REVERSE_BRACEBRIDGE), answer));
      };
      const g = createHttpGeocoder('https://geo.example/geo', { fetch, log: () => {} });
      // All three are queued before any answer arrives, with turns at 0, 1,000 and 2,000 ms; the
      // 429 must move turns that were already given out.
      const lookups = [g.reverse(1, 1), g.reverse(2, 2), g.reverse(3, 3)];
      for (const p of lookups) p.catch(() => {});
      await vi.advanceTimersByTimeAsync(10_000);
      // The pause of 5 s moves the second request to 5,000 ms, and the third follows one spacing
      // later instead of leaving at the same moment.
      expect(calls).toEqual([0, 5_000, 6_000]);
      await expect(lookups[0]).rejects.toThrow('status 429');
      await expect(lookups[2]).resolves.toHaveLength(1);
    });

    // Results count from a clock of 1,000,000 ms, or 00:16:40, so both date forms at 00:16:50 give
    // 10,000. A zero is a valid delay and differs from undefined, which marks a value that cannot
    // be read, such as a fraction or empty text.
    it.each([
      ['0', 0],
      ['  7 ', 7_000],
      ['1.5', undefined],
      ['', undefined],
      ['12', 12_000],
      ['Thu, 01 Jan 1970 00:16:50 GMT', 10_000],
      ['Thursday, 01-Jan-70 00:16:50 GMT', 10_000],
    ])('reads %j as %s ms', (value, ms) => {
      expect(retryAfterMs(value, 1_000_000)).toBe(ms);
    });
  });

  it('fails a request that does not answer after the timeout and aborts it', async () => {
    const { fetch } = fakeFetch({ '/reverse': null });
    const g = createHttpGeocoder('https://geo.example/geo', { fetch });
    const lookup = g.reverse(1, 2);
    const settled = vi.fn();
    // The handler must exist before the clock advances, or the rejection would be reported as
    // unhandled.
    lookup.catch(settled);
    await vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(lookup).rejects.toThrow(`Geocoder request timed out after ${GEOCODER_TIMEOUT_MS} ms`);
  });

  it('starts requests at least a second apart and counts the timeout from each start', async () => {
    const { fetch, calls } = fakeFetch({ '/reverse': json(REVERSE_BRACEBRIDGE), '/search': null });
    const g = createHttpGeocoder('https://geo.example/geo', { fetch });
    // Four different URLs, so none is served from the cache and each takes its own turn.
    const lookups = [g.reverse(1, 1), g.reverse(2, 2), g.forward('slow'), g.reverse(3, 3)];
    for (const p of lookups) p.catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.at - 1_000_000)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(3000);
    // The unanswered search does not block the lookup behind it; turns depend on start times
    // alone.
    expect(calls.map((c) => c.at - 1_000_000)).toEqual([0, 1000, 2000, 3000]);
    await expect(lookups[3]).resolves.toHaveLength(1);
    // the slow search started at 2 s: it fails at 2 s plus the timeout, not earlier
    await vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS - 1001);
    // Now at 3,000 + 8,999 = 11,999 ms; the search began at 2,000, so its 10,000 ms end with the
    // next millisecond.
    const settled = vi.fn();
    lookups[2].catch(settled);
    // Lets waiting promise callbacks run without moving the clock, so the check below would see an
    // early failure.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalled();
  });

  it('answers a repeated lookup from the run cache, but asks again after a failure', async () => {
    let status = 500;
    const calls: string[] = [];
    const fetch: GeocoderFetch = (url) => {
      calls.push(url);
      return Promise.resolve(new Response(JSON.stringify(REVERSE_BRACEBRIDGE), { status }));
    };
    const g = createHttpGeocoder('https://geo.example/geo', { fetch });
    // This failure must leave nothing in the cache, or the same lookup below would repeat the
    // error instead of sending a second request.
    await expect(g.reverse(1, 2)).rejects.toThrow('status 500');
    status = 200;
    const again = g.reverse(1, 2);
    await vi.advanceTimersByTimeAsync(1000);
    const first = await again;
    // Changes the returned array to show that callers cannot alter the cached one.
    first.pop();
    await expect(g.reverse(1, 2)).resolves.toHaveLength(1);
    expect(calls).toHaveLength(2);
  });
});

describe('native geocoder', () => {
  // House number and road are set apart, as the device gives them, and must be joined into street;
  // the empty subLocality must leave no trace in the record.
  const ADDRESS: Address = {
    latitude: 45.4217,
    longitude: -79.2043,
    countryCode: 'CA',
    countryName: 'Canada',
    postalCode: 'P1H 2J3',
    administrativeArea: 'Ontario',
    subAdministrativeArea: 'Muskoka',
    locality: 'Huntsville',
    subLocality: '',
    thoroughfare: 'Orrin Lake Road',
    subThoroughfare: '100',
    areasOfInterest: [],
  };

  function fakePlugin(answer: () => Promise<{ addresses: Address[] }>) {
    const seen: unknown[] = [];
    // Both methods log their options before answering, so one list shows the order and the exact
    // arguments of the calls.
    const plugin: NativeGeocoderApi = {
      reverseGeocode: (o) => (seen.push(o), answer()),
      forwardGeocode: (o) => (seen.push(o), answer()),
      getPluginVersion: () => Promise.resolve({ version: 'test' }),
    } as NativeGeocoderApi;
    return { plugin, seen };
  }

  it('makes an address line from the parts and asks in the device locale', async () => {
    const { plugin, seen } = fakePlugin(() => Promise.resolve({ addresses: [ADDRESS] }));
    const g = createNativeGeocoder(plugin);
    const expected = {
      point: { latitude: 45.4217, longitude: -79.2043 },
      addressLine: '100 Orrin Lake Road, Huntsville, Ontario P1H 2J3, Canada',
      countryName: 'Canada',
      countryCode: 'CA',
      postalCode: 'P1H 2J3',
      adminArea: 'Ontario',
      locality: 'Huntsville',
      street: '100 Orrin Lake Road',
    };
    await expect(g.reverse(45.42, -79.2)).resolves.toEqual([expected]);
    await expect(g.forward('orrin lake road')).resolves.toEqual([expected]);
    // Compared in full, so an added, missing or renamed option fails the test.
    expect(seen).toEqual([
      { latitude: 45.42, longitude: -79.2, useLocale: true, maxResults: 5 },
      { addressString: 'orrin lake road', useLocale: true, maxResults: 5 },
    ]);
  });

  it('gives no address line when the device knows no part', async () => {
    // Blank text counts as unknown: the record must lose these fields rather than carry empty
    // strings. The country code is left in and must survive without producing an address line.
    const bare = { ...ADDRESS, countryName: '', postalCode: '', administrativeArea: '', locality: '' };
    const { plugin } = fakePlugin(() =>
      Promise.resolve({ addresses: [{ ...bare, thoroughfare: '', subThoroughfare: '' }] }),
    );
    const [record] = await createNativeGeocoder(plugin).reverse(1, 2);
    expect(record).toEqual({ point: { latitude: 45.4217, longitude: -79.2043 }, addressLine: null, countryCode: 'CA' });
  });

  it('keeps the device records that have a point and logs the others once', async () => {
    const log: string[] = [];
    // A latitude of NaN has the right type but gives no usable point.
    const broken = { ...ADDRESS, latitude: Number.NaN };
    // The good address sits between two broken ones, so the lookup must go on after a bad record
    // and still report both in one line.
    const { plugin } = fakePlugin(() => Promise.resolve({ addresses: [broken, ADDRESS, broken] }));
    const records = await createNativeGeocoder(plugin, 500, (l) => log.push(l)).forward('orrin');
    expect(records.map((r) => r.street)).toEqual(['100 Orrin Lake Road']);
    expect(log).toEqual(['Skipped geocoder records without a usable point: 2']);
  });

  it('fails when the device does not answer in time', async () => {
    // The device tests otherwise use real time; finally puts it back, so a failed check cannot
    // leave the fake clock to later tests.
    vi.useFakeTimers();
    try {
      const { plugin } = fakePlugin(() => new Promise(() => {}));
      const lookup = createNativeGeocoder(plugin, 500).reverse(1, 2);
      // Set up before the timers run, so the rejection is already being watched when the 500 ms
      // are over.
      const check = expect(lookup).rejects.toThrow('Device geocoder timed out after 500 ms');
      await vi.advanceTimersByTimeAsync(500);
      await check;
    } finally {
      vi.useRealTimers();
    }
  });

  // Held in a constant so that the first row can check identity: the caller must get this very
  // object, not a copy or a wrapper.
  const ownError = new TypeError('no service');
  // Each row brings its own check. String() of an Error puts its name before the message, so a
  // rejection with 42 must read as Error: 42.
  it.each<[string, unknown, (e: unknown) => void]>([
    ['an Error is passed on as it is', ownError, (e) => expect(e).toBe(ownError)],
    ['a text becomes an Error with that text', 'grpc failed', (e) => expect(String(e)).toBe('Error: grpc failed')],
    ['anything else becomes an Error of its text', 42, (e) => expect(String(e)).toBe('Error: 42')],
  ])('a device failure: %s', async (_name, thrown, check) => {
    const { plugin } = fakePlugin(() => Promise.reject(thrown));
    // The catch turns the rejection into a value to inspect; if the lookup succeeded, error would
    // be an array and the instance check would fail.
    const error = await createNativeGeocoder(plugin, 500)
      .forward('x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    check(error);
  });
});
