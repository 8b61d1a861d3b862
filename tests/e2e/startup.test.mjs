// Start-up as a person sees it: the first frame, the directory arriving, the cache on the next start.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DIRECTORY_ROUTE,
  debugLog,
  directoryCached,
  mapIdle,
  menuOpened,
  phoneContext,
  waitForPage,
  watchedContext,
  withBrowserAndApp,
} from './lib/harness.mjs';
import {
  EARLY_DIRECTORY,
  EMPTY_MAP,
  MARKER_LINE,
  cacheDirectory,
  earlyContext,
  effectOf,
  firstPaint,
  glyphs,
  holdClock,
  holdFinger,
  holdPageCode,
  markerShown,
  overlayCounts,
  pageErrors,
  pageUp,
  runClock,
  sheetTitleOf,
  startSettled,
} from './lib/early.mjs';

const DAY = 24 * 60 * 60 * 1000;

describe('start-up', () => {
  const suite = withBrowserAndApp();

  it('shows the app bar and an empty map first, then the route lines when the directory arrives', async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    const log = debugLog(page);
    /** @type {(value?: unknown) => void} */
    let release;
    const held = new Promise((r) => (release = r));
    await page.route(DIRECTORY_ROUTE, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(suite.app.url);
    const appBarTitle = page.locator('ion-header ion-title');
    await appBarTitle.waitFor();
    assert.equal((await appBarTitle.textContent()).trim(), 'Norvale Parks');
    assert.equal(await page.title(), 'Directory');
    assert.ok(await page.locator('[title="Search"]').isVisible());
    await mapIdle(page);
    await log.waitFor(/^Added 0 place markers to map\.$/);
    // the empty document has no route lines at all, so no count line yet
    assert.deepEqual(log.matching(/polylines to map/), []);

    const from = log.lines.length;
    release();
    await log.waitFor(/^Added 8 polylines to map\.$/, { from });
    const markerLine = log.lines.slice(from).findIndex((l) => /place markers to map/.test(l));
    const lineLine = log.lines.slice(from).findIndex((l) => /polylines to map/.test(l));
    assert.ok(markerLine >= 0 && markerLine < lineLine, 'the marker line comes before the route-line line');
    await context.close();
  });

  it('paints the app bar before any script has run, then hands over to the rendered bar with the map in place', async () => {
    const context = await phoneContext(suite.browser);
    const blocked = await context.newPage();
    await blocked.route(/\.js$/, (route) => route.abort());
    await blocked.goto(suite.app.url);
    const shellTitle = blocked.locator('#boot-shell .boot-title');
    assert.equal(await shellTitle.textContent(), 'Norvale Parks');
    assert.ok(await shellTitle.isVisible());
    // the static bar is a contentful paint of its own: no script is needed for it
    await blocked.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length === 1);

    const page = await context.newPage();
    await page.goto(suite.app.url);
    await mapIdle(page);
    await page.locator('#boot-shell').waitFor({ state: 'detached' });
    // the map made before the page rendered now lives in the page's map area, under the bar
    assert.equal(await page.locator('ion-content .map-view canvas.maplibregl-canvas').count(), 1);
    const [bar, canvas] = await Promise.all(
      ['ion-header', 'canvas.maplibregl-canvas'].map((s) => page.locator(s).boundingBox()),
    );
    assert.equal(canvas.y, bar.y + bar.height);
    await context.close();
  });

  it('keeps the map with its places under the finger while the rendered page takes over, on a slow phone', async () => {
    const context = await phoneContext(suite.browser);
    // in the page: what a finger on the map's middle would touch, at every frame, from the start
    await context.addInitScript(() => {
      const seen = (window.__underFinger = []);
      let shell = false;
      const frame = () => {
        const hit = document.elementFromPoint(206, 450);
        const what = hit?.matches('canvas.maplibregl-canvas') ? 'map' : 'other';
        if (seen.at(-1) !== what) seen.push(what);
        // until the static shell has come and gone
        const there = document.getElementById('boot-shell') !== null;
        shell ||= there;
        if (there || !shell) requestAnimationFrame(frame);
        else seen.push('handed over');
      };
      requestAnimationFrame(frame);
    });
    const first = await context.newPage();
    await first.goto(suite.app.url);
    await waitForPage(first, directoryCached);
    await first.close();

    const page = await context.newPage();
    const log = debugLog(page);
    const cdp = await context.newCDPSession(page);
    // a mid-range phone's CPU: the hand-over then spans several frames
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(suite.app.url);
    await log.waitFor(/^Added \d+ place markers to map\.$/);
    await page.waitForFunction(() => window.__underFinger.at(-1) === 'handed over', null, { timeout: 60000 });
    const seen = await page.evaluate(() => window.__underFinger);
    // the shell's empty map area first, then the map, and the map alone from then on
    assert.deepEqual(seen.slice(seen.indexOf('map')), ['map', 'handed over'], seen.join(' > '));
    await context.close();
  });

  it('opens the drawer and the search screen from the app bar', async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await mapIdle(page);
    await page.locator('ion-menu-button').tap();
    const header = page.locator('.drawer-header');
    // Ionic marks the open drawer with show-menu and drops it once the drawer has closed
    await page.locator('ion-menu.show-menu').waitFor({ state: 'attached' });
    await menuOpened(page);
    assert.equal((await header.textContent()).trim(), 'Norvale Parks');
    const colours = await header.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    assert.deepEqual(colours, ['rgb(46, 125, 50)', 'rgb(255, 255, 255)']);
    await page.touchscreen.tap(395, 450); // the dimmed map beside the drawer
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

    await page.locator('[title="Search"]').tap();
    const back = page.locator('ion-modal.search-screen [aria-label="Back"]');
    await back.waitFor({ state: 'visible' });
    await back.tap();
    await page.locator('ion-modal.search-screen').waitFor({ state: 'hidden' });
    await context.close();
  });

  it('uses a fresh cache on the next start without a download, and refreshes one older than seven days', async () => {
    const context = await phoneContext(suite.browser);
    await context.clock.install({ time: new Date('2026-12-01T10:00:00Z') });
    const requests = [];
    /** @type {(value?: unknown) => void} */
    let requested = () => {};
    await context.route(DIRECTORY_ROUTE, (route) => {
      requests.push(Date.now());
      requested();
      return route.continue();
    });
    const page = await context.newPage();
    const log = debugLog(page);
    await page.goto(suite.app.url);
    await log.waitFor(/^Added 8 polylines to map\.$/);
    assert.equal(requests.length, 1);
    // the cache write goes to IndexedDB after the draw
    await waitForPage(page, directoryCached);

    await context.clock.setSystemTime(new Date('2026-12-07T10:00:00Z')); // six days: still fresh
    let from = log.lines.length;
    await page.reload();
    await log.waitFor(/^Added 8 polylines to map\.$/, { from });
    // a download would have started before that draw: a moment more for its request to arrive
    await mapIdle(page);
    await page.waitForTimeout(500);
    assert.equal(requests.length, 1, 'a fresh cache is used without a request');

    const refreshedAt = Date.parse('2026-12-07T10:00:00Z') + 2 * DAY;
    await context.clock.setSystemTime(new Date(refreshedAt));
    from = log.lines.length;
    const refresh = new Promise((resolve) => (requested = resolve));
    await page.reload();
    // drawn at once: the stale copy, or the download where it came in first
    await log.waitFor(/^Added 8 polylines to map\.$/, { from });
    await refresh;
    // the one download is taken in: kept as the next start's copy
    await waitForPage(page, directoryCached, refreshedAt);
    assert.equal(requests.length, 2, 'a stale cache is refreshed');
    await mapIdle(page);
    assert.match(log.lines.filter((l) => /place markers to map/.test(l)).at(-1), /^Added [1-9]\d* place markers/);
    await context.close();
  });

  it('shows a stale cache while offline and logs the failed download', async () => {
    const context = await phoneContext(suite.browser);
    await context.clock.install({ time: new Date('2026-11-01T10:00:00Z') });
    const page = await context.newPage();
    const log = debugLog(page);
    await page.goto(suite.app.url);
    await log.waitFor(/^Added 8 polylines to map\.$/);
    await waitForPage(page, directoryCached);

    await context.clock.setSystemTime(new Date('2026-12-01T10:00:00Z'));
    await context.route(DIRECTORY_ROUTE, (route) => route.abort('internetdisconnected'));
    const from = log.lines.length;
    await page.reload();
    await log.waitFor(/^Added 8 polylines to map\.$/, { from });
    await log.waitFor(/Failed to fetch|NetworkError|TypeError/, { from });
    const markers = log.lines
      .slice(from)
      .filter((l) => /^Added \d+ place markers/.test(l))
      .pop();
    assert.match(markers, /^Added [1-9]\d* place markers to map\.$/);
    await context.close();
  });
});

// A person does not wait for the page: what they do from the first paint on takes effect once the
// page can show it, and only once. The static bar's glyphs stand where the rendered bar's buttons do.
describe('input from the first paint on', () => {
  const suite = withBrowserAndApp();

  /** A page of a fresh context (its directory kept first, for a cached start) at the app, not yet painted. */
  /** @param {{ start?: string, device?: 'phone' | 'desktop' }} [options] */
  async function startPage({ start, device = 'phone' } = {}) {
    const context = await earlyContext(suite.browser, device === 'desktop' ? desktopOptions : {});
    if (start === 'cached') await cacheDirectory(context, suite.app.url);
    const page = await context.newPage();
    const log = debugLog(page);
    const errors = pageErrors(page);
    return { context, page, log, errors };
  }

  /** In the page: whether the point stands within the box of the element matching `selector`. */
  function glyphAt([selector, { x, y }]) {
    const box = document.querySelector(selector)?.getBoundingClientRect();
    return box !== undefined && box.left <= x && x <= box.right && box.top <= y && y <= box.bottom;
  }

  /** @type {import('playwright-core').BrowserContextOptions & { make: typeof watchedContext }} */
  const desktopOptions = {
    make: watchedContext,
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
    locale: 'en-US',
  };

  // when the tap comes: at the first paint; a person's reaction later, with the page's code held
  // back until then so that the page cannot be up yet; and once the page is up, as the tap everyone
  // takes for granted
  const MOMENTS = ['at the first paint', '400 ms after the first paint', 'once the page is up'];
  const BAR_TAPS = ['first', 'cached'].flatMap((start) =>
    ['menu', 'search'].flatMap((glyph) => MOMENTS.map((moment) => ({ start, glyph, moment }))),
  );
  for (const { start, glyph, moment } of BAR_TAPS) {
    const overlay = glyph === 'menu' ? 'drawer' : 'search-screen';
    it(`opens the ${overlay === 'drawer' ? 'drawer' : 'search screen'} once for a tap on the bar's ${glyph} glyph ${moment} (${start} start)`, async () => {
      const { context, page, errors } = await startPage({ start });
      try {
        const code = moment === '400 ms after the first paint' ? await holdPageCode(page) : undefined;
        await page.goto(suite.app.url, { waitUntil: 'commit' });
        if (moment === 'once the page is up') await startSettled(page);
        else await firstPaint(page);
        if (code) {
          await page.waitForTimeout(400); // the person's reaction
          assert.equal(await page.evaluate(pageUp), false, 'the page was up before the tap');
        }
        const at = glyphs(412)[glyph];
        const under =
          moment !== 'once the page is up'
            ? `#boot-shell .boot-${glyph}`
            : { menu: 'ion-header ion-menu-button', search: 'ion-header ion-button[title="Search"]' }[glyph];
        assert.ok(await page.evaluate(glyphAt, [under, at]), `the tap's point is off ${under}`);
        await page.touchscreen.tap(at.x, at.y);
        code?.release();
        assert.deepEqual(await effectOf(page, overlay), { opened: { [overlay]: 1 }, closed: {} });
        if (overlay === 'drawer') assert.equal(await page.locator('ion-menu.show-menu').count(), 1);
        else assert.equal(await page.locator('ion-modal.search-screen.show-modal').count(), 1);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  for (const moment of ['the page is up', 'the first paint']) {
    it(`keeps every key typed on a desktop right after a click on Search at ${moment}`, async () => {
      const { context, page, errors } = await startPage({ start: 'cached', device: 'desktop' });
      try {
        await page.goto(suite.app.url, { waitUntil: 'commit' });
        if (moment === 'the first paint') await firstPaint(page);
        else await startSettled(page);
        const at = glyphs(1280).search;
        await page.mouse.click(at.x, at.y);
        await page.keyboard.type('lake');
        assert.deepEqual(await effectOf(page, 'search-screen'), { opened: { 'search-screen': 1 }, closed: {} });
        const field = page.locator('ion-modal.search-screen input.search-query');
        assert.equal(await field.inputValue(), 'lake');
        assert.deepEqual(await page.evaluate(() => window.__early.searchFocusedAtPresent), [true]);
        assert.ok(await field.evaluate((el) => el === document.activeElement), 'the field keeps the focus');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  const MARKER_TAPS = ['first', 'cached'].flatMap((start) =>
    ['right after the markers are drawn', 'once the page is up'].map((moment) => ({ start, moment })),
  );
  for (const { start, moment } of MARKER_TAPS) {
    it(`opens a place's sheet once for a tap on its marker ${moment} (${start} start)`, async () => {
      const { context, page, log, errors } = await startPage({ start });
      try {
        // an empty page to leave to: a Back that left the app's page would show it
        await page.goto('about:blank');
        await page.goto(suite.app.url, { waitUntil: 'commit' });
        await log.waitFor(MARKER_LINE);
        if (moment === 'once the page is up') await startSettled(page);
        const place = EARLY_DIRECTORY.places[0];
        // the marker line comes as the places go to the map: a person taps what is drawn
        const at = await markerShown(page, place);
        await page.touchscreen.tap(at.x, at.y);
        assert.deepEqual(await effectOf(page, 'place-details-sheet'), {
          opened: { 'place-details-sheet': 1 },
          closed: {},
        });
        assert.equal((await page.locator('.place-details-title').textContent()).trim(), sheetTitleOf(place));
        // one Back closes it, and the page stays
        await page.goBack();
        await page.waitForFunction(() => window.__early.closed['place-details-sheet'] === 1);
        await startSettled(page);
        assert.deepEqual(await page.evaluate(overlayCounts), {
          opened: { 'place-details-sheet': 1 },
          closed: { 'place-details-sheet': 1 },
        });
        assert.equal(page.url(), suite.app.url);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  const MAP_GESTURES = ['first', 'cached'].flatMap((start) =>
    [['long press'], ['tap', 'long press']].map((gestures) => ({ start, gestures })),
  );
  for (const { start, gestures } of MAP_GESTURES) {
    it(`hands a ${gestures.join(' then a ')} on the empty map before the page is up to the page: one destination sheet (${start} start)`, async () => {
      const { context, page, errors } = await startPage({ start });
      try {
        // the page's code comes once the finger has been lifted
        const code = await holdPageCode(page);
        await page.goto(suite.app.url, { waitUntil: 'commit' });
        // the map has drawn its first picture: there is a map to press on
        await page.waitForFunction(() => window.__pageWatch.frames > 0);
        for (const gesture of gestures) {
          if (gesture === 'tap') {
            await page.touchscreen.tap(EMPTY_MAP.x, EMPTY_MAP.y);
            await page.waitForTimeout(300); // the person's pause between the two
          } else await holdFinger(page, EMPTY_MAP);
        }
        assert.equal(await page.evaluate(pageUp), false, 'the page was up before the finger was lifted');
        code.release();
        assert.deepEqual(await effectOf(page, 'destination-sheet'), {
          opened: { 'destination-sheet': 1 },
          closed: {},
        });
        await page.locator('ion-modal.destination-sheet .destination-title').waitFor({ state: 'visible' });
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});

// What the start draws does not wait for what it does not need. The page's clock stands still
// and moves on only as the test moves it, never as far as the app's 10 s cap on waiting for the
// map: what comes only at that cap does not come at all.
describe('what the start draws without the basemap or the cap', () => {
  const suite = withBrowserAndApp();
  const HOME = { latitude: 46.3, longitude: -79.46 }; // the device, well away from the opening camera

  for (const move of ['the places', 'the move to the device position']) {
    it(`draws ${move} on a first start while the basemap's archives are held back`, async () => {
      const context = await earlyContext(
        suite.browser,
        move === 'the places' ? {} : { permissions: ['geolocation'], geolocation: HOME },
      );
      /** @type {(value?: unknown) => void} */
      let release;
      const held = new Promise((r) => (release = r));
      let asked = 0;
      await context.route('**/map/*.pmtiles', async (route) => {
        asked++;
        await held;
        await route.continue().catch(() => {});
      });
      await holdClock(context);
      try {
        const page = await context.newPage();
        const log = debugLog(page);
        const errors = pageErrors(page);
        await page.goto(suite.app.url, { waitUntil: 'commit' });
        const met =
          move === 'the places'
            ? () => log.lines.some((l) => MARKER_LINE.test(l))
            : () =>
                page.evaluate(({ latitude, longitude }) => {
                  const map = window.__map;
                  if (!map || map.isMoving() || Math.abs(map.getZoom() - 9) > 1e-6) return false;
                  const c = map.getCenter();
                  return Math.abs(c.lat - latitude) < 1e-3 && Math.abs(c.lng - longitude) < 1e-3;
                }, HOME);
        const came = await runClock(page, met);
        const camera = await page.evaluate(() => window.__map && [window.__map.getCenter(), window.__map.getZoom()]);
        assert.ok(asked > 0, 'the map asked for no archive');
        assert.ok(
          came,
          `${move} did not come while ${asked} archive requests were held (camera ${JSON.stringify(camera)}):\n` +
            log.lines.join('\n'),
        );
        if (move === 'the places') assert.match(log.matching(MARKER_LINE)[0], /^Added 3 place markers/);
        // then the basemap, on the page's own time
        release();
        await page.clock.resume();
        await mapIdle(page);
        assert.deepEqual(errors, []);
      } finally {
        release();
        await context.close();
      }
    });
  }

  for (const version of [1, 0]) {
    it(`shows a cached directory of version ${version} and the rendered page without the cap`, async () => {
      const doc = { ...EARLY_DIRECTORY, version };
      const context = await earlyContext(suite.browser, { doc });
      try {
        await cacheDirectory(context, suite.app.url);
        await holdClock(context);
        const page = await context.newPage();
        const log = debugLog(page);
        const errors = pageErrors(page);
        await page.goto(suite.app.url, { waitUntil: 'commit' });
        const shown = () =>
          log.lines.some((l) => MARKER_LINE.test(l)) &&
          page.evaluate(() => window.__pageWatch.standsIdle() && window.__pageWatch.frames > 0);
        const came = await runClock(page, async () => (await shown()) && page.evaluate(pageUp));
        const state = await page.evaluate(`({ up: (${pageUp})(), frames: window.__pageWatch.frames })`);
        assert.ok(
          came,
          `the places and the page did not come (page ${JSON.stringify(state)}):\n` + log.lines.join('\n'),
        );
        assert.match(log.matching(MARKER_LINE)[0], /^Added 3 place markers/);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
