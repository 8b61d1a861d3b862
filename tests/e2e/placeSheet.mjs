// The place sheet as a person reaches it: a directory of one place at the map's centre, a tap on
// its marker, and touch drags and swipes through the DevTools protocol.
import { DIRECTORY_ROUTE, debugLog, mapIdle, phoneContext } from './harness.mjs';

export const CENTRE = { lat: 45.4726, lng: -80.3124 }; // where the map opens

export function onePlaceDirectory(place) {
  return {
    version: 1,
    categories: [{ uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' }],
    places: [{ uid: 'lake-park', title: 'Lake Park', category: 'camp', ...CENTRE, ...place }],
  };
}

/** A page whose directory is `doc`; outside web pages answer with a stub instead of the network. */
export async function openWith(browser, app, doc, contextOptions = {}) {
  const context = contextOptions.viewport
    ? await browser.newContext({ serviceWorkers: 'block', locale: 'en-US', ...contextOptions })
    : await phoneContext(browser, contextOptions);
  const outside = [];
  await context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => {
    outside.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' });
  });
  await context.route(DIRECTORY_ROUTE, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(doc) }),
  );
  const page = await context.newPage();
  const log = debugLog(page);
  const dialogs = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(app.url);
  await mapIdle(page);
  return { context, page, log, outside, dialogs, errors };
}

/** Taps the marker standing on the map's centre (its image rises above the point). */
export async function tapCentreMarker(page, log) {
  await log.waitFor(/^Added 1 place markers to map\.$/);
  await page.waitForTimeout(400);
  await tapCentreUntilSheet(page);
  await sheetSettled(page);
}

/** Taps the map's centre marker until a place sheet shows its title. */
export async function tapCentreUntilSheet(page, attempts = 5) {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  // on a busy machine the basemap may still be loading, and the marker not yet drawn: tap again, as a
  // person would, a few seconds later (far apart enough not to be a double tap)
  for (let attempt = 1; ; attempt++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 - 18);
    try {
      await page.locator('.place-details-title').waitFor({ state: 'visible', timeout: 4000 });
      return;
    } catch (e) {
      if (attempt === attempts) throw e;
    }
  }
}

/** Waits until the sheet (the place sheet unless named) has finished moving: its top stays put over a few frames. */
export async function sheetSettled(page, modal = 'ion-modal.place-details-sheet') {
  await page.evaluate(() => {
    window.__lastSheetTop = undefined;
  });
  await page.waitForFunction(
    (selector) => {
      const el = document.querySelector(selector)?.shadowRoot?.querySelector('.modal-wrapper');
      if (!el) return false;
      const top = Math.round(el.getBoundingClientRect().top);
      const same = window.__lastSheetTop === top;
      window.__lastSheetTop = top;
      // a sheet still waiting below the screen has not begun to rise
      return same && top < window.innerHeight;
    },
    modal,
    { polling: 150 },
  );
}

export function sheetTop(page) {
  return page.evaluate(
    () =>
      document
        .querySelector('ion-modal.place-details-sheet')
        .shadowRoot.querySelector('.modal-wrapper')
        .getBoundingClientRect().top,
  );
}

/** One touch drag from (x, fromY) to (x, toY) in steps, as a finger moves. */
export async function drag(context, page, x, fromY, toY, step = 40) {
  const cdp = await context.newCDPSession(page);
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', fromY);
  const dir = toY < fromY ? -1 : 1;
  for (let y = fromY; dir * (toY - y) > 0; y += dir * step) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchMove', toY);
  await touch('touchEnd', toY);
  await cdp.detach();
}

/** Taps the dimmed map above the sheet until the sheet has gone; a tap lost to a busy frame is repeated. */
export async function tapDimmedMap(page) {
  const title = page.locator('.place-details-title');
  for (let i = 0; i < 4 && (await title.count()) > 0; i++) {
    await page.touchscreen.tap(200, 40);
    await title.waitFor({ state: 'detached', timeout: 4000 }).catch(() => {});
  }
  await title.waitFor({ state: 'detached', timeout: 10000 });
}
