// @vitest-environment node
import { mkdtemp, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildIndex, createGeocoderRoute, distanceKm, reverse, search } from './embeddedGeocoder.mjs';
import { SAMPLE_DIRECTORY_FILE } from '../directoryServer.mjs';

/**
 * Entries get their ids from the position here, 1 to 6. The three Bracebridge names give three
 * different match ranks for one query, and the two Huntsvilles tie on rank so that the country has
 * to decide.
 */
const GAZETTEER = [
  { name: 'Bracebridge', lat: 45.03341, lng: -79.31633, region: 'Ontario', country: 'Canada', countryCode: 'CA' },
  { name: 'Huntsville', lat: 45.33341, lng: -79.21632, region: 'Ontario', country: 'Canada', countryCode: 'CA' },
  { name: 'Brampton', lat: 43.68341, lng: -79.76633, region: 'Ontario', country: 'Canada', countryCode: 'CA' },
  { name: 'Bracebridge Falls', lat: 45.1, lng: -79.3, region: 'Ontario', country: 'Canada', countryCode: 'CA' },
  { name: 'Huntsville', lat: 34.7304, lng: -86.58594, region: 'Alabama', country: 'United States', countryCode: 'US' },
  { name: 'North Bracebridge', lat: 45.2, lng: -79.4, region: 'Ontario', country: 'Canada', countryCode: 'CA' },
];
/**
 * Only the first place becomes an entry, with id 7: the second has no address, and the third's
 * missing coordinates turn into NaN, which addressEntry rejects.
 */
const DIRECTORY = {
  places: [
    { title: 'Orrin Lake Provincial Park', lat: 45.4217, lng: -79.2043, address: '100 Orrin Lake Road, Ashgrove, NV' },
    { title: 'No address', lat: 45.5, lng: -79.5 },
    { title: 'No coordinates', address: '5 Nowhere Road, Elsby, NV' },
  ],
};
const index = buildIndex(GAZETTEER, DIRECTORY);

describe('distance', () => {
  it('measures a degree of latitude as about 111 km', () => {
    // One degree is 6371.0088 * π / 180, about 111.195 km. With 0 digits, toBeCloseTo accepts a
    // difference below 0.5.
    expect(distanceKm(45, -79, 46, -79)).toBeCloseTo(111.2, 0);
    // Both differences are 0, so the arcsine is taken of exactly 0 and the strict toBe holds
    // without a tolerance.
    expect(distanceKm(45, -79, 45, -79)).toBe(0);
  });
});

describe('reverse lookup', () => {
  // The last two rows straddle ADDRESS_RADIUS_KM: 0.003° of latitude is about 0.33 km from the
  // address, so it wins, while 0.02° is about 2.2 km, so Huntsville answers although it is some 12
  // km away.
  it.each([
    ['the nearest place', 45.3, -79.22, 'Huntsville, Ontario, Canada'],
    ['the nearest place, not the first listed', 45.04, -79.32, 'Bracebridge, Ontario, Canada'],
    ['a directory address close by before a town', 45.4247, -79.2043, '100 Orrin Lake Road, Ashgrove, NV, Canada'],
    ['a town when the address is over a kilometre away', 45.4217 + 0.02, -79.2043, 'Huntsville, Ontario, Canada'],
  ])('answers %s', (_, lat, lng, name) => {
    expect(reverse(index, lat, lng)?.display_name).toBe(name);
  });

  it('gives the record in the API shape, coordinates of the place found as text', () => {
    // The point asked for lies about 0.4 km from the address, and the answer carries the address's
    // own coordinates. The state is the fixed 'Norvale' of addressEntry, not read from the "NV"
    // part, which shows up only in display_name.
    expect(reverse(index, 45.42, -79.2)).toEqual({
      place_id: expect.any(Number),
      lat: '45.4217',
      lon: '-79.2043',
      name: '100 Orrin Lake Road',
      display_name: '100 Orrin Lake Road, Ashgrove, NV, Canada',
      category: 'place',
      type: 'house',
      address: {
        house_number: '100',
        road: 'Orrin Lake Road',
        town: 'Ashgrove',
        state: 'Norvale',
        country: 'Canada',
        country_code: 'ca',
      },
    });
  });

  it('finds nothing beyond 50 km', () => {
    // Brampton is about 60 km from this point, every other place further
    expect(reverse(index, 43.68341, -79.0)).toBeNull();
    // Brampton is 0.566° of longitude away here, about 45.5 km at this latitude and so just inside
    // REVERSE_RADIUS_KM.
    expect(reverse(index, 43.68341, -79.2)?.name).toBe('Brampton');
  });
});

describe('forward lookup', () => {
  // A limit left out arrives as undefined, so search falls back to DEFAULT_LIMIT.
  const names = (text, limit) => search(index, text, limit).map((r) => r.display_name);

  // "bracebridge" ranks the three names 0, 1 and 2: equal, start of the name, start of a word.
  // parseQuery drops "norvale", which is why it does not exclude places in Ontario, whereas
  // "texas" stays and matches no qualifier. The empty first part needs handling of its own, since
  // matchRank would give any non-empty name rank 1 for an empty query.
  it.each([
    [
      'an exact name first, then names that begin with it, then word starts',
      'bracebridge',
      ['Bracebridge, Ontario, Canada', 'Bracebridge Falls, Ontario, Canada', 'North Bracebridge, Ontario, Canada'],
    ],
    [
      "the region's own qualifiers",
      'Bracebridge, Norvale, Canada',
      ['Bracebridge, Ontario, Canada', 'Bracebridge Falls, Ontario, Canada', 'North Bracebridge, Ontario, Canada'],
    ],
    [
      'Canada before other countries',
      'huntsville',
      ['Huntsville, Ontario, Canada', 'Huntsville, Alabama, United States'],
    ],
    ['a province or state as qualifier', 'Huntsville, Alabama', ['Huntsville, Alabama, United States']],
    ['a directory place by title', 'orrin lake provincial', ['100 Orrin Lake Road, Ashgrove, NV, Canada']],
    [
      'a directory address by street, its town accepted',
      '100 orrin lake road, ashgrove, norvale, canada',
      ['100 Orrin Lake Road, Ashgrove, NV, Canada'],
    ],
    ['accents and case folded', 'BRÄMPTON', ['Brampton, Ontario, Canada']],
    ['nothing for an unknown qualifier', 'Huntsville, Texas', []],
    ['nothing for a name not known', 'Atlantis', []],
    ['nothing for an empty first part', ', Canada', []],
  ])('finds %s', (_, text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it('takes the places of a directory of another shape that have an address and a point, and no others', () => {
    // The odd values fail at different checks: null, 7 and 'text' are no objects, while [] and {
    // address: 5 } are objects without a text address. Skipped places use up no id, as ids come
    // from the number of entries so far.
    const odd = buildIndex(GAZETTEER, { places: [null, 7, 'text', [], { address: 5 }, ...DIRECTORY.places] });
    expect(odd.entries.map((e) => e.record.display_name)).toEqual(
      buildIndex(GAZETTEER, DIRECTORY).entries.map((e) => e.record.display_name),
    );
    // None of these yields an array under places, so buildEntries goes on with the gazetteer alone
    // instead of throwing.
    for (const doc of [null, 7, 'text', [], { places: 'none' }])
      expect(buildIndex(GAZETTEER, doc).entries).toHaveLength(GAZETTEER.length);
  });

  it('keeps to the limit', () => {
    // The cut comes after ranking, so the entry lost is the weakest match, North Bracebridge.
    expect(names('bracebridge', 2)).toEqual(['Bracebridge, Ontario, Canada', 'Bracebridge Falls, Ontario, Canada']);
  });
});

describe('geocoder route', () => {
  let server;
  let base;
  beforeAll(async () => {
    // No gazetteerFile is given, so the route loads the real GAZETTEER_FILE on the first lookup.
    const route = createGeocoderRoute({ directoryFile: SAMPLE_DIRECTORY_FILE });
    // The route resolves false for paths outside its prefix. Status 418 stands in for the next
    // route, as the geocoder itself never sends it.
    server = http.createServer(async (req, res) => {
      if (!(await route(req, res))) {
        res.writeHead(418);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await once(server.listen(0, '127.0.0.1'), 'listening');
    base = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  const get = async (path, init) => {
    const res = await fetch(base + path, init);
    // A body that is no JSON becomes null, so a test can still compare the status.
    return { status: res.status, type: res.headers.get('content-type'), body: await res.json().catch(() => null) };
  };

  it('answers a reverse lookup from the real gazetteer and the sample directory', async () => {
    const town = await get('/geocoder/reverse?lat=45.04&lon=-79.31&format=jsonv2');
    expect(town.status).toBe(200);
    expect(town.type).toMatch(/^application\/json/);
    expect(town.body.display_name).toBe('Bracebridge, Ontario, Canada');
    // An address can answer only within 1 km, so this also shows that the sample directory's
    // places were indexed.
    const park = await get('/geocoder/reverse?lat=46.4135&lon=-80.3124&format=jsonv2');
    expect(park.body.display_name).toBe('100 Orrin Lake Road, Kelderwood, NV, Canada');
  });

  it('answers Nominatim\'s "Unable to geocode" for a point far from every place', async () => {
    // Zero is a valid coordinate, so this gets past the parameter checks. Finding nothing is a 200
    // with an error body, not a 404.
    const r = await get('/geocoder/reverse?lat=0&lon=0&format=jsonv2');
    expect(r).toEqual({ status: 200, type: expect.any(String), body: { error: 'Unable to geocode' } });
  });

  it('answers a search with an array', async () => {
    const r = await get('/geocoder/search?q=bracebridge%2C%20norvale%2C%20canada&format=jsonv2&limit=1');
    expect(r.status).toBe(200);
    expect(r.body).toEqual([expect.objectContaining({ name: 'Bracebridge', lat: '45.03341', lon: '-79.31633' })]);
  });

  // Latitude is checked before longitude, and the query of 201 characters is one over
  // MAX_QUERY_LENGTH. An unknown operation gets its 404 before any parameter is looked at.
  it.each([
    ['/geocoder/reverse?lon=-79', 400, 'missing lat'],
    ['/geocoder/reverse?lat=45', 400, 'missing lon'],
    ['/geocoder/reverse?lat=abc&lon=-79', 400, 'lat must be a number from -90 to 90'],
    ['/geocoder/reverse?lat=91&lon=-79', 400, 'lat must be a number from -90 to 90'],
    ['/geocoder/reverse?lat=45&lon=Infinity', 400, 'lon must be a number from -180 to 180'],
    ['/geocoder/reverse?lat=45&lon=-79&format=xml', 400, 'format must be json or jsonv2'],
    ['/geocoder/search', 400, 'missing q'],
    ['/geocoder/search?q=%20%20', 400, 'missing q'],
    [`/geocoder/search?q=${'a'.repeat(201)}`, 400, 'q is too long'],
    ['/geocoder/search?q=x&limit=0', 400, 'limit must be a positive whole number'],
    ['/geocoder/search?q=x&limit=2.5', 400, 'limit must be a positive whole number'],
    ['/geocoder/lookup?osm_ids=1', 404, 'not found'],
  ])('refuses %s with %i', async (path, status, error) => {
    expect(await get(path)).toEqual({ status, type: expect.stringMatching(/^application\/json/), body: { error } });
  });

  it('refuses other methods and leaves other paths to the next route', async () => {
    expect((await get('/geocoder/search?q=x', { method: 'POST' })).status).toBe(405);
    // GEOCODER_PREFIX ends in a slash, so "/geocoderx/" does not fall under it.
    expect((await fetch(base + '/geocoderx/search?q=x')).status).toBe(418);
  });
});

describe('geocoder route over a directory file that changes', () => {
  let dir;
  let file;
  // Each test makes its own route, because a route keeps the index it built and would carry it
  // into the next test.
  let route;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'geocoder-'));
    file = path.join(dir, 'directory.json');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // every version below has the same length, so only the content and the time stamp tell them apart
  const version = (name) =>
    JSON.stringify({
      places: [{ title: `${name} Beach`, lat: 45.5, lng: -79.5, address: `1 ${name} Road, Osby, NV` }],
    });
  /** Writes the version named `name`, stamped `at` (seconds) when given. */
  const put = async (name, at) => {
    await writeFile(file, version(name));
    // The stamp has to be set after the write, which moves it to the current time.
    if (at !== undefined) await utimes(file, at, at);
  };
  /** The names `op` answers for `query`, one for a reverse lookup. */
  const answer = async (op, query) => {
    // Stands in for a server response with just the methods sendJson and the route call, so
    // lookups run without a network.
    const sent = {};
    const res = {
      setHeader() {},
      writeHead(status) {
        sent.status = status;
      },
      end(body) {
        sent.body = JSON.parse(body);
      },
    };
    expect(await route({ method: 'GET', url: `/geocoder/${op}?${new URLSearchParams(query)}` }, res)).toBe(true);
    expect(sent.status).toBe(200);
    return Array.isArray(sent.body) ? sent.body.map((r) => r.name) : sent.body.name;
  };
  const found = (q) => answer('search', { q });
  const nearest = (lat, lon) => answer('reverse', { lat, lon });

  it('answers from the new version after the file is written again or replaced', async () => {
    // a time stamp of the last second or so: a write after the reading may keep it
    const recent = Math.floor(Date.now() / 1000);
    // A stamp under two seconds old leaves the built index unsettled, so the next lookup compares
    // the file's content as well.
    await put('Zorvexal', recent);
    route = createGeocoderRoute({ directoryFile: file });
    expect(await found('zorvexal')).toEqual(['1 Zorvexal Road']);
    // written again within the same tick of the clock: the same size and the same time stamp
    await put('Quimbrax', recent);
    // Identity, size and stamp are all unchanged here; only the differing digest makes the route
    // drop its index and build again.
    expect(await found('quimbrax')).toEqual(['1 Quimbrax Road']);
    expect(await found('zorvexal')).toEqual([]);
    const next = path.join(dir, 'next.json');
    await writeFile(next, version('Xanthorq'));
    // The renamed file has another inode, so the version differs at once and no content check is
    // needed.
    await rename(next, file);
    expect(await found('xanthorq')).toEqual(['1 Xanthorq Road']);
    expect(await found('quimbrax')).toEqual([]);
  });

  it('does not read a file again while its size and time stamp stand', async () => {
    // An hour is far beyond RACY_MS, so the index counts as settled from the moment it is built.
    const long = Math.floor(Date.now() / 1000) - 3600;
    await put('Yulbraxe', long);
    route = createGeocoderRoute({ directoryFile: file });
    expect(await found('yulbraxe')).toEqual(['1 Yulbraxe Road']);
    // new content under the old size and time stamp: the index made once still answers
    await put('Wexquorn', long);
    // The file was rewritten in place, so the version string is the same, and a settled index is
    // used without reading the content.
    expect(await found('yulbraxe')).toEqual(['1 Yulbraxe Road']);
    // a new time stamp is a new version
    await utimes(file, long + 1, long + 1);
    expect(await found('wexquorn')).toEqual(['1 Wexquorn Road']);
  });

  it('answers from the gazetteer while the file is no JSON, saying so once for each version', async () => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const long = Math.floor(Date.now() / 1000) - 3600;
      await put('Zorvexal', long);
      route = createGeocoderRoute({ directoryFile: file });
      expect(await nearest(45.5, -79.5)).toBe('1 Zorvexal Road');
      // 0.05° is about 5.6 km, out of the address's reach, so this gives the town that should
      // answer once the address is gone.
      const town = await nearest(45.5 + 0.05, -79.5);
      // With nothing found, name would be undefined, and the later comparison with town could pass
      // on two undefined values.
      expect(town).toEqual(expect.any(String));

      // cut short while it was written
      await writeFile(file, version('Zorvexal').slice(0, 40));
      await utimes(file, long + 1, long + 1);
      expect(await found('bracebridge, ontario')).toContain('Bracebridge');
      expect(await found('zorvexal')).toEqual([]);
      // the address's own point now gives the town, as any point more than a kilometre from an address
      expect(await nearest(45.5, -79.5)).toBe(town);
      expect(await found('huntsville, canada')).toContain('Huntsville');
      // Four lookups have run since the file was cut short, but the message comes from parsing,
      // which happens once per build.
      expect(said).toHaveBeenCalledTimes(1);
      expect(said.mock.calls[0][0]).toMatch(/^Geocoder: .*directory\.json is not valid JSON \(.+\)/);

      // another broken version is said once more
      await writeFile(file, '');
      // An empty file still gives a Buffer, which is truthy, so it is parsed, fails and is
      // reported like any other broken version.
      await utimes(file, long + 2, long + 2);
      expect(await found('bracebridge, ontario')).toContain('Bracebridge');
      expect(await nearest(45.04, -79.31)).toBe('Bracebridge');
      expect(said).toHaveBeenCalledTimes(2);

      // and a sound one is read again, with nothing to say
      await put('Quimbrax', long + 3);
      expect(await found('quimbrax')).toEqual(['1 Quimbrax Road']);
      expect(await nearest(45.5, -79.5)).toBe('1 Quimbrax Road');
      expect(said).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, or console.error would stay silent for later
      // tests.
      said.mockRestore();
    }
  });
});
