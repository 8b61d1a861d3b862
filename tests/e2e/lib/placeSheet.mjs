// The place sheet as a person reaches it: a directory of one place at the map's centre, a tap on
// its marker, and touch drags and swipes through the DevTools protocol.
import {
  DIRECTORY_ROUTE,
  debugLog,
  mapIdle,
  modalPresented,
  phoneContext,
  tapMarkerAt,
  watchedContext,
} from './harness.mjs';

const PLACE_SHEET = 'ion-modal.place-details-sheet';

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
    ? await watchedContext(browser, { serviceWorkers: 'block', locale: 'en-US', ...contextOptions })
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

/** Taps the marker standing on the map's centre (its image rises above the point) and waits for its sheet. */
export async function tapCentreMarker(page, log) {
  await log.waitFor(/^Added 1 place markers to map\.$/);
  await tapCentreToSheet(page);
  await sheetSettled(page);
}

/**
 * Taps the map's centre marker once it is drawn there, and waits until the place sheet has presented
 * with the tapped place's title.
 */
export async function tapCentreToSheet(page) {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  await tapMarkerAt(page, box.x + box.width / 2, box.y + box.height / 2 - 18);
  await modalPresented(page, PLACE_SHEET);
  await page.locator('.place-details-title').waitFor({ state: 'visible' });
}

/**
 * Waits until the sheet (the place sheet unless named) has come to rest: it stands presented, none of
 * its animations is playing (a busy machine may hold a moving sheet's frames for a while, so an
 * unchanged position alone does not tell), and its top stays put from one animation frame to the next.
 */
export async function sheetSettled(page, modal = PLACE_SHEET) {
  await modalPresented(page, modal);
  await page.evaluate(() => {
    window.__lastSheetTop = undefined;
  });
  await page.waitForFunction(
    (selector) => {
      const host = document.querySelector(selector);
      const el = host?.shadowRoot?.querySelector('.modal-wrapper');
      if (!el) return false;
      const moving = host.shadowRoot.getAnimations().some((a) => a.playState === 'running');
      const top = Math.round(el.getBoundingClientRect().top);
      const same = !moving && window.__lastSheetTop === top;
      window.__lastSheetTop = moving ? undefined : top;
      // a sheet still waiting below the screen has not begun to rise
      return same && top < window.innerHeight;
    },
    modal,
    { polling: 'raf' },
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

/** One touch drag from (x, fromY) to (x, toY) in steps, as a finger moves (a step each 16 ms: its speed). */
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

/**
 * Drags the sheet itself (the place sheet unless named) by touch and waits until it has come to
 * rest where it snapped: the drag's end reaches the sheet, then its snap animation ends.
 */
export async function dragSheet(context, page, x, fromY, toY, modal = PLACE_SHEET) {
  const ends = await page.evaluate(() => window.__pageWatch.dragEnds);
  await drag(context, page, x, fromY, toY);
  await page.waitForFunction((n) => window.__pageWatch.dragEnds > n, ends);
  await sheetSettled(page, modal);
}

/**
 * Taps the dimmed map above the sheet once the sheet stands still (the backdrop of a sheet on the
 * move takes no tap), and waits until the sheet has gone.
 */
export async function tapDimmedMap(page) {
  await sheetSettled(page);
  await page.touchscreen.tap(200, 40);
  await page.locator('.place-details-title').waitFor({ state: 'detached' });
}

/** Starts following the sheet list's scrolling: its scroll and scrollend events from now on. */
export function watchScroll(page) {
  return page.evaluate(() => {
    window.__scrollWatch?.stop();
    const scroller = document.querySelector('.place-details-list').shadowRoot.querySelector('.inner-scroll');
    const watch = { scrolls: 0, moving: false, frames: 0 };
    const onScroll = () => {
      watch.scrolls++;
      watch.moving = true;
    };
    const onEnd = () => {
      watch.moving = false;
    };
    scroller.addEventListener('scroll', onScroll);
    scroller.addEventListener('scrollend', onEnd);
    watch.stop = () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('scrollend', onEnd);
    };
    window.__scrollWatch = watch;
  });
}

/**
 * After a swipe or a wheel turn: waits until the scroll it made has ended (a fling included), or,
 * where it made none, for three animation frames, by which the gesture's movement has reached the page.
 */
export function scrollSettled(page) {
  return page.waitForFunction(
    () => {
      const watch = window.__scrollWatch;
      watch.frames++;
      return watch.scrolls > 0 ? !watch.moving : watch.frames >= 3;
    },
    null,
    { polling: 'raf' },
  );
}
