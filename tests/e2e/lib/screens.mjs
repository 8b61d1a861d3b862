// Every screen of the app, reached as a person reaches it (a tap on a phone, a click on a desktop),
// and an axe-core audit of what stands on screen once it has come to rest. Shared by the
// accessibility tests and the axe benchmark.
import { createRequire } from 'node:module';
import {
  DIRECTORY_ROUTE,
  debugLog,
  mapIdle,
  markerDrawnAt,
  menuOpened,
  modalPresented,
  phoneContext,
  watchedContext,
} from './harness.mjs';
import { CENTRE, sheetSettled } from './placeSheet.mjs';

const require = createRequire(import.meta.url);
export const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

export const DESKTOP = { width: 1280, height: 800 };

/** Two places near the map's centre: the one on the centre under the finger, one a little west. */
export const A11Y_DIRECTORY = {
  version: 1,
  categories: [
    { uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' },
    { uid: 'beach', title: 'Beach', image: 'beach.png', image_marker: 'beach.png' },
  ],
  places: [
    { uid: 'lake-park', title: 'Lake Park', category: 'camp', address: '1 Shore Road', ...CENTRE },
    {
      uid: 'west-beach',
      title: 'West Beach',
      category: 'beach',
      lat: CENTRE.lat,
      lng: CENTRE.lng - 0.8,
      content: '<p>Sand and shallow water.</p>',
    },
  ],
};

/** Where the device stands when a position is granted: a little north of the place on the map's centre. */
export const NEAR_CENTRE = { latitude: CENTRE.lat + 0.003, longitude: CENTRE.lng };

/**
 * @typedef {object} DeviceOptions
 * @property {string} [scheme] 'light' or 'dark'
 * @property {{ latitude: number; longitude: number }} [position]
 */

/**
 * A phone (touch) or a desktop (mouse and keyboard) context, in the light or dark system scheme,
 * with the device's position granted when `position` is given.
 * @param {import('playwright-core').Browser} browser
 * @param {string} device
 * @param {DeviceOptions} [options]
 */
export function deviceContext(browser, device, { scheme = 'light', position } = {}) {
  /** @type {import('playwright-core').BrowserContextOptions} */
  const options = {
    colorScheme: /** @type {'light' | 'dark'} */ (scheme),
    ...(position ? { permissions: ['geolocation'], geolocation: position } : {}),
  };
  return device === 'desktop'
    ? watchedContext(browser, { viewport: DESKTOP, serviceWorkers: 'block', locale: 'en-US', ...options })
    : phoneContext(browser, options);
}

async function isTouch(page) {
  return page.evaluate(() => navigator.maxTouchPoints > 0);
}

/** A tap on a touch screen, a click otherwise. */
async function act(page, locator) {
  if (await isTouch(page)) await locator.tap();
  else await locator.click();
}

export async function openDrawer(page) {
  await act(page, page.locator('ion-menu-button'));
  await menuOpened(page);
}

async function modalAtRest(page, selector) {
  await modalPresented(page, selector);
  await page.waitForFunction(
    (s) => {
      const host = document.querySelector(s);
      return host !== null && host.shadowRoot.getAnimations().every((a) => a.playState !== 'running');
    },
    selector,
    { polling: 'raf' },
  );
}

/**
 * The screens to audit: each opens its screen from a freshly loaded map page, and waits until it
 * stands still (axe reads the colours on screen).
 */
export const SCREENS = {
  map: async () => {},
  drawer: openDrawer,
  about: async (page) => {
    await openDrawer(page);
    await act(page, page.locator('ion-item.drawer-about'));
    await modalAtRest(page, 'ion-modal.about-box');
  },
  licences: async (page) => {
    await SCREENS.about(page);
    await act(page, page.locator('ion-modal.about-box').getByText('View licences'));
    await modalAtRest(page, 'ion-modal.licence-view');
    await page.locator('ion-modal.licence-view .licence-entry').first().waitFor({ state: 'visible' });
  },
  settings: async (page) => {
    await openDrawer(page);
    await act(page, page.locator('ion-item.drawer-settings'));
    await modalAtRest(page, 'ion-modal.settings-dialog');
  },
  'place sheet': async (page) => {
    // the marker on the map's centre: its image rises above the point
    const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 - 18 };
    await markerDrawnAt(page, at.x, at.y);
    if (await isTouch(page)) await page.touchscreen.tap(at.x, at.y);
    else await page.mouse.click(at.x, at.y);
    await page.locator('ion-modal.place-details-sheet .place-details-title').waitFor({ state: 'visible' });
    await sheetSettled(page);
  },
  'destination sheet': async (page) => {
    const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
    const at = { x: box.x + box.width / 2 + 60, y: box.y + box.height / 2 + 120 };
    if (await isTouch(page)) await holdTouch(page, at);
    else await page.mouse.click(at.x, at.y, { button: 'right' });
    await page.locator('ion-modal.destination-sheet .destination-title').waitFor({ state: 'visible' });
    await sheetSettled(page, 'ion-modal.destination-sheet');
  },
  search: async (page) => {
    await openSearch(page);
    await page.locator('ion-modal.search-screen input.search-query').pressSequentially('Lake');
    await page.locator('ion-modal.search-screen .search-row').first().waitFor({ state: 'visible' });
  },
  // a place chosen once, then the screen opened again: its history row stands under the empty field
  'search history': async (page) => {
    await SCREENS.search(page);
    await act(page, page.locator('ion-modal.search-screen .search-row ion-item', { hasText: 'Lake Park' }).first());
    await page.locator('ion-modal.search-screen').waitFor({ state: 'hidden' });
    await openSearch(page);
    await page.locator('ion-modal.search-screen .search-icon-history').first().waitFor({ state: 'visible' });
  },
};

async function openSearch(page) {
  await act(page, page.locator('ion-button[title="Search"]'));
  await modalAtRest(page, 'ion-modal.search-screen');
}

/** A finger held on the map until the map takes it for a long press (its own contextmenu), then lifted. */
async function holdTouch(page, { x, y }) {
  const cdp = await page.context().newCDPSession(page);
  const pressed = page.evaluate(
    () => new Promise((resolve) => window.__pageWatch.map.once('contextmenu', () => resolve())),
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await pressed;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A page of the app with `doc` as its directory, its markers drawn and the map idle. With a
 * `position`, the start's glide to it has ended first.
 * @param {import('playwright-core').Browser} browser
 * @param {{ url: string }} app
 * @param {string} device
 * @param {object} [doc]
 * @param {DeviceOptions} [options]
 */
export async function openApp(browser, app, device, doc = A11Y_DIRECTORY, { scheme, position } = {}) {
  const context = await deviceContext(browser, device, { scheme, position });
  await context.route(DIRECTORY_ROUTE, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(doc) }),
  );
  const page = await context.newPage();
  const log = debugLog(page);
  await page.goto(app.url);
  await log.waitFor(new RegExp(`^Added ${doc.places.length} place markers to map\\.$`));
  if (position) {
    await page.waitForFunction(({ latitude, longitude }) => {
      const map = window.__map;
      const c = map.getCenter();
      return !map.isMoving() && Math.abs(c.lat - latitude) < 1e-4 && Math.abs(c.lng - longitude) < 1e-4;
    }, position);
  }
  await mapIdle(page);
  return { context, page, lines: log.lines };
}

/** axe-core's violations of the page as it stands: `{ id, impact, nodes }` for each rule broken. */
export async function axeViolations(page) {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(' ') + (n.failureSummary ? ': ' + n.failureSummary : '')),
    }));
  });
}

export const SERIOUS = new Set(['serious', 'critical']);
