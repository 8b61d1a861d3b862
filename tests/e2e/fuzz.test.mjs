// The real app through fuzzed directory documents made from a fixed seed: types swapped, members
// dropped or doubled, extreme coordinates, huge and odd strings, repeated uids. Each must leave no
// uncaught error and the app bar on screen, and a tap on a shown place's marker must open its sheet.
// FUZZ_DOCUMENTS sets how many (30 by default; 200 for a long run), FUZZ_SEED the seed.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DIRECTORY_ROUTE,
  debugLog,
  directoryCached,
  mapIdle,
  phoneContext,
  waitForPage,
  withBrowserAndApp,
} from './lib/harness.mjs';
import { tapCentreToSheet } from './lib/placeSheet.mjs';
import { generator } from './lib/seeded.mjs';

const COUNT = Number(process.env.FUZZ_DOCUMENTS ?? 30);
const SEED = Number(process.env.FUZZ_SEED ?? 20261219);
const CENTRE = { lat: 45.4726, lng: -80.3124 }; // where the map opens
const MARKER_IMAGES = ['park.png', 'campground.png', 'beach.png', 'lookout.png', 'trailhead.png', 'boat-launch.png'];

/** An entry's members as [key, value] pairs, in order. @typedef {[string, unknown][]} Pairs */

/** An object written with its members in order; a member may appear twice in the text. */
class Members {
  /** @param {Pairs} pairs */
  constructor(pairs) {
    this.pairs = pairs;
  }
}

function toText(v) {
  if (v instanceof Members) return '{' + v.pairs.map(([k, x]) => JSON.stringify(k) + ':' + toText(x)).join(',') + '}';
  if (Array.isArray(v)) return '[' + v.map(toText).join(',') + ']';
  if (typeof v === 'number' && !Number.isFinite(v)) return v > 0 ? '1e400' : v < 0 ? '-1e400' : '0';
  return JSON.stringify(v);
}

function oddString(r) {
  return r.pick([
    () => '',
    () => 'x'.repeat(20000 + r.int(200000)),
    () => '\u202e\u0000\ud800' + '<b>'.repeat(50),
    () => '<script>parent.postMessage({type:"norvale:link",url:"https://x.example/"},"*")</script>',
    () => '🌲'.repeat(2000),
    () => '%s%n%x'.repeat(100),
    () => 'javascript:alert(1)',
    () => '__proto__',
  ])();
}

function oddValue(r) {
  return r.pick([
    () => null,
    () => true,
    () => 0,
    () => -0.0000001,
    () => 1e308,
    () => Infinity,
    () => [],
    () => new Members([]),
    () => [1, 'a', null],
    () => oddString(r),
  ])();
}

function extremeCoordinate(r) {
  return r.pick([90, -90, 1e308, -1e308, 540, -440.3124, 1e-320, Infinity, 180, -180, 89.9999999]);
}

/**
 * Swaps, drops, doubles or stretches members of an entry given as [key, value] pairs.
 * @param {Pairs} pairs
 * @returns {Pairs}
 */
function mutate(r, pairs, keys) {
  /** @type {Pairs} */
  const out = [];
  for (const [k, v] of pairs) {
    if (r.chance(0.08)) continue; // dropped
    const roll = r.next();
    let value = v;
    if (roll < 0.1)
      value = oddValue(r); // type swapped
    else if ((k === 'lat' || k === 'lng') && roll < 0.2) value = extremeCoordinate(r);
    else if (typeof v === 'string' && roll < 0.18) value = oddString(r);
    out.push([k, value]);
    if (r.chance(0.05)) out.push([k, r.chance(0.5) ? v : oddValue(r)]); // doubled
  }
  if (r.chance(0.1)) out.push([r.pick(keys), oddValue(r)]);
  return out;
}

/** @returns {Pairs} */
function category(r, i) {
  const image = r.chance(0.85) ? r.pick(MARKER_IMAGES) : 'missing-' + i + '.png';
  return [
    ['uid', 'c' + i],
    ['title', 'Category ' + i],
    ['image', image],
    ['image_marker', image],
  ];
}

function place(r, i, categories) {
  /** @type {Pairs} */
  const pairs = [
    ['uid', r.chance(0.15) ? 'p' + r.int(3) : 'p' + i], // repeated uids now and then
    ['title', 'Place ' + i],
    ['category', 'c' + r.int(categories)],
    ['lat', 44 + r.next() * 3],
    ['lng', -82 + r.next() * 4],
    ['address', i + ' Shore Road'],
  ];
  if (r.chance(0.4)) pairs.push(['content', '<p>Place ' + i + '</p>']);
  if (r.chance(0.3)) pairs.push(['url_website', 'https://p' + i + '.norvale.example/']);
  if (r.chance(0.3)) pairs.push(['images', ['/directory/images/lake-dawn.png']]);
  return pairs;
}

/** Document number n: a directory with an intact-or-not place on the map's centre, then noise. */
function fuzzedDocument(n) {
  const r = generator(SEED + n * 7919);
  const categories = 1 + r.int(4);
  const cats = Array.from({ length: categories }, (_, i) => category(r, i));
  /** @type {Pairs} */
  const centre = [
    ['uid', 'centre'],
    ['title', 'Centre Park'],
    ['category', 'c0'],
    ['lat', CENTRE.lat],
    ['lng', CENTRE.lng],
    ['content', '<p>At the centre</p>'],
  ];
  /** @type {unknown[]} */
  const places = [new Members(r.chance(0.7) ? centre : mutate(r, centre, ['uid', 'category', 'lat', 'lng']))];
  for (let i = 0; i < r.int(40); i++) {
    const p = place(r, i, categories);
    places.push(
      r.chance(0.5) ? new Members(mutate(r, p, ['uid', 'category', 'lat', 'lng', 'content'])) : new Members(p),
    );
  }
  if (r.chance(0.1)) places.push(null, 7, 'place', []);
  /** @type {Pairs} */
  let top = [
    ['version', r.chance(0.1) ? 0 : 1 + r.int(5)],
    ['categories', cats.map((c) => new Members(r.chance(0.7) ? c : mutate(r, c, ['uid', 'image_marker'])))],
    ['places', places],
    [
      'polylines',
      r.chance(0.5)
        ? []
        : [
            new Members([
              ['category', 'c0'],
              [
                'points',
                [
                  [CENTRE.lat, CENTRE.lng],
                  [46, -79],
                ],
              ],
            ]),
          ],
    ],
  ];
  if (r.chance(0.15)) top = mutate(r, top, ['places', 'categories', 'polylines']);
  return toText(new Members(top));
}

/** Whether the store shows the centre place with a drawable marker (the store's rules, read from the text). */
function centreShown(text) {
  const own = (o, k) => Object.prototype.hasOwnProperty.call(o, k);
  const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
  const doc = JSON.parse(text);
  if (!isObject(doc) || !Array.isArray(doc.places) || !Array.isArray(doc.categories)) return false;
  const index = new Map();
  for (const c of doc.categories) if (isObject(c) && typeof c.uid === 'string') index.set(c.uid, c);
  const p = doc.places[0];
  if (!isObject(p) || typeof p.uid !== 'string' || typeof p.category !== 'string' || !index.has(p.category))
    return false;
  if (p.lat !== CENTRE.lat || p.lng !== CENTRE.lng) return false;
  const c = index.get(p.category);
  // an image that never arrives keeps its category's markers off the map
  return !own(c, 'image_marker') || typeof c.image_marker !== 'string' || MARKER_IMAGES.includes(c.image_marker);
}

describe(`${COUNT} fuzzed directory documents from seed ${SEED}`, () => {
  const suite = withBrowserAndApp();
  const tally = { documents: 0, tapped: 0 };

  after(() => {
    console.log(
      `fuzz: ${tally.documents} of ${COUNT} documents passed, ${tally.tapped} with a marker tap opening a sheet`,
    );
  });

  for (let n = 0; n < COUNT; n++) {
    it(`document ${n}`, async () => {
      const text = fuzzedDocument(n);
      const tappable = centreShown(text);
      const context = await phoneContext(suite.browser);
      const errors = [];
      try {
        let served;
        const answered = new Promise((resolve) => (served = resolve));
        await context.route(DIRECTORY_ROUTE, async (route) => {
          await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: text });
          served();
        });
        // nothing leaves the machine, whatever the document links to
        await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 204, body: '' }));
        const page = await context.newPage();
        page.on('pageerror', (e) => errors.push(String(e)));
        const log = debugLog(page);
        await page.goto(suite.app.url);
        await answered;
        // the store takes the document (and keeps it, after the draw) or refuses it with one line
        const taken = waitForPage(page, directoryCached);
        const refused = log.waitFor(/^\w*Error\b/);
        await Promise.race([taken, refused]);
        taken.catch(() => {});
        refused.catch(() => {});
        await mapIdle(page);
        // the rendered bar comes once the map stands complete
        await page
          .locator('ion-toolbar.app-bar')
          .waitFor({ state: 'visible' })
          .catch(() => assert.fail('the app bar is on screen'));
        if (tappable) {
          await log.waitFor(/^Added [1-9]\d* place markers to map\.$/);
          await tapCentreToSheet(page);
          tally.tapped++;
        }
        // a moment more for a late error
        await page.waitForTimeout(200);
        assert.deepEqual(errors, []);
        tally.documents++;
      } finally {
        await context.close();
      }
    });
  }
});
