// The app where the network lets it down: a map style that never comes, and the plain GET that
// fetches the directory.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DIRECTORY_ROUTE,
  debugLog,
  phoneContext,
  withBrowserAndApp,
  modalPresented,
  STEP_TIMEOUT,
} from './lib/harness.mjs';
import { tapCentreToSheet } from './lib/placeSheet.mjs';

const HOME = { latitude: 46.3, longitude: -79.46 }; // the device's position
const FAR = { lat: 44.61, lng: -78.02 }; // the place a search finds
const ZOOM = 9; // both the own-position move and a search choice end at this zoom
const STYLE_ROUTE = '**/map/style.json';
// the map view's own failure lines, and the position request's
const MAP_TROUBLE = /^(Could not (create the map|set up the map|draw)|PositionError)/;

const DIRECTORY = {
  version: 1,
  categories: [{ uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' }],
  places: [
    { uid: 'home-park', title: 'Home Park', category: 'camp', lat: HOME.latitude, lng: HOME.longitude },
    { uid: 'tamarack', title: 'Tamarack Falls Park', category: 'camp', ...FAR },
  ],
};

/** The page without its boot area for the map: the map view then makes the map itself. */
async function withoutBootMap(context) {
  await context.route(/^http:\/\/127\.0\.0\.1:\d+\/(index\.html)?(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    const html = await response.text();
    assert.match(html, /id="boot-map"/);
    await route.fulfill({ response, body: html.replace('id="boot-map"', 'id="no-boot-map"') });
  });
}

/** Resolves once the camera rests at `lat`, `lng` and `zoom`. */
function cameraAt(page, { lat, lng }, zoom) {
  return page.waitForFunction(
    ({ lat, lng, zoom }) => {
      const map = window.__map;
      if (!map || map.isMoving()) return false;
      const c = map.getCenter();
      return Math.abs(c.lat - lat) < 1e-4 && Math.abs(c.lng - lng) < 1e-4 && Math.abs(map.getZoom() - zoom) < 1e-6;
    },
    { lat, lng, zoom },
    { timeout: 30000 },
  );
}

async function tapOn(page, locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Searches for `text` and taps the row of the place titled `title`; waits for the screen to close. */
async function chooseFromSearch(page, text, title) {
  await tapOn(page, page.locator('ion-button[title="Search"]'));
  const screen = page.locator('ion-modal.search-screen');
  await screen.locator('input.search-query').waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.activeElement?.classList.contains('search-query'));
  // the field has the focus as the screen starts to slide in: rows are where they stay once it stands
  await modalPresented(page, 'ion-modal.search-screen');
  await page.keyboard.type(text);
  const row = screen.locator('.search-row', { has: page.locator('ion-label', { hasText: title }) }).first();
  await row.waitFor();
  await tapOn(page, row);
  await screen.waitFor({ state: 'hidden' });
}

describe('a map whose style does not load', () => {
  const suite = withBrowserAndApp();

  for (const [name, bootMap, style] of [
    ['made early from the boot area, the style request failing', true, 'fails'],
    ['made by the map view, the style request failing', false, 'fails'],
    ['made early from the boot area, the style arriving late', true, 'late'],
    ['made by the map view, the style arriving late', false, 'late'],
  ]) {
    it(`${name}: the camera goes to the own position and to a search choice`, async () => {
      const context = await phoneContext(suite.browser, { permissions: ['geolocation'], geolocation: HOME });
      try {
        if (!bootMap) await withoutBootMap(context);
        /** @type {(value?: unknown) => void} */
        let releaseStyle;
        const styleHeld = new Promise((resolve) => (releaseStyle = resolve));
        let styleAsked;
        const styleRequested = new Promise((resolve) => (styleAsked = resolve));
        await context.route(STYLE_ROUTE, async (route) => {
          styleAsked();
          if (style === 'fails') return route.abort('internetdisconnected');
          await styleHeld;
          return route.continue();
        });
        await context.route(DIRECTORY_ROUTE, (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json; charset=utf-8',
            body: JSON.stringify(DIRECTORY),
          }),
        );
        const page = await context.newPage();
        const log = debugLog(page);
        await page.goto(suite.app.url);
        await styleRequested;
        await log.waitFor(/^Added 2 place markers to map\.$/);

        await cameraAt(page, { lat: HOME.latitude, lng: HOME.longitude }, ZOOM);
        await chooseFromSearch(page, 'Tamarack', 'Tamarack Falls Park');
        await cameraAt(page, FAR, ZOOM);
        assert.equal(await page.evaluate(() => window.__map.isStyleLoaded()), false, 'the style is still missing');
        assert.deepEqual(log.matching(MAP_TROUBLE), []);

        if (style === 'late') {
          // the sources and the markers handed over meanwhile are set up once the style is in
          releaseStyle();
          await page.waitForFunction(() => window.__map.isStyleLoaded(), null, { timeout: 30000 });
          await tapCentreToSheet(page);
          assert.equal(await page.locator('.place-details-title').textContent(), 'Tamarack Falls Park (Campgrounds)');
          assert.deepEqual(log.matching(MAP_TROUBLE), []);
        }
      } finally {
        await context.close();
      }
    });
  }
});

describe('the directory download', () => {
  const suite = withBrowserAndApp();

  it('is a plain GET: no Pragma or Cache-Control of its own, so a cache in front of the server may answer', async () => {
    const context = await phoneContext(suite.browser);
    try {
      const page = await context.newPage();
      const log = debugLog(page);
      // the headers as sent: a request the app tries again carries the same ones
      const sent = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/directory.json'), {
        timeout: STEP_TIMEOUT,
      });
      await page.goto(suite.app.url);
      const headers = await (await sent).allHeaders();
      assert.equal(headers.pragma, undefined, JSON.stringify(headers));
      assert.equal(headers['cache-control'], undefined, JSON.stringify(headers));
      // the answer was taken: the sample directory's places are drawn
      await log.waitFor(/^Added [1-9]\d* place markers to map\.$/);
    } finally {
      await context.close();
    }
  });
});
