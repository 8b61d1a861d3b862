// The device's own position and points picked by long press, as a person uses them on a phone,
// and by right click or held button on a desktop.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DIRECTORY_ROUTE,
  debugLog,
  mapIdle,
  modalPresented,
  phoneContext,
  watchedContext,
  withBrowserAndApp,
} from './lib/harness.mjs';
import { sheetSettled } from './lib/placeSheet.mjs';

const HOME = { latitude: 46.3, longitude: -79.46 }; // the device's position in the granted case

function onePlaceAt(lat, lng) {
  return {
    version: 1,
    categories: [{ uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' }],
    places: [{ uid: 'home-park', title: 'Home Park', category: 'camp', lat, lng }],
  };
}

/** A desktop browser: a mouse and no touch screen. */
const DESKTOP = { viewport: { width: 1280, height: 800 }, serviceWorkers: 'block', locale: 'en-US' };

async function open(browser, app, doc, contextOptions = {}, makeContext = phoneContext) {
  const context = await makeContext(browser, contextOptions);
  await countClicks(context);
  await context.route(DIRECTORY_ROUTE, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(doc) }),
  );
  const page = await context.newPage();
  const log = debugLog(page);
  const lookups = [];
  page.on('request', (r) => /\/geocoder\/reverse\?/.test(r.url()) && lookups.push(r.url()));
  await page.goto(app.url);
  await mapIdle(page);
  await log.waitFor(/^Added 1 place markers to map\.$/);
  const cdp = await context.newCDPSession(page);
  return { context, page, log, lookups, cdp };
}

/** Waits until two pictures of the map, taken a moment apart, are the same: the camera has stopped. */
async function cameraSettled(page) {
  const canvas = page.locator('canvas.maplibregl-canvas');
  let last = null;
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(400);
    const shot = (await canvas.screenshot()).toString('base64');
    if (shot === last) return;
    last = shot;
  }
  throw new Error('the map kept moving');
}

async function mapCentre(page) {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger held on the screen past the long-press threshold. */
async function longPress(cdp, page, x, y) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(900);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function swipe(cdp, page, from, to) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 10; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await page.waitForTimeout(20);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Counts every click the page gets, before any of the page's own handlers can swallow it (this
 * listener is the window's first). Read with `clicksSeen`.
 */
async function countClicks(context) {
  await context.addInitScript(() => {
    window.__clicksSeen = 0;
    window.addEventListener('click', () => window.__clicksSeen++, true);
  });
}

const clicksSeen = (page) => page.evaluate(() => window.__clicksSeen);

/** Resolves once a click at the page point (x, y) would land on the destination sheet's dimmed backdrop. */
async function dimmedAt(page, x, y) {
  await page.waitForFunction(
    ([px, py]) => {
      const sheet = document.querySelector('ion-modal.destination-sheet');
      return sheet?.shadowRoot?.elementFromPoint(px, py)?.tagName === 'ION-BACKDROP';
    },
    [x, y],
    { polling: 'raf' },
  );
}

/** The log line of the web directions to the point that the lookup `url` asked about. */
function directionsTo(url) {
  const q = new URL(url).searchParams;
  return `Opening URL https://www.google.com/maps/dir/?api=1&destination=${Number(q.get('lat'))},${Number(q.get('lon'))}`;
}

/** What the embedded geocoder answers for a lookup the app made. */
async function answerOf(url) {
  return (await fetch(url)).json();
}

async function sheetTitle(page) {
  const title = page.locator('ion-modal.destination-sheet .destination-title');
  await title.waitFor({ state: 'visible' });
  await sheetSettled(page, 'ion-modal.destination-sheet');
  return title.textContent();
}

/** A tap on the dimmed map above the sheet closes it. */
async function closeSheet(page) {
  await page.touchscreen.tap(200, 120);
  await page.locator('ion-modal.destination-sheet').waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
}

/** A reverse answer in the geocoder's shape for the point the app asked about. */
function answerFor(route, name) {
  const q = new URL(route.request().url()).searchParams;
  return route.fulfill({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ lat: q.get('lat'), lon: q.get('lon'), display_name: name }),
  });
}

/** The app's reverse lookups, each handed to the test as it arrives instead of to the geocoder. */
async function interceptLookups(context) {
  const arrived = [];
  const waiters = [];
  await context.route(/\/geocoder\/reverse\?/, (route) => {
    arrived.push(route);
    for (const w of waiters.splice(0)) w();
  });
  return {
    /** The n-th lookup (from 0), once the app has sent it. */
    async nth(n) {
      while (arrived.length <= n) await new Promise((r) => waiters.push(r));
      return arrived[n];
    },
    count: () => arrived.length,
  };
}

describe('own position and picked points', () => {
  const suite = withBrowserAndApp();

  it('glides to the device position at zoom 9 when location is granted', async () => {
    const { context, page, log } = await open(suite.browser, suite.app, onePlaceAt(HOME.latitude, HOME.longitude), {
      permissions: ['geolocation'],
      geolocation: HOME,
    });
    // the own-position dot pulses, so pictures of the screen never settle: the camera's own state
    await page.waitForFunction(() => !window.__map.isMoving() && Math.abs(window.__map.getZoom() - 9) < 1e-6);
    await mapIdle(page);
    // the place at the device position now stands at the centre of the map
    const c = await mapCentre(page);
    await page.touchscreen.tap(c.x, c.y - 18);
    await page.locator('.place-details-title', { hasText: 'Home Park' }).waitFor({ state: 'visible' });
    assert.deepEqual(log.matching(/PositionError/), []);
    await context.close();
  });

  it('stays at the initial position, with one log line, when location is refused', async () => {
    const { context, page, log } = await open(suite.browser, suite.app, onePlaceAt(45.4726, -80.3124));
    assert.equal(
      await log.waitFor(/PositionError/),
      'PositionError(PERMISSION_DENIED, Access to location data denied)',
    );
    await cameraSettled(page);
    const c = await mapCentre(page);
    await page.touchscreen.tap(c.x, c.y - 18);
    await page.locator('.place-details-title', { hasText: 'Home Park' }).waitFor({ state: 'visible' });
    assert.equal(log.matching(/PositionError/).length, 1);
    await context.close();
  });

  it('marks a long-pressed point, names it, navigates to the pin, follows a drag and goes on a tap', async () => {
    const { context, page, log, lookups, cdp } = await open(suite.browser, suite.app, onePlaceAt(44.2, -77.5));
    await log.waitFor(/PositionError/);
    await cameraSettled(page);
    const c = await mapCentre(page);

    // a long press off centre: the map recentres there and the red marker stands at the centre
    await longPress(cdp, page, c.x + 60, c.y + 40);
    const first = await answerOf(lookups[0]);
    assert.equal(await sheetTitle(page), first.display_name);
    const marker = page.locator('.maplibregl-marker');
    assert.equal(await marker.count(), 1);
    // red as a place's pin, but with the picked point's ring in its head
    assert.equal(await marker.locator('canvas').getAttribute('data-mark'), 'ring');
    const sheetTop = await page
      .locator('ion-modal.destination-sheet .modal-wrapper')
      .evaluate((el) => el.getBoundingClientRect().top);
    assert.ok(Math.abs(sheetTop - 915 * 0.75) < 40, `a quarter of the screen: top at ${sheetTop}`);

    let from = log.lines.length;
    await page.locator('ion-modal.destination-sheet .place-details-label', { hasText: 'Navigate' }).tap();
    // a browser has no navigation app: web directions in navigation mode, to the pressed point
    // (the one the lookup asked about), not to the place the address names
    const pressed = new URL(lookups[0]).searchParams;
    const pin = `${Number(pressed.get('lat'))},${Number(pressed.get('lon'))}`;
    assert.notEqual(pin, `${Number(first.lat)},${Number(first.lon)}`, 'the address names another point');
    assert.equal(
      await log.waitFor(/^Opening URL /, { from }),
      `Opening URL https://www.google.com/maps/dir/?api=1&destination=${pin}&dir_action=navigate`,
    );
    await closeSheet(page);
    await cameraSettled(page);
    const pinBox = await marker.boundingBox();
    assert.ok(Math.abs(pinBox.x + pinBox.width / 2 - c.x) < 3, 'the pressed point is centred across');
    assert.ok(Math.abs(pinBox.y + pinBox.height - c.y) < 3, 'the pin stands on the pressed point');

    // dragged and dropped: a new sheet for the drop point
    const grip = { x: pinBox.x + pinBox.width / 2, y: pinBox.y + pinBox.height / 2 };
    await swipe(cdp, page, grip, { x: grip.x - 120, y: grip.y + 20 });
    const dropped = await (async () => {
      for (let i = 0; i < 50 && lookups.length < 2; i++) await page.waitForTimeout(100);
      assert.equal(lookups.length, 2, 'the drop looks its point up');
      return answerOf(lookups[1]);
    })();
    assert.notEqual(dropped.display_name, first.display_name, 'the drop lands near another place');
    assert.equal(await sheetTitle(page), dropped.display_name);
    await closeSheet(page);

    // the marker keeps the long press's address
    const moved = await marker.boundingBox();
    assert.ok(moved.x < pinBox.x - 80, 'the marker stays where it was dropped');
    await page.touchscreen.tap(moved.x + moved.width / 2, moved.y + moved.height / 2);
    assert.equal(await sheetTitle(page), first.display_name);
    await closeSheet(page);
    assert.equal(await marker.count(), 1);

    // a tap on empty map, with no sheet open, removes it
    await cameraSettled(page);
    await page.touchscreen.tap(c.x + 100, c.y + 200);
    await marker.waitFor({ state: 'detached' });
    assert.equal(lookups.length, 2);
    await context.close();
  });

  it('on a desktop, opens the sheet on a right click and takes the very next click', async () => {
    const { context, page, log, lookups } = await open(
      suite.browser,
      suite.app,
      onePlaceAt(44.2, -77.5),
      DESKTOP,
      watchedContext,
    );
    await log.waitFor(/PositionError/);
    await cameraSettled(page);
    const c = await mapCentre(page);
    const sheet = page.locator('ion-modal.destination-sheet');
    const directions = sheet.locator('.place-details-label', { hasText: 'Directions' });

    // a right click sends no click: the click on the dimmed map, as soon as it takes one, closes the sheet
    await page.mouse.click(c.x + 60, c.y + 40, { button: 'right' });
    await dimmedAt(page, 200, 120);
    await page.mouse.click(200, 120);
    await sheet.waitFor({ state: 'hidden' });
    assert.equal(lookups.length, 1);
    await cameraSettled(page);

    // and the click on the sheet's Directions, as soon as it can be clicked, opens them
    await page.mouse.click(c.x - 60, c.y + 40, { button: 'right' });
    let from = log.lines.length;
    await directions.click();
    assert.equal(await log.waitFor(/^Opening URL /, { from }), directionsTo(lookups[1]));
    await page.mouse.click(200, 120);
    await sheet.waitFor({ state: 'hidden' });
    await cameraSettled(page);

    // a held left button does send a click as it lets go: the sheet stays, and the next click counts
    await page.mouse.move(c.x + 60, c.y - 40);
    await page.mouse.down();
    await modalPresented(page, 'ion-modal.destination-sheet');
    const clicks = await clicksSeen(page);
    await page.mouse.up();
    await page.waitForFunction((n) => window.__clicksSeen > n, clicks);
    from = log.lines.length;
    await directions.click();
    assert.equal(await log.waitFor(/^Opening URL /, { from }), directionsTo(lookups[2]));
    assert.equal(await sheet.count(), 1);
    await context.close();
  });

  it('keeps the sheet of a touch long press open when the finger lifts, and takes the next tap', async () => {
    const { context, page, log, lookups, cdp } = await open(suite.browser, suite.app, onePlaceAt(44.2, -77.5));
    await log.waitFor(/PositionError/);
    await cameraSettled(page);
    const c = await mapCentre(page);

    // the finger stays down until the sheet is up: its click, as it lifts, lands on the sheet's backdrop
    const finger = { x: c.x + 60, y: c.y + 40 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await modalPresented(page, 'ion-modal.destination-sheet');
    await dimmedAt(page, finger.x, finger.y);
    const clicks = await clicksSeen(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction((n) => window.__clicksSeen > n, clicks);
    await sheetTitle(page);
    const from = log.lines.length;
    await page.locator('ion-modal.destination-sheet .place-details-label', { hasText: 'Directions' }).tap();
    assert.equal(await log.waitFor(/^Opening URL /, { from }), directionsTo(lookups[0]));
    await modalPresented(page, 'ion-modal.destination-sheet');
    await context.close();
  });

  it('keeps the sheet of the latest long press when an earlier press is answered after it', async () => {
    const { context, page, log, cdp } = await open(suite.browser, suite.app, onePlaceAt(44.2, -77.5));
    const lookups = await interceptLookups(context);
    await log.waitFor(/PositionError/);
    await cameraSettled(page);
    const c = await mapCentre(page);

    // the first press's lookup is held: its answer comes only after the second press's sheet
    await longPress(cdp, page, c.x - 80, c.y - 120);
    const held = await lookups.nth(0);
    await cameraSettled(page);
    await longPress(cdp, page, c.x + 80, c.y + 120);
    await answerFor(await lookups.nth(1), 'Second pressed point');
    assert.equal(await sheetTitle(page), 'Second pressed point');

    const from = log.lines.length;
    await answerFor(held, 'First pressed point');
    // the app says when it has handled the late answer; the sheet must not have changed by then
    await log.waitFor(/^Dropped the address found for an earlier point: /, { from });
    const title = page.locator('ion-modal.destination-sheet .destination-title');
    assert.equal(await title.textContent(), 'Second pressed point');
    assert.equal(await page.locator('ion-modal.destination-sheet').count(), 1);
    assert.equal(log.matching(/^Dropped the address found for an earlier point: /).length, 1);
    assert.equal(await page.locator('.maplibregl-marker').count(), 1);
    assert.equal(lookups.count(), 2);
    await context.close();
  });

  it('refuses an oversized lookup answer: one log line, and the pin with an unnamed sheet saying why', async () => {
    const { context, page, log, cdp } = await open(suite.browser, suite.app, onePlaceAt(44.2, -77.5));
    const lookups = await interceptLookups(context);
    await log.waitFor(/PositionError/);
    await cameraSettled(page);
    const c = await mapCentre(page);

    const from = log.lines.length;
    await longPress(cdp, page, c.x, c.y);
    const padding = ' '.repeat(3 * 1024 * 1024);
    await (
      await lookups.nth(0)
    ).fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ lat: '44.2', lon: '-77.5', display_name: 'Too large' }) + padding,
    });
    assert.equal(
      await log.waitFor(/^Reverse geocoding failed: /, { from }),
      'Reverse geocoding failed: Error: Geocoder answer is larger than 2097152 bytes',
    );
    assert.equal(await sheetTitle(page), 'Destination');
    await page.getByText('Could not look up the address. Check your connection.').waitFor({ state: 'visible' });
    assert.equal(await page.locator('.maplibregl-marker').count(), 1);
    await context.close();
  });

  for (const [
    why,
    fail,
    line,
    word,
  ] of /** @type {[string, (context: import('playwright-core').BrowserContext) => Promise<unknown>, RegExp, string][]} */ ([
    [
      'cannot reach the geocoder',
      (context) => context.route(/\/geocoder\/reverse\?/, (route) => route.abort('internetdisconnected')),
      /^Reverse geocoding failed: /,
      'Could not look up the address. Check your connection.',
    ],
    [
      'finds no address',
      (context) =>
        context.route(/\/geocoder\/reverse\?/, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: '{"error":"Unable to geocode"}' }),
        ),
      /^No address found at /,
      'No address found here.',
    ],
  ])) {
    it(`says so when a long press ${why}, and still navigates to the pin`, async () => {
      const { context, page, log, cdp } = await open(suite.browser, suite.app, onePlaceAt(44.2, -77.5));
      const asked = [];
      page.on('request', (r) => /\/geocoder\/reverse\?/.test(r.url()) && asked.push(r.url()));
      await fail(context);
      await log.waitFor(/PositionError/);
      await mapIdle(page);
      const c = await mapCentre(page);

      const from = log.lines.length;
      await longPress(cdp, page, c.x - 40, c.y + 30);
      await log.waitFor(line, { from });
      assert.equal(await sheetTitle(page), 'Destination');
      await page.getByText(word).waitFor({ state: 'visible' });

      const pressed = new URL(asked[0]).searchParams;
      const pin = `${Number(pressed.get('lat'))},${Number(pressed.get('lon'))}`;
      const tapped = log.lines.length;
      await page.locator('ion-modal.destination-sheet .place-details-label', { hasText: 'Directions' }).tap();
      assert.equal(
        await log.waitFor(/^Opening URL /, { from: tapped }),
        `Opening URL https://www.google.com/maps/dir/?api=1&destination=${pin}`,
      );
      await context.close();
    });
  }
});
