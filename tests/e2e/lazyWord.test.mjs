// Words whose code or data comes on first use, as a person meets them when that cannot be fetched (no
// service worker in the page): the locate button's word when the toast's chunk is dropped or gone
// from the server, and the licence list when its file cannot be had. The word is still said, the
// page stands, and once the code or data can be had again it comes.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DIRECTORY_ROUTE,
  debugLog,
  mapIdle,
  menuOpened,
  modalPresented,
  phoneContext,
  withBrowserAndApp,
  pageStanding,
} from './lib/harness.mjs';

const DOC = {
  version: 1,
  categories: [{ uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' }],
  places: [{ uid: 'far-park', title: 'Far Park', category: 'camp', lat: 44.2, lng: -77.5 }],
};
const BUTTON = 'button.maplibregl-ctrl-geolocate';
const REFUSED = 'Location access is off. Allow it in the settings to find your location.';
const UNAVAILABLE = 'Your location is not available right now. Try again in a moment.';
const LICENCES_FAILED = 'Could not load the licences: check your connection.';

const TOAST_CHUNK = /\/assets\/toast-[^/]*\.js$/;
const LICENCES_FILE = /\/licences\.json$/;

// how a request goes wrong, and what the page is told
const FAULTS = {
  dropped: (route) => route.abort('internetdisconnected'),
  'answered 404': (route) => route.fulfill({ status: 404, body: '' }),
};

async function tapOn(page, locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A page of the app with one place, its map drawn; `before` runs on the page ahead of its load.
 * @param {import('playwright-core').Browser} browser
 * @param {{ url: string }} app
 * @param {import('playwright-core').BrowserContextOptions} [contextOptions]
 * @param {(page: import('playwright-core').Page) => Promise<unknown>} [before]
 */
async function openApp(browser, app, contextOptions = {}, before = async () => {}) {
  const context = await phoneContext(browser, contextOptions);
  await context.route(DIRECTORY_ROUTE, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(DOC) }),
  );
  const page = await context.newPage();
  const log = debugLog(page);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const requested = [];
  page.on('request', (r) => requested.push(r.url()));
  await before(page);
  await page.goto(app.url);
  await mapIdle(page);
  await log.waitFor(/^Added 1 place markers to map\.$/);
  return { context, page, log, errors, requested };
}

/** In the page: the status line's words, where they stand and how they read. */
function statusSeen() {
  const el = [...document.querySelectorAll('[role="status"]')].find((e) => e.textContent.trim() !== '');
  if (!el) return null;
  const r = el.getBoundingClientRect();
  const style = getComputedStyle(el);
  return {
    text: el.textContent,
    live: el.getAttribute('aria-live'),
    onScreen: r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight,
    // readable: its text colour is not its background's
    contrasted: style.color !== style.backgroundColor && style.backgroundColor !== 'rgba(0, 0, 0, 0)',
  };
}

describe("the locate button's word when the toast's code cannot be fetched", () => {
  const suite = withBrowserAndApp();

  // [what the button meets, how the toast's chunk fails, the failure's code, the word, how the page is set up]
  /** @type {Array<[string, keyof typeof FAULTS, string, string | RegExp, import('playwright-core').BrowserContextOptions, (page: import('playwright-core').Page) => Promise<unknown>]>} */
  const cases = [
    ['location refused', 'dropped', 'PERMISSION_DENIED', REFUSED, {}, async () => {}],
    [
      'no position to be had',
      'answered 404',
      'POSITION_UNAVAILABLE',
      UNAVAILABLE,
      { permissions: ['geolocation'] },
      // a device whose location service answers, and has no fix to give
      (page) =>
        page.addInitScript(() => {
          const unavailable = (onError) =>
            setTimeout(() =>
              onError({
                code: 2,
                message: 'Position unavailable',
                PERMISSION_DENIED: 1,
                POSITION_UNAVAILABLE: 2,
                TIMEOUT: 3,
              }),
            );
          let watches = 0;
          navigator.geolocation.getCurrentPosition = (_, onError) => unavailable(onError);
          navigator.geolocation.watchPosition = (_, onError) => (unavailable(onError), ++watches);
          navigator.geolocation.clearWatch = () => {};
        }),
    ],
  ];
  for (const [name, faultName, code, word, contextOptions, before] of cases) {
    it(`${name}, the toast's chunk ${faultName}: the word is on screen all the same, and the next word gets the toast`, async () => {
      // failing from the start: the place sheet's code, fetched ahead while the page is idle, asks for it too
      const { context, page, log, errors, requested } = await openApp(
        suite.browser,
        suite.app,
        contextOptions,
        async (page) => {
          await page.route(TOAST_CHUNK, FAULTS[faultName]);
          await before(page);
        },
      );

      const from = log.lines.length;
      await page.locator(BUTTON).and(page.locator(':enabled')).waitFor();
      await tapOn(page, page.locator(BUTTON));
      assert.match(await log.waitFor(/^Find my location failed: /, { from }), new RegExp(`PositionError\\(${code},`));
      const status = page.getByRole('status').filter({ hasText: word });
      await status.waitFor({ state: 'visible' });
      assert.deepEqual(await page.evaluate(statusSeen), {
        text: word,
        live: 'polite',
        onScreen: true,
        contrasted: true,
      });
      assert.ok(
        requested.some((u) => TOAST_CHUNK.test(u)),
        "the toast's chunk was asked for",
      );
      const said = log.lines.slice(from).filter((l) => l.startsWith('Could not load the toast: '));
      assert.equal(said.length, 1, said.join('\n'));
      assert.match(said[0], /^Could not load the toast: \w*Error: /);
      assert.deepEqual(await page.evaluate(pageStanding), { appBar: true, barTakesTaps: true, map: true });
      assert.deepEqual(errors, []);
      // it goes by itself, as the toast does
      await status.waitFor({ state: 'detached' });

      // the chunk can be had again: the next word comes in the toast
      await page.unroute(TOAST_CHUNK);
      const again = log.lines.length;
      await page.locator(BUTTON).and(page.locator(':enabled')).waitFor();
      await tapOn(page, page.locator(BUTTON));
      await log.waitFor(/^Find my location failed: /, { from: again });
      await page.locator('ion-toast', { hasText: word }).waitFor({ state: 'visible' });
      assert.equal(await page.evaluate(statusSeen), null, 'no stand-in beside the toast');
      assert.equal(log.matching(/^Could not (load|show) the toast: /).length, 1);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

/** Opens the about box from the drawer, and its licence list. */
async function openLicences(page) {
  await tapOn(page, page.locator('ion-menu-button'));
  await menuOpened(page);
  await tapOn(page, page.locator('ion-item.drawer-about'));
  await modalPresented(page, 'ion-modal.about-box');
  await tapOn(page, page.locator('ion-modal.about-box').getByText('View licences'));
  await modalPresented(page, 'ion-modal.licence-view');
}

describe('the licence list when its file cannot be fetched', () => {
  const suite = withBrowserAndApp();

  for (const faultName of Object.keys(FAULTS)) {
    it(`its file ${faultName}: the view says so, and "Try again" shows the list once it can be had`, async () => {
      const { context, page, log, errors } = await openApp(suite.browser, suite.app);
      await context.route(LICENCES_FILE, FAULTS[faultName]);
      const from = log.lines.length;
      await openLicences(page);
      const view = page.locator('ion-modal.licence-view');
      const alert = view.getByRole('alert');
      await alert.waitFor({ state: 'visible' });
      assert.equal((await alert.locator('.licence-failed-line').textContent()).trim(), LICENCES_FAILED);
      assert.equal(await view.locator('.licence-entry').count(), 0);
      const said = log.lines.slice(from).filter((l) => l.startsWith('Could not load the licence list: '));
      assert.equal(said.length, 1, said.join('\n'));
      assert.deepEqual(errors, []);

      await context.unroute(LICENCES_FILE);
      await tapOn(page, alert.getByRole('button', { name: 'Try again' }));
      await view.locator('.licence-entry').first().waitFor({ state: 'visible' });
      const names = await view.locator('.licence-name').allTextContents();
      assert.ok(names.includes('maplibre-gl'), names.join(', '));
      assert.equal(await alert.count(), 0, 'the line went');
      assert.equal(log.matching(/^Could not load the licence list: /).length, 1);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
