// The directory's cache in the browser's preference database, as other pages, other builds and odd
// stored values leave it: the app still shows its directory, from the cache or from a download.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DIRECTORY_ROUTE,
  debugLog,
  directoryCached,
  mapIdle,
  phoneContext,
  preferenceStored,
  withBrowserAndApp,
} from './lib/harness.mjs';
import { CENTRE } from './lib/placeSheet.mjs';
import { openDrawer } from './lib/screens.mjs';
import { holdConnection, seedDatabase } from './lib/store.mjs';

const CATEGORIES = [{ uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' }];
/**
 * The index sets places 0.01 degrees of latitude apart. Passed straight to map, it gets each
 * element and its index, so 'a', 'b' and 'c' land at CENTRE.lat plus 0, 0.01 and 0.02.
 */
const place = (uid, i) => ({ uid, title: uid, category: 'camp', lat: CENTRE.lat + i / 100, lng: CENTRE.lng });
/** What the server answers: one place. */
const DOWNLOADED = { version: 2, categories: CATEGORIES, places: [place('lake-park', 0)] };
/** What the cache holds: three places, so a start that used it is told from one that downloaded. */
const CACHED = { version: 1, categories: CATEGORIES, places: ['a', 'b', 'c'].map(place) };
/**
 * This is valid JSON whose places is a string rather than a list, so parsing alone does not reject
 * it.
 */
const NO_DIRECTORY = '{"version":1,"categories":[],"places":"x"}';

/**
 * The hold functions further down spell this name out, because they run inside the page and cannot
 * see this constant.
 */
const DB = 'norvale-preferences';

// In the page: the value stored under `key`, and the database's version.
function readEntry({ name, key }) {
  return new Promise((resolve) => {
    // With no version given, the database opens at whatever version it has, so reading never
    // upgrades it.
    const req = indexedDB.open(name);
    req.onerror = () => resolve({ version: -1, value: null });
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('kv')) {
        db.close();
        resolve({ version: db.version, value: null });
        return;
      }
      const get = db.transaction('kv', 'readonly').objectStore('kv').get(key);
      get.onsuccess = () => {
        db.close();
        // A missing key reads as undefined and is reported as null, the same value a missing store
        // gives.
        resolve({ version: db.version, value: get.result ?? null });
      };
    };
  });
}

/** A context whose directory server answers `served`, or fails like a lost network when `offline`. */
/**
 * A context whose directory requests are answered with `served` (or refused, offline); `hold(n)`
 * may answer a promise that the n-th request's answer waits for.
 * @param {import('playwright-core').Browser} browser
 * @param {{ offline?: boolean, served?: object, hold?: (n: number) => Promise<void> | undefined }} [options]
 */
async function newContext(browser, { offline = false, served = DOWNLOADED, hold = () => undefined } = {}) {
  const context = await phoneContext(browser);
  /** @type {string[]} */
  const requests = [];
  await context.route(DIRECTORY_ROUTE, async (route) => {
    requests.push(route.request().url());
    if (offline) return route.abort('internetdisconnected');
    await hold(requests.length);
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(served),
    });
  });
  return { context, requests };
}

/** A page of the app's origin that runs none of the app: it stands for another tab or another build. */
async function otherPage(context, app) {
  const page = await context.newPage();
  // IndexedDB is shared by origin, so an image served by the app's own server gives access to the
  // same database without starting the app.
  await page.goto(new URL('assets/images/logo.png', app.url).href);
  return page;
}

/**
 * The log and error listeners are attached before navigation so that nothing early is missed. It
 * returns without waiting for markers; each test waits for the log line it expects.
 */
async function startApp(context, app) {
  const page = await context.newPage();
  const log = debugLog(page);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(app.url);
  return { page, log, errors };
}

describe('the directory cache', () => {
  const suite = withBrowserAndApp();

  /** @type {[string, Record<string, unknown>][]} */
  const stale = [
    ['a fresh cache that is no directory document', { DirectoryJson: NO_DIRECTORY }],
    ['a cache stamped far in the future', { DirectoryJson: JSON.stringify(CACHED), DirectoryJsonTimestamp: 1e308 }],
  ];
  for (const [name, entries] of stale) {
    it(`downloads over ${name} and keeps the download in its place`, async () => {
      const { context, requests } = await newContext(suite.browser);
      const seeder = await otherPage(context, suite.app);
      await seeder.evaluate(seedDatabase, {
        name: DB,
        version: 1,
        stores: ['kv'],
        entries: { DirectoryJsonTimestamp: Date.now(), ...entries },
      });
      await seeder.close();

      const { page, log, errors } = await startApp(context, suite.app);
      await log.waitFor(/^Added 1 place markers to map\.$/);
      assert.equal(requests.length, 1);
      // the download replaces the cache once it has been written
      const stored = await page.waitForFunction(
        async ({ name, text }) => {
          const read = (key) =>
            new Promise((resolve) => {
              const req = indexedDB.open(name);
              req.onsuccess = () => {
                const get = req.result.transaction('kv', 'readonly').objectStore('kv').get(key);
                get.onsuccess = () => {
                  req.result.close();
                  resolve(get.result);
                };
              };
            });
          const [json, timestamp] = [await read('DirectoryJson'), await read('DirectoryJsonTimestamp')];
          return json === text && timestamp < Date.now() + 1000 ? timestamp : false;
        },
        { name: DB, text: JSON.stringify(DOWNLOADED) },
        { timeout: 20000 },
      );
      assert.equal(typeof (await stored.jsonValue()), 'number');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('keeps a cache that is no directory document when the download fails, and tries again next start', async () => {
    const { context, requests } = await newContext(suite.browser, { offline: true });
    const seeder = await otherPage(context, suite.app);
    const entries = { DirectoryJson: NO_DIRECTORY, DirectoryJsonTimestamp: Date.now() };
    await seeder.evaluate(seedDatabase, { name: DB, version: 1, stores: ['kv'], entries });
    await seeder.close();

    const { page, log } = await startApp(context, suite.app);
    // Browsers word a failed fetch differently, hence the two alternatives.
    await log.waitFor(/Failed to fetch|NetworkError/);
    assert.equal(requests.length, 1);
    assert.deepEqual(await page.evaluate(readEntry, { name: DB, key: 'DirectoryJson' }), {
      version: 1,
      value: NO_DIRECTORY,
    });
    // The reloaded page writes to the same log, so the second wait starts after the lines already
    // there; otherwise the first failure would satisfy it at once.
    const from = log.lines.length;
    await page.reload();
    await log.waitFor(/Failed to fetch|NetworkError/, { from });
    assert.equal(requests.length, 2);
    await context.close();
  });

  it("reads a newer build's database, at its version, and shows its fresh cache without the network", async () => {
    const { context, requests } = await newContext(suite.browser, { offline: true });
    const seeder = await otherPage(context, suite.app);
    const entries = { DirectoryJson: JSON.stringify(CACHED), DirectoryJsonTimestamp: Date.now() };
    // IndexedDB refuses to open a database at a version lower than its own, so a fixed lower
    // version would fail against this 5.
    await seeder.evaluate(seedDatabase, { name: DB, version: 5, stores: ['kv', 'newer'], entries });
    await seeder.close();

    const { page, log, errors } = await startApp(context, suite.app);
    // Three markers can only come from CACHED, since the download holds one place and the network
    // is down here.
    await log.waitFor(/^Added 3 place markers to map\.$/);
    assert.deepEqual(requests, [], 'a fresh cache needs no download');
    assert.deepEqual(log.matching(/Recreating|Preference store/), []);
    const after = await page.evaluate(readEntry, { name: DB, key: 'DirectoryJson' });
    assert.deepEqual(after, { version: 5, value: JSON.stringify(CACHED) });
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Each holds every open of the database in another page of the same browser, as a tab of this
  // or another build can; the app must not wait for it for the whole run.
  /** @type {[string, (page: import('playwright-core').Page) => Promise<string>, string[]][]} */
  const holds = [
    [
      "another page's upgrade that never ends",
      (page) =>
        page.evaluate(
          (name) =>
            new Promise((resolve, reject) => {
              const req = indexedDB.open(name, 2);
              req.onupgradeneeded = () => {
                const kv = req.transaction.objectStore('kv');
                const spin = () => {
                  if (!window.releaseHold) kv.get('DirectoryJson').onsuccess = spin;
                };
                spin();
                resolve('upgrading');
              };
              req.onerror = () => reject(req.error);
            }),
          DB,
        ),
      ['kv'],
    ],
    [
      "another page's upgrade that a page keeping its connection blocks",
      (page) => page.evaluate(holdConnection, { name: DB, blockUpgrade: true }),
      ['kv'],
    ],
    [
      'a page keeping its connection while the app must add its missing store',
      (page) => page.evaluate(holdConnection, { name: DB }),
      ['other'],
    ],
  ];
  for (const [name, hold, stores] of holds) {
    it(`downloads and shows the directory while ${name}`, async () => {
      const { context, requests } = await newContext(suite.browser);
      const other = await otherPage(context, suite.app);
      const entries = stores.includes('kv')
        ? { DirectoryJson: JSON.stringify(CACHED), DirectoryJsonTimestamp: Date.now() }
        : {};
      await other.evaluate(seedDatabase, { name: DB, version: 1, stores, entries });
      await hold(other);

      const { log, errors } = await startApp(context, suite.app);
      const line = await log.waitFor(/^Preference store unavailable: /);
      assert.equal(line, 'Preference store unavailable: no answer from the database within 3000 ms');
      await log.waitFor(/^Added 1 place markers to map\.$/);
      assert.equal(requests.length, 1);
      assert.equal(log.matching(/^Preference store unavailable: /).length, 1);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it("keeps a category switched off after another page deleted the database under the app's connection", async () => {
    const categories = [...CATEGORIES, { uid: 'lake', title: 'Lakes', image: 'beach.png', image_marker: 'beach.png' }];
    const served = {
      version: 3,
      categories,
      places: [place('camp-a', 0), { ...place('lake-a', 1), category: 'lake' }],
    };
    const { context } = await newContext(suite.browser, { served });
    const since = Date.now();
    const { page, log, errors } = await startApp(context, suite.app);
    await log.waitFor(/^Added 2 place markers to map\.$/);
    // the app's connection is open and has written
    await page.waitForFunction(directoryCached, since);
    await mapIdle(page);

    // another tab clears the site's database: the app lets go of its connection for it
    const other = await otherPage(context, suite.app);
    const deleted = await other.evaluate(
      (name) =>
        new Promise((resolve) => {
          const req = indexedDB.deleteDatabase(name);
          req.onsuccess = () => resolve('deleted');
          req.onerror = () => resolve('failed');
          req.onblocked = () => resolve('blocked');
        }),
      DB,
    );
    assert.equal(deleted, 'deleted');
    await other.close();

    await openDrawer(page);
    let from = log.lines.length;
    await page.locator('ion-item.drawer-category', { hasText: /^\s*Lakes\s*$/ }).tap();
    await log.waitFor(/^Added 1 place markers to map\.$/, { from });
    const stored = await preferenceStored(
      page,
      'DirectoryEnabledCategories',
      (list) => typeof list === 'string' && JSON.stringify(JSON.parse(list)) === '["camp"]',
    );
    assert.equal(stored, '["camp"]');

    from = log.lines.length;
    await page.reload();
    await log.waitFor(/^Added 1 place markers to map\.$/, { from });
    assert.deepEqual(log.matching(/InvalidStateError|connection is closing/), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('leaves an old cache old when its new text does not fit, and downloads again at the next start', async () => {
    // a download larger than the origin may store: its text cannot be written, its timestamp could
    const served = { ...DOWNLOADED, notes: 'x'.repeat(4_000_000) };
    // the next start's download waits until that start has drawn what it holds
    /** @type {() => void} */
    let release = () => {};
    const secondDownload = new Promise((resolve) => (release = () => resolve(undefined)));
    const { context, requests } = await newContext(suite.browser, {
      served,
      hold: (n) => (n === 2 ? secondDownload : undefined),
    });
    const old = Date.now() - 8 * 86_400_000;
    const seeder = await otherPage(context, suite.app);
    // set before the database is made: set after, it did not hold for that database's writes
    const cdp = await context.newCDPSession(seeder);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(suite.app.url).origin, quotaSize: 1_000_000 });
    const entries = { DirectoryJson: JSON.stringify(CACHED), DirectoryJsonTimestamp: old };
    await seeder.evaluate(seedDatabase, { name: DB, version: 1, stores: ['kv'], entries });

    const { page, log, errors } = await startApp(context, suite.app);
    await log.waitFor(/^Added 1 place markers to map\.$/);
    await log.waitFor(/QuotaExceededError/);
    assert.equal(log.matching(/QuotaExceededError/).length, 1);
    assert.deepEqual(await page.evaluate(readEntry, { name: DB, key: 'DirectoryJsonTimestamp' }), {
      version: 1,
      value: old,
    });

    // still stale: the next start shows it while it downloads again
    const from = log.lines.length;
    await page.reload();
    await log.waitFor(/^Added 3 place markers to map\.$/, { from });
    release();
    await log.waitFor(/^Added 1 place markers to map\.$/, { from });
    assert.equal(requests.length, 2);
    assert.deepEqual(errors, []);
    await cdp.detach();
    await context.close();
  });
});
