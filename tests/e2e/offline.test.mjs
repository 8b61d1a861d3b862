// The installable web app: after one online start it starts again with the network off. A first
// start without a network says why the map has no places, and brings them once the network is back.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  directoryCached,
  DIRECTORY_ROUTE,
  debugLog,
  doubleTap,
  mapIdle,
  modalPresented,
  phoneContext,
  projectRoot,
  startApp,
  STEP_TIMEOUT,
  tapMarkerAt,
  waitForPage,
  withBrowserAndApp,
} from './lib/harness.mjs';
import { axeViolations, SERIOUS } from './lib/screens.mjs';

const CENTRE = { lat: 45.4726, lng: -80.3124 }; // where the map opens
const BARRIE = { lat: 44.38, lng: -79.69 };
const PICTURE = '/directory/images/lake-dawn.png';
const DIRECTORY = {
  version: 1,
  categories: [{ uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' }],
  places: [{ uid: 'lake-park', title: 'Lake Park', category: 'camp', ...CENTRE, images: [PICTURE] }],
};

/** A page of the context with its debug log and every uncaught error it reports. */
async function openPage(context, url) {
  const page = await context.newPage();
  const log = debugLog(page);
  const uncaught = [];
  const failed = [];
  const fromWorker = new Map();
  page.on('pageerror', (e) => uncaught.push(e.message));
  page.on('requestfailed', (r) => failed.push(r.url()));
  page.on('response', (r) => fromWorker.set(new URL(r.url()).pathname, r.fromServiceWorker() && r.status() === 200));
  page.on('console', (m) => {
    if (m.type() === 'error' && /uncaught/i.test(m.text())) uncaught.push(m.text());
  });
  const response = await page.goto(url);
  return { page, log, uncaught, failed, fromWorker, response };
}

/** Taps the one marker, standing on the map's centre, and waits for its sheet and picture. */
async function openPlaceSheet(page, log) {
  await log.waitFor(/^Added 1 place markers to map\.$/);
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  await tapMarkerAt(page, box.x + box.width / 2, box.y + box.height / 2 - 18);
  await modalPresented(page, 'ion-modal.place-details-sheet');
  await page.locator('.place-details-title').waitFor({ state: 'visible' });
  const picture = page.locator('.place-details-picture img');
  await picture.waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const img = /** @type {HTMLImageElement | null} */ (document.querySelector('.place-details-picture img'));
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  return picture;
}

/** In the page: the basemap's land and town names drawn in the view, and the zoom they are drawn at. */
function basemapDrawn() {
  const map = window.__map;
  const ids = map.getStyle().layers.map((l) => l.id);
  const drawn = (prefix) => map.queryRenderedFeatures({ layers: ids.filter((id) => id.startsWith(prefix)) });
  return {
    zoom: map.getZoom(),
    land: drawn('land').length,
    names: [...new Set(drawn('place-names').map((f) => f.properties.name))],
  };
}

/** In the page: whether the worker's basemap cache holds every archive the style reads. */
async function archivesKept() {
  const style = await (await fetch('map/style.json')).json();
  const archives = Object.values(style.sources).filter((s) => s.url?.startsWith('pmtiles://'));
  const kept = await (await caches.open('basemap')).keys();
  return archives.length > 0 && kept.length === archives.length;
}

/** PNG width and height from the IHDR chunk. */
function pngSize(buf) {
  assert.equal(buf.subarray(1, 4).toString('latin1'), 'PNG');
  return `${buf.readUInt32BE(16)}x${buf.readUInt32BE(20)}`;
}

const OFFLINE_LINE = 'No connection: the places appear once you are online.';
const DAY = 86_400_000;

/** WCAG relative luminance of a CSS rgb() colour. */
function luminance(css) {
  const [r, g, b] = /rgba?\(([^)]*)\)/.exec(css)[1].split(',').map(Number);
  const lin = (c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * A directory server that fails as a lost network does until `serve()`, then answers DIRECTORY;
 * `served()` resolves at the first request it answers, and fails at the step's time limit. Every
 * request the page makes is counted.
 */
async function directoryOnceOnline(context) {
  const tries = { failed: 0, served: 0 };
  let serving = false;
  let onServed;
  const answered = new Promise((resolve) => (onServed = resolve));
  const served = () => {
    let timer;
    const limit = new Promise((resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no directory request within ${STEP_TIMEOUT} ms once served`)),
        STEP_TIMEOUT,
      );
    });
    return Promise.race([answered, limit]).finally(() => clearTimeout(timer));
  };
  await context.route(DIRECTORY_ROUTE, (route) => {
    if (!serving) {
      tries.failed++;
      return route.abort('internetdisconnected');
    }
    tries.served++;
    onServed();
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(DIRECTORY),
    });
  });
  return { tries, served, serve: () => (serving = true) };
}

/** In the page: counts the `online` events the browser fires. */
function countOnlineEvents() {
  window.__onlineEvents = 0;
  window.addEventListener('online', () => window.__onlineEvents++);
}

/** Stops the page's clock a moment ahead of where it stands: its timers then wait. */
async function pauseClock(context, page) {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await context.clock.pauseAt(now + 20);
      return;
    } catch (e) {
      // the page's time went past that moment on the way: again from where it is now
      if (!/to the past/.test(e.message)) throw e;
    }
  }
}

const FAILED_DOWNLOAD = /^TypeError: Failed to fetch/;

/** A first start whose directory download fails: resolves once the page shows the line. */
/** The context's requests under way; `none` resolves once there is none. */
function requestsInFlight(context) {
  let open = 0;
  const waiting = new Set();
  const settle = () => {
    open--;
    if (open === 0) for (const w of [...waiting]) w();
  };
  context.on('request', () => open++);
  context.on('requestfinished', settle);
  context.on('requestfailed', settle);
  return {
    none: () =>
      open <= 0
        ? Promise.resolve()
        : new Promise((resolve) => {
            const w = () => {
              waiting.delete(w);
              resolve(undefined);
            };
            waiting.add(w);
          }),
  };
}

async function startWithoutDirectory(context, url) {
  const opened = await openPage(context, url);
  await opened.log.waitFor(FAILED_DOWNLOAD);
  await opened.page.locator('.offline-notice-line').waitFor({ state: 'visible' });
  return opened;
}

/** In the page: where the line stands and how it is painted, and what of the app it covers. */
function noticeSeen() {
  const rect = (el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  };
  const overlap = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const region = document.querySelector('.offline-notice');
  const line = region.querySelector('.offline-notice-line');
  const box = rect(line);
  const map = rect(document.querySelector('.map-fill'));
  const style = getComputedStyle(line);
  return {
    role: region.getAttribute('role'),
    live: region.getAttribute('aria-live'),
    text: line.textContent,
    inMap: box.left >= map.left && box.right <= map.right && box.top >= map.top && box.bottom <= map.bottom,
    covers: Array.from(document.querySelectorAll('ion-header, .maplibregl-ctrl'))
      .filter((el) => overlap(box, rect(el)))
      .map((el) => el.tagName.toLowerCase() + '.' + el.className),
    color: style.color,
    background: style.backgroundColor,
    canvas: rect(window.__map.getCanvas()),
  };
}

describe('installable web app', () => {
  const suite = withBrowserAndApp();

  it('starts with the network off after one online start: map, cached places, a sheet with its picture', async () => {
    const context = await phoneContext(suite.browser, { serviceWorkers: 'allow' });
    await context.route(DIRECTORY_ROUTE, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(DIRECTORY) }),
    );
    const first = await openPage(context, suite.app.url);
    // the worker installs during the first run and takes the page over once its files are cached
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await openPlaceSheet(first.page, first.log);
    // the picture reaches the worker's cache after it is shown
    await waitForPage(
      first.page,
      async (path) => {
        const cache = await caches.open('pictures');
        return (await cache.keys()).some((r) => new URL(r.url).pathname === path);
      },
      PICTURE,
    );
    await waitForPage(first.page, directoryCached);
    await first.page.close();

    await context.unroute(DIRECTORY_ROUTE);
    await context.setOffline(true);
    const directoryRequests = [];
    context.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/directory.json')) directoryRequests.push(r.url());
    });

    const second = await openPage(context, suite.app.url);
    assert.equal(second.response?.fromServiceWorker(), true, 'the app shell comes from the service worker');
    const picture = await openPlaceSheet(second.page, second.log);
    assert.equal((await second.page.locator('.place-details-title').textContent()).includes('Lake Park'), true);
    assert.match(await picture.getAttribute('src'), /\/directory\/images\/lake-dawn\.png$/);
    // the basemap style, the marker image and the picture were all answered from the worker's caches
    for (const path of ['/map/style.json', '/assets/images/marker/campground@3x.png', PICTURE])
      assert.equal(second.fromWorker.get(path), true, path);
    assert.deepEqual(second.failed, []);
    assert.deepEqual(directoryRequests, [], 'a fresh cached directory needs no download');
    assert.deepEqual([...first.uncaught, ...second.uncaught], []);
    await context.close();
  });

  it("draws the basemap's land and names offline after one online start, at the opening view and two zoom steps in", async () => {
    const context = await phoneContext(suite.browser, { serviceWorkers: 'allow' });
    await context.route(DIRECTORY_ROUTE, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(DIRECTORY) }),
    );
    const first = await openPage(context, suite.app.url);
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await first.log.waitFor(/^Added 1 place markers to map\.$/);
    await waitForPage(first.page, archivesKept);
    await waitForPage(first.page, directoryCached);
    await first.page.close();

    await context.unroute(DIRECTORY_ROUTE);
    await context.setOffline(true);
    const second = await openPage(context, suite.app.url);
    const archiveReads = [];
    second.page.on('response', (r) => {
      if (new URL(r.url()).pathname.endsWith('.pmtiles')) archiveReads.push([r.status(), r.fromServiceWorker()]);
    });
    await second.log.waitFor(/^Added 1 place markers to map\.$/);
    await mapIdle(second.page);
    const opening = await second.page.evaluate(basemapDrawn);
    // two double taps on Barrie, as a person zooms in on a town: the map zooms one step around it each time
    const at = await second.page.evaluate(({ lng, lat }) => {
      const box = window.__map.getCanvas().getBoundingClientRect();
      const p = window.__map.project([lng, lat]);
      return { x: box.x + p.x, y: box.y + p.y };
    }, BARRIE);
    for (let step = 1; step <= 2; step++) {
      // on a busy machine the taps may come too far apart to be one double tap: the map then stays
      // where it is, and the person taps again
      for (let attempt = 1; ; attempt++) {
        await doubleTap(second.page, at.x, at.y);
        await mapIdle(second.page);
        const zoom = await second.page.evaluate(() => window.__map.getZoom());
        if (Math.abs(zoom - (opening.zoom + step)) < 1e-6) break;
        assert.ok(attempt < 5 && Math.abs(zoom - (opening.zoom + step - 1)) < 1e-6, `zoom ${zoom} after step ${step}`);
      }
    }
    const closer = await second.page.evaluate(basemapDrawn);
    for (const [when, seen] of [
      ['opening', opening],
      ['two steps in', closer],
    ]) {
      assert.ok(seen.land > 0, `land drawn at the ${when} view`);
      assert.ok(seen.names.length > 0, `names drawn at the ${when} view`);
    }
    assert.ok(opening.names.includes('Barrie'), opening.names.join(', '));
    // two steps closer the names of smaller towns around it are drawn too
    assert.ok(closer.names.includes('Barrie'), closer.names.join(', '));
    assert.ok(
      closer.names.some((n) => !opening.names.includes(n)),
      closer.names.join(', '),
    );
    assert.ok(archiveReads.length > 0, 'the archives were read');
    for (const [status, fromWorker] of archiveReads) assert.deepEqual([status, fromWorker], [206, true]);
    assert.deepEqual(second.failed, []);
    assert.deepEqual([...first.uncaught, ...second.uncaught], []);
    await context.close();
  });

  it('lets a new version take over at the next start, not in the middle of a run', async () => {
    // a copy of the build whose index.html and worker can be changed into "the next version"
    const root = await mkdtemp(path.join(tmpdir(), 'norvale-update-'));
    await cp(path.join(projectRoot, 'dist'), root, { recursive: true });
    const release = async (version) => {
      const file = path.join(root, 'index.html');
      const html = (await readFile(file, 'utf8')).replace(/<meta name="app-release"[^>]*>/, '');
      await writeFile(file, html.replace('<head>', `<head><meta name="app-release" content="${version}">`));
      // the worker changes with the shell's revision, as a new build's does
      const sw = path.join(root, 'sw.js');
      await writeFile(sw, (await readFile(sw, 'utf8')).replace(/(url:"index\.html",revision:")[^"]*/, `$1r${version}`));
    };
    await release(1);
    const app = await startApp({ root });
    const context = await phoneContext(suite.browser, { serviceWorkers: 'allow' });
    await context.route(DIRECTORY_ROUTE, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(DIRECTORY) }),
    );
    const releaseOf = (page) => page.locator('meta[name="app-release"]').getAttribute('content');
    try {
      const first = await openPage(context, app.url);
      await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      assert.equal(await releaseOf(first.page), '1');

      await release(2);
      // stands in for the browser's own update check, which it runs on navigations and at least daily
      const found = await first.page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg.update();
        const next = reg.installing ?? reg.waiting;
        if (next && next.state !== 'installed')
          await new Promise((resolve) =>
            next.addEventListener('statechange', () => next.state !== 'installing' && resolve()),
          );
        return next?.state;
      });
      assert.equal(found, 'installed', 'the new version waits');
      // the run goes on with the version it started with, and still opens its sheets
      assert.equal(await releaseOf(first.page), '1');
      await openPlaceSheet(first.page, first.log);
      await first.page.close();

      const next = await openPage(context, app.url);
      assert.equal(await releaseOf(next.page), '2');
      assert.deepEqual([...first.uncaught, ...next.uncaught], []);
    } finally {
      await context.close();
      await app.close();
      await rm(root, { recursive: true, force: true });
    }
  });

  it('serves a manifest that names the app and its icons', async () => {
    const context = await phoneContext(suite.browser);
    const { page } = await openPage(context, suite.app.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href, suite.app.url);
    const res = await context.request.get(manifestUrl.href);
    assert.equal(res.status(), 200);
    const manifest = await res.json();
    assert.equal(manifest.name, 'Norvale Parks');
    assert.equal(manifest.short_name, 'Directory');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color.toLowerCase(), '#2e7d32');
    const sizes = [];
    for (const icon of manifest.icons) {
      const img = await context.request.get(new URL(icon.src, manifestUrl).href);
      assert.equal(img.status(), 200, icon.src);
      assert.equal(img.headers()['content-type'], icon.type);
      assert.equal(pngSize(await img.body()), icon.sizes, icon.src);
      sizes.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    assert.deepEqual(sizes.sort(), ['192x192 any', '512x512 any', '512x512 maskable']);
    await context.close();
  });
});

describe('a first start without a network', () => {
  const suite = withBrowserAndApp();

  for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
    it(`says over the map, ${colorScheme} and legible, that the places wait for a network, clear of the app bar and the map's buttons`, async () => {
      const context = await phoneContext(suite.browser, { colorScheme });
      await directoryOnceOnline(context);
      const { page, uncaught } = await startWithoutDirectory(context, suite.app.url);
      await page.locator('.maplibregl-ctrl-top-right .maplibregl-ctrl').first().waitFor();
      const seen = await page.evaluate(noticeSeen);
      assert.equal(seen.text, OFFLINE_LINE);
      assert.deepEqual([seen.role, seen.live], ['status', 'polite']);
      assert.equal(seen.inMap, true, 'over the map');
      assert.deepEqual(seen.covers, []);
      assert.match(seen.background, /^rgb\(/, `an opaque ground: ${seen.background}`);
      const [text, ground] = [luminance(seen.color), luminance(seen.background)];
      const contrast = (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05);
      assert.ok(contrast >= 4.5, `contrast ${contrast.toFixed(2)}: ${seen.color} on ${seen.background}`);
      // its ground follows the scheme, as the app's other panels over the map do
      assert.ok(colorScheme === 'dark' ? ground < 0.05 : ground > 0.9, seen.background);
      const violations = await axeViolations(page);
      assert.deepEqual(
        violations.filter((v) => SERIOUS.has(v.impact)),
        [],
      );
      assert.deepEqual(uncaught, []);
      await context.close();
    });
  }

  it('brings the places as soon as the browser is online again, and the line goes', async () => {
    const context = await phoneContext(suite.browser);
    await context.clock.install();
    const directory = await directoryOnceOnline(context);
    const inFlight = requestsInFlight(context);
    const { page, log, uncaught } = await startWithoutDirectory(context, suite.app.url);
    // the page's own code is all in before the network goes: the toolkit loads some of it once
    // idle, so the idle callbacks asked for so far have run and what they fetch has come in
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(undefined))));
    await inFlight.none();
    const before = await page.evaluate(noticeSeen);
    // the page's timers stand still: a download that starts now is the online event's
    await pauseClock(context, page);
    directory.serve();
    await context.setOffline(true);
    await context.setOffline(false);
    await directory.served();
    await context.clock.resume();
    await log.waitFor(/^Added [1-9]\d* place markers to map\.$/);
    await page.locator('.offline-notice-line').waitFor({ state: 'detached' });
    // the region stays, empty, for the next time it has something to say
    assert.equal(await page.locator('.offline-notice[role="status"]').textContent(), '');
    const after = await page.evaluate(() => window.__map.getCanvas().getBoundingClientRect().toJSON());
    assert.deepEqual(
      { left: after.left, top: after.top, right: after.right, bottom: after.bottom },
      before.canvas,
      'the map did not move',
    );
    assert.equal(directory.tries.served, 1);
    assert.deepEqual(uncaught, []);
    await context.close();
  });

  it('brings the places once the directory can be had again, with no word from the browser, one log line a failed try', async () => {
    const context = await phoneContext(suite.browser);
    await context.addInitScript(countOnlineEvents);
    const directory = await directoryOnceOnline(context);
    const { page, log, uncaught } = await startWithoutDirectory(context, suite.app.url);
    directory.serve();
    await directory.served();
    await log.waitFor(/^Added [1-9]\d* place markers to map\.$/);
    await page.locator('.offline-notice-line').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => window.__onlineEvents), 0);
    assert.ok(directory.tries.failed >= 1);
    assert.equal(log.matching(FAILED_DOWNLOAD).length, directory.tries.failed);
    assert.equal(directory.tries.served, 1);
    assert.deepEqual(uncaught, []);
    await context.close();
  });

  it('shows a stale cached directory without the line while the download fails', async () => {
    const context = await phoneContext(suite.browser);
    const start = Date.parse('2026-11-01T10:00:00Z');
    await context.clock.install({ time: start });
    await context.route(DIRECTORY_ROUTE, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(DIRECTORY) }),
    );
    const first = await openPage(context, suite.app.url);
    await first.log.waitFor(/^Added 1 place markers to map\.$/);
    await waitForPage(first.page, directoryCached);
    await first.page.close();

    await context.clock.setSystemTime(start + 30 * DAY);
    await context.unroute(DIRECTORY_ROUTE);
    const directory = await directoryOnceOnline(context);
    const second = await openPage(context, suite.app.url);
    await second.log.waitFor(FAILED_DOWNLOAD);
    await second.log.waitFor(/^Added 1 place markers to map\.$/);
    await second.page.locator('.offline-notice[role="status"]').waitFor({ state: 'attached' });
    assert.equal(await second.page.locator('.offline-notice').textContent(), '');
    assert.ok(directory.tries.failed >= 1);
    assert.deepEqual([...first.uncaught, ...second.uncaught], []);
    await context.close();
  });
});
