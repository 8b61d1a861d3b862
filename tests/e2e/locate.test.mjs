// The own-position dot and the "Find my location" button, as a person meets them on a phone.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DIRECTORY_ROUTE, debugLog, mapIdle, phoneContext, withBrowserAndApp } from './lib/harness.mjs';

const HOME = { latitude: 46.3, longitude: -79.46 };
const DOC = {
  version: 1,
  categories: [{ uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' }],
  places: [{ uid: 'far-park', title: 'Far Park', category: 'camp', lat: 44.2, lng: -77.5 }],
};
const BUTTON = 'button.maplibregl-ctrl-geolocate';
const REFUSED = 'Location access is off. Allow it in the settings to find your location.';

async function open(browser, app, contextOptions = {}) {
  const context = await phoneContext(browser, contextOptions);
  await context.route(DIRECTORY_ROUTE, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(DOC) }),
  );
  const page = await context.newPage();
  const log = debugLog(page);
  await page.goto(app.url);
  await mapIdle(page);
  await log.waitFor(/^Added 1 place markers to map\.$/);
  return { context, page, log };
}

/**
 * Resolves once the camera rests with its zoom above `above` (or at `zoom`) and its centre on
 * `near` when given; answers its centre and zoom.
 * @param {import('playwright-core').Page} page
 * @param {{ above?: number, zoom?: number, near?: { latitude: number, longitude: number } }} [options]
 */
async function cameraAtRest(page, { above = 0, zoom, near } = {}) {
  const handle = await page
    .waitForFunction(
      ({ above, zoom, near }) => {
        const map = window.__map;
        if (!map || map.isMoving()) return false;
        const c = map.getCenter();
        const z = map.getZoom();
        if (!(z > above) || (zoom !== undefined && Math.abs(z - zoom) > 1e-6)) return false;
        if (near && (Math.abs(c.lat - near.latitude) > 1e-3 || Math.abs(c.lng - near.longitude) > 1e-3)) return false;
        return { lat: c.lat, lng: c.lng, zoom: z };
      },
      { above, zoom, near },
      { timeout: 30000 },
    )
    .catch(async (e) => {
      const c = await page.evaluate(() => [window.__map.getCenter(), window.__map.getZoom(), window.__map.isMoving()]);
      throw new Error(`the camera rests at ${JSON.stringify(c)}: ${e.message}`);
    });
  const rest = await handle.jsonValue();
  // the wait ends only on a truthy answer
  if (rest === false) throw new Error('the camera came to no rest');
  return rest;
}

async function tapButton(page, selector) {
  const box = await page.locator(selector).boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A finger's quick swipe. Its first step goes out with the touch itself: each event's round trip may
 * take longer than a long press on a busy machine, and a finger that rests that long has made one.
 */
async function swipe(page, from, to) {
  const cdp = await page.context().newCDPSession(page);
  const step = (i) => ({ x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 });
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [step(1)] }),
  ]);
  for (let i = 2; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [step(i)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('own position', () => {
  const suite = withBrowserAndApp();

  it('draws the own-position dot from the start when location is granted, with no tap', async () => {
    const { context, page } = await open(suite.browser, suite.app, {
      permissions: ['geolocation'],
      geolocation: HOME,
    });
    const dot = page.locator('.maplibregl-user-location-dot');
    await dot.waitFor({ state: 'visible' });
    // it stands on the device's position
    const at = await page.evaluate(() => {
      const r = document.querySelector('.maplibregl-user-location-dot').getBoundingClientRect();
      const canvas = document.querySelector('canvas.maplibregl-canvas').getBoundingClientRect();
      const p = window.__map.unproject([r.x + r.width / 2 - canvas.x, r.y + r.height / 2 - canvas.y]);
      return { lat: p.lat, lng: p.lng };
    });
    assert.ok(Math.abs(at.lat - HOME.latitude) < 0.05 && Math.abs(at.lng - HOME.longitude) < 0.05, JSON.stringify(at));
    await context.close();
  });

  it('"Find my location" comes in no closer than the basemap shows, and never zooms out', async () => {
    const { context, page } = await open(suite.browser, suite.app, {
      permissions: ['geolocation'],
      geolocation: HOME,
    });
    // the start's own glide to zoom 9 first
    await cameraAtRest(page, { zoom: 9, near: HOME });
    await tapButton(page, BUTTON);
    const near = await cameraAtRest(page, { above: 9.5 });
    assert.ok(near.zoom >= 12 && near.zoom <= 13, `stopped at zoom ${near.zoom}`);
    assert.ok(Math.abs(near.lat - HOME.latitude) < 1e-3 && Math.abs(near.lng - HOME.longitude) < 1e-3);

    // closer in by the zoom button, then the locate button again: the zoom stays
    await tapButton(page, 'button.maplibregl-ctrl-zoom-in');
    const closer = await cameraAtRest(page, { above: near.zoom + 0.5 });
    // moved off by a finger, so the button has to bring the camera back
    await swipe(page, { x: 206, y: 500 }, { x: 106, y: 560 });
    const away = await cameraAtRest(page, { zoom: closer.zoom });
    assert.ok(Math.abs(away.lng - HOME.longitude) > 1e-3, 'the swipe moved the map');
    await tapButton(page, BUTTON);
    const after = await cameraAtRest(page, { near: HOME });
    assert.equal(after.zoom, closer.zoom);
    await context.close();
  });

  it('says so on screen, each time, when location is refused and the button is tapped', async () => {
    const { context, page, log } = await open(suite.browser, suite.app);
    await log.waitFor(/PositionError/);
    for (let tap = 1; tap <= 2; tap++) {
      const from = log.lines.length;
      await page.locator(BUTTON).and(page.locator(':enabled')).waitFor();
      await tapButton(page, BUTTON);
      assert.equal(
        await log.waitFor(/^Find my location failed: /, { from }),
        'Find my location failed: PositionError(PERMISSION_DENIED, Access to location data denied)',
      );
      const toast = page.locator('ion-toast', { hasText: REFUSED });
      await toast.waitFor({ state: 'visible' });
      await toast.waitFor({ state: 'detached' });
    }
    assert.equal(await page.locator('.maplibregl-user-location-dot').count(), 0);
    await context.close();
  });

  it('says so on screen on a later start too, once location has been refused', async () => {
    const { context, page, log } = await open(suite.browser, suite.app);
    // the first start asks, and is refused; the browser keeps the refusal
    await log.waitFor(/PositionError/);
    assert.equal(
      await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state),
      'denied',
    );
    const from = log.lines.length;
    await page.reload();
    await mapIdle(page);
    await log.waitFor(/PositionError/, { from });
    // the button is titled once it is set up: usable, or greyed as without a location service
    await page.waitForFunction(
      (selector) => /** @type {HTMLButtonElement | null} */ (document.querySelector(selector))?.title,
      BUTTON,
    );
    const button = await page.$eval(BUTTON, (/** @type {HTMLButtonElement} */ b) => ({
      title: b.title,
      disabled: b.disabled,
    }));
    assert.deepEqual(button, { title: 'Find my location', disabled: false });
    await tapButton(page, BUTTON);
    assert.equal(
      await log.waitFor(/^Find my location failed: /, { from }),
      'Find my location failed: PositionError(PERMISSION_DENIED, Access to location data denied)',
    );
    await page.locator('ion-toast', { hasText: REFUSED }).waitFor({ state: 'visible' });
    await context.close();
  });
});
