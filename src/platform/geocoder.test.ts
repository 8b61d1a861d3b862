/*
 * Tests the HTTP and the device geocoder client against fakes, so no network or phone is needed.
 * The HTTP tests run on a fake clock set to 1,000,000 ms: the client queues its requests by
 * Date.now() and setTimeout, so a test has to advance the clock before a second request can go
 * out. A table-driven fetch supplies the answers and logs the URL and start time of each call. The
 * device tests use a fake plugin that logs its arguments, and run on real timers apart from the
 * timeout case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Address } from '@capgo/nativegeocoder';
import {
  createHttpGeocoder,
  createNativeGeocoder,
  GEOCODER_TIMEOUT_MS,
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
 * The two records take different paths through the parser: the first has text coordinates and a
 * full address, the second has numbers, no address and a longitude past 180, so 200 must come out
 * as 200 - 360 = -160.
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

/** A fetch that answers each URL from a table; an entry of null never answers. */
function fakeFetch(answers: Record<string, { status: number; body: string } | null>) {
  const calls: Call[] = [];
  const fetch: GeocoderFetch = (url, signal) => {
    calls.push({ url, at: Date.now() });
    const path = new URL(url).pathname.replace(/^\/geo/, '');
    const answer = answers[path];
    if (answer === null) {
      // Settles through the abort signal alone, so a lookup on this entry fails by the client's
      // own timeout.
      return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    // A path absent from the table acts like a network failure, which is why null and undefined
    // must stay distinct here.
    if (answer === undefined) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve({ status: answer.status, text: () => Promise.resolve(answer.body) });
  };
  return { fetch, calls };
}

const json = (v: unknown) => ({ status: 200, body: JSON.stringify(v) });

describe('HTTP geocoder', () => {
  beforeEach(() => {
    // The client's next free start begins at 0, so at 1,000,000 the first request of each test
    // leaves without a wait.
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks /reverse and /search in jsonv2 and reads the records', async () => {
    const { fetch, calls } = fakeFetch({ '/reverse': json(REVERSE_BRACEBRIDGE), '/search': json(SEARCH_TWO) });
    // The trailing slash is deliberate: the client strips it, and the URLs expected below hold a
    // single slash before each endpoint.
    const g = createHttpGeocoder('https://geo.example/geo/', { fetch });
    const reverse = await g.reverse(45.03, -79.31);
    // toEqual ignores object types, so a plain literal can stand for the GeoPoint in the record.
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
    // The reverse request took the slot at 0 ms, so this one is due at 1,000 ms; awaiting it
    // without moving the fake clock would hang.
    await vi.advanceTimersByTimeAsync(1000);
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
    // URLSearchParams keeps insertion order and writes a space as + and a comma as %2C, so the
    // whole string can be compared.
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
    await expect(path === '/reverse' ? g.reverse(1, 2) : g.forward('x')).resolves.toEqual(expected);
  });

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
    ['a record without coordinates', '/search', json([{ display_name: 'x' }]), 'record without coordinates'],
    ['a record with text for a latitude', '/search', json([{ lat: 'north', lon: '2' }]), 'record without coordinates'],
    ['a latitude out of range', '/search', json([{ lat: '95', lon: '2' }]), 'latitude out of range'],
    ['a record that is not an object', '/search', json(['Bracebridge']), 'record that is not an object'],
    ['a network failure', '/nowhere', undefined, 'Failed to fetch'],
  ])('fails on %s', async (_, path, answer, message) => {
    // The network failure row leaves the table empty; its path is not /reverse, so forward runs,
    // asks for /search and finds no entry.
    const { fetch } = fakeFetch(answer === undefined ? {} : { [path]: answer });
    const g = createHttpGeocoder('https://geo.example/geo', { fetch });
    // toThrow with a string matches a part of the message, so rows may give just a fragment.
    await expect(path === '/reverse' ? g.reverse(1, 2) : g.forward('x')).rejects.toThrow(message);
  });

  it('fails a request that does not answer after the timeout and aborts it', async () => {
    const { fetch } = fakeFetch({ '/reverse': null });
    const g = createHttpGeocoder('https://geo.example/geo', { fetch });
    const lookup = g.reverse(1, 2);
    const settled = vi.fn();
    // Attached before the clock moves, because the rejection happens while the timers advance and
    // would otherwise count as unhandled.
    lookup.catch(settled);
    await vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(lookup).rejects.toThrow(`Geocoder request timed out after ${GEOCODER_TIMEOUT_MS} ms`);
  });

  it('starts requests at least a second apart and counts the timeout from each start', async () => {
    const { fetch, calls } = fakeFetch({ '/reverse': json(REVERSE_BRACEBRIDGE), '/search': null });
    const g = createHttpGeocoder('https://geo.example/geo', { fetch });
    // The coordinates differ so that each lookup has its own URL; equal ones would share one
    // cached answer and make a single request.
    const lookups = [g.reverse(1, 1), g.reverse(2, 2), g.forward('slow'), g.reverse(3, 3)];
    lookups.forEach((p) => p.catch(() => {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.at - 1_000_000)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(3000);
    // The fourth request leaves at 3,000 ms while the search is still open: spacing is measured
    // between starts, not from the end of the previous request.
    expect(calls.map((c) => c.at - 1_000_000)).toEqual([0, 1000, 2000, 3000]);
    await expect(lookups[3]).resolves.toHaveLength(1);
    // the slow search started at 2 s: it fails at 2 s plus the timeout, not earlier
    await vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS - 1001);
    // The clock now stands at 3,000 + 8,999 = 11,999 ms, one short of the search's limit at 2,000
    // + 10,000.
    const settled = vi.fn();
    lookups[2].catch(settled);
    // Advancing by zero runs pending promise callbacks, so a rejection that came too early would
    // reach the spy before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalled();
  });

  it('answers a repeated lookup from the run cache, but asks again after a failure', async () => {
    // The fetch below reads this at call time; the body is valid throughout, so the status alone
    // decides between failure and success.
    let status = 500;
    const calls: string[] = [];
    const fetch: GeocoderFetch = (url) => {
      calls.push(url);
      return Promise.resolve({ status, text: () => Promise.resolve(JSON.stringify(REVERSE_BRACEBRIDGE)) });
    };
    const g = createHttpGeocoder('https://geo.example/geo', { fetch });
    await expect(g.reverse(1, 2)).rejects.toThrow('status 500');
    status = 200;
    const again = g.reverse(1, 2);
    // The failed request still used up its slot, so the retry waits out the normal spacing.
    await vi.advanceTimersByTimeAsync(1000);
    const first = await again;
    // Empties the caller's own array; the next lookup still gets one record because the cache
    // hands out a copy each time.
    first.pop();
    await expect(g.reverse(1, 2)).resolves.toHaveLength(1);
    // One failed and one good request; the third lookup made none.
    expect(calls).toHaveLength(2);
  });
});

describe('native geocoder', () => {
  // The empty subLocality and areasOfInterest add nothing to the address line, and
  // subAdministrativeArea is not read at all, so Muskoka is absent from the expected record.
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
    const plugin: NativeGeocoderApi = {
      // The comma expression logs the options and then returns the answer's promise.
      reverseGeocode: (o) => (seen.push(o), answer()),
      forwardGeocode: (o) => (seen.push(o), answer()),
      getPluginVersion: () => Promise.resolve({ version: 'test' }),
    } as NativeGeocoderApi;
    return { plugin, seen };
  }

  it('makes an address line from the parts and asks in the device locale', async () => {
    const { plugin, seen } = fakePlugin(() => Promise.resolve({ addresses: [ADDRESS] }));
    const g = createNativeGeocoder(plugin);
    // Region and postal code are joined by a space into one part, Ontario P1H 2J3, before the
    // parts are joined by commas.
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
    expect(seen).toEqual([
      { latitude: 45.42, longitude: -79.2, useLocale: true, maxResults: 5 },
      { addressString: 'orrin lake road', useLocale: true, maxResults: 5 },
    ]);
  });

  it('gives no address line when the device knows no part', async () => {
    // The country code stays set on purpose: it is kept as a field but does not count as a part of
    // the address line.
    const bare = { ...ADDRESS, countryName: '', postalCode: '', administrativeArea: '', locality: '' };
    const { plugin } = fakePlugin(() =>
      Promise.resolve({ addresses: [{ ...bare, thoroughfare: '', subThoroughfare: '' }] }),
    );
    const [record] = await createNativeGeocoder(plugin).reverse(1, 2);
    expect(record).toEqual({ point: { latitude: 45.4217, longitude: -79.2043 }, addressLine: null, countryCode: 'CA' });
  });

  it('fails when the device does not answer in time', async () => {
    // This group has no timer hooks, so the test switches clocks itself and restores them in
    // finally, even when a check fails.
    vi.useFakeTimers();
    try {
      const { plugin } = fakePlugin(() => new Promise(() => {}));
      const lookup = createNativeGeocoder(plugin, 500).reverse(1, 2);
      // The expectation is created before the clock moves, so the rejection has a handler when it
      // happens, and is awaited afterwards.
      const check = expect(lookup).rejects.toThrow('Device geocoder timed out after 500 ms');
      await vi.advanceTimersByTimeAsync(500);
      await check;
    } finally {
      vi.useRealTimers();
    }
  });
});
