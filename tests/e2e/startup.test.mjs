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
  withBrowserAndApp,
} from './harness.mjs';

const DAY = 24 * 60 * 60 * 1000;

describe('start-up', () => {
  const suite = withBrowserAndApp();

  it('shows the app bar and an empty map first, then the route lines when the directory arrives', async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    const log = debugLog(page);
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
