// A link to a place and how far places are, as a person meets them: an address with ?place= opened
// in the browser, the Share button, and a granted position at a known distance from sample places.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DIRECTORY_ROUTE, debugLog, mapIdle, modalPresented, phoneContext, withBrowserAndApp } from './lib/harness.mjs';

const PLACE_SHEET = 'ion-modal.place-details-sheet';
const SEARCH = 'ion-modal.search-screen';

// a uid that needs every kind of encoding: spaces, an ampersand, a hash and a letter beyond ASCII
const ODD_UID = 'Lake & Park #1 é';
const linkedDoc = {
  version: 1,
  categories: [{ uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' }],
  places: [
    { uid: 'other', title: 'Other Camp', category: 'camp', lat: 45.0, lng: -79.0 },
    {
      uid: ODD_UID,
      title: 'Lake Park',
      address: '1 Shore Road',
      url_website: 'https://lake-park.norvale.example/',
      category: 'camp',
      lat: 46.0,
      lng: -79.5,
    },
  ],
};

// The sample directory's Orrin Lake Provincial Park stands at 46.4135, -80.3124; 0.0288 degrees of
// latitude south of it is 3.2 km away.
const NEAR_ORRIN = { latitude: 46.3847, longitude: -80.3124 };
// 0.1124 degrees of longitude east of it: 8.6 km
const EAST_OF_ORRIN = { latitude: 46.4135, longitude: -80.2 };
const ORRIN = { latitude: 46.4135, longitude: -80.3124 };
// 1.1635 degrees of latitude south of it: 129 km
const FAR_FROM_ORRIN = { latitude: 45.25, longitude: -80.3124 };

/**
 * Installed before the page's scripts: the positions the browser finds are held back until
 * `window.__releasePosition()`, as a location service that takes its time to find the device.
 */
function holdPositions() {
  const geo = navigator.geolocation;
  const waiting = [];
  let held = true;
  const hold = (onPosition) => (p) => (held ? waiting.push(() => onPosition(p)) : onPosition(p));
  const current = geo.getCurrentPosition.bind(geo);
  const watch = geo.watchPosition.bind(geo);
  geo.getCurrentPosition = (onPosition, ...rest) => current(hold(onPosition), ...rest);
  geo.watchPosition = (onPosition, ...rest) => watch(hold(onPosition), ...rest);
  window.__releasePosition = () => {
    held = false;
    waiting.splice(0).forEach((deliver) => deliver());
  };
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {{ url: string }} app
 * @param {string} path
 * @param {import('playwright-core').BrowserContextOptions & { doc?: object, initScript?: () => void }} [options]
 */
async function open(browser, app, path, { doc, initScript, ...contextOptions } = {}) {
  const context = await phoneContext(browser, contextOptions);
  if (initScript) await context.addInitScript(initScript);
  if (doc) {
    await context.route(DIRECTORY_ROUTE, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(doc) }),
    );
  }
  const page = await context.newPage();
  const log = debugLog(page);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(new URL(path, app.url).href);
  return { context, page, log, errors };
}

/** Resolves once the camera has come to rest at `zoom`. */
async function cameraAtZoom(page, zoom) {
  await page.waitForFunction(
    (z) => window.__map && !window.__map.isMoving() && Math.abs(window.__map.getZoom() - z) < 1e-6,
    zoom,
  );
}

/** Whether `at` (a camera) stands on `p`. */
function isAt(at, p) {
  return Math.abs(at.lat - p.latitude) < 1e-6 && Math.abs(at.lng - p.longitude) < 1e-6;
}

function camera(page) {
  return page.evaluate(() => {
    const c = window.__map.getCenter();
    return { lat: c.lat, lng: c.lng, zoom: window.__map.getZoom() };
  });
}

/** In the page: each search row's label and the text at its end, top to bottom. */
function readRows(screen) {
  return Array.from(document.querySelectorAll(`${screen} .search-row`))
    .map((el) => ({
      y: el.getBoundingClientRect().top,
      text:
        (el.querySelector('ion-label')?.textContent ?? '') +
        ' | ' +
        (el.querySelector('.search-row-end')?.textContent ?? ''),
    }))
    .sort((a, b) => a.y - b.y)
    .map((r) => r.text);
}

async function rowsBecome(page, expected) {
  const want = JSON.stringify(JSON.stringify(expected));
  await page.waitForFunction(`JSON.stringify((${readRows})(${JSON.stringify(SEARCH)})) === ${want}`).catch(() => {});
  assert.deepEqual(await page.evaluate(readRows, SEARCH), expected);
}

async function openSearchFor(page, text) {
  await page.locator('ion-button[title="Search"]').tap();
  await page.locator(`${SEARCH} input.search-query`).waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.activeElement?.classList.contains('search-query'));
  // the field has the focus as the screen starts to slide in: rows are where they stay once it stands
  await modalPresented(page, 'ion-modal.search-screen');
  await page.keyboard.type(text);
}

describe('a link to a place', () => {
  const suite = withBrowserAndApp();

  it('opens the place at zoom 9 with its sheet, keeps the address, and Share carries a link that opens it again', async () => {
    const link = '/?place=' + encodeURIComponent(ODD_UID);
    const { context, page, log, errors } = await open(suite.browser, suite.app, link, {
      doc: linkedDoc,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    try {
      await modalPresented(page, PLACE_SHEET);
      assert.equal(await page.locator('.place-details-title').textContent(), 'Lake Park (Campgrounds)');
      // no position is held (none was granted): no distance
      assert.equal(await page.locator('.place-details-distance').count(), 0);
      await cameraAtZoom(page, 9);
      const at = await camera(page);
      assert.ok(Math.abs(at.lat - 46.0) < 1e-6 && Math.abs(at.lng + 79.5) < 1e-6, JSON.stringify(at));
      assert.equal(page.url(), new URL(link, suite.app.url).href);

      const from = log.lines.length;
      await page.locator('.place-details-label', { hasText: 'Share' }).tap();
      await page.locator('ion-toast').waitFor({ state: 'visible' });
      const shared = await page.evaluate(() => navigator.clipboard.readText());
      const expectedLink = new URL('/?place=Lake%20%26%20Park%20%231%20%C3%A9', suite.app.url).href;
      assert.equal(shared, 'Lake Park 1 Shore Road https://lake-park.norvale.example/\n' + expectedLink);
      assert.deepEqual(log.lines.slice(from), []);

      // the friend's page, opened from the shared link, shows the same place
      const friend = await context.newPage();
      await friend.goto(shared.split('\n')[1]);
      await modalPresented(friend, PLACE_SHEET);
      assert.equal(await friend.locator('.place-details-title').textContent(), 'Lake Park (Campgrounds)');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('with a uid the directory does not hold, leaves the map page as it is with one log line', async () => {
    const { context, page, log, errors } = await open(suite.browser, suite.app, '/?place=nowhere%20%26%20never', {
      doc: linkedDoc,
    });
    try {
      await log.waitFor(/^No place for link: /);
      await log.waitFor(/^Added 2 place markers to map\.$/);
      await mapIdle(page);
      assert.deepEqual(log.matching(/^No place for link: /), ['No place for link: nowhere & never']);
      assert.equal(await page.locator(PLACE_SHEET).count(), 0);
      const at = await camera(page);
      assert.ok(
        Math.abs(at.lat - 45.4726) < 1e-9 && Math.abs(at.lng + 80.3124) < 1e-9 && at.zoom === 6,
        'the camera stays where the map opens: ' + JSON.stringify(at),
      );
      // the page still works: the search button opens the search
      await openSearchFor(page, 'lake');
      await rowsBecome(page, ['Lake Park (Campgrounds) | ']);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('a link to a place, with the position granted', () => {
  const suite = withBrowserAndApp();
  const ORRIN_LINK = '/?place=orrin-lake-provincial-park';

  // the start moves the camera to the device; a link's place wins over that move, whichever of the
  // position and the directory comes first
  for (const { name, held } of [
    { name: 'a position found at once', held: false },
    { name: 'a position found only after the sheet is open', held: true },
  ]) {
    it(`ends on the linked place at zoom 9, not on the device 129 km away: ${name}`, async () => {
      const { context, page, errors } = await open(suite.browser, suite.app, ORRIN_LINK, {
        permissions: ['geolocation'],
        geolocation: FAR_FROM_ORRIN,
        initScript: held ? holdPositions : undefined,
      });
      try {
        await modalPresented(page, PLACE_SHEET);
        assert.equal(
          await page.locator('.place-details-title').textContent(),
          'Orrin Lake Provincial Park (Provincial Park)',
        );
        if (held) {
          await cameraAtZoom(page, 9);
          assert.ok(isAt(await camera(page), ORRIN), JSON.stringify(await camera(page)));
          await page.evaluate(() => window.__releasePosition());
        }
        // the position is in (the sheet shows how far it is), and whatever move it made is over
        const distance = page.locator('.place-details-distance');
        await distance.waitFor({ state: 'visible' });
        assert.equal(await distance.textContent(), '129 km');
        await mapIdle(page);
        const at = await camera(page);
        assert.ok(isAt(at, ORRIN) && Math.abs(at.zoom - 9) < 1e-6, JSON.stringify(at));
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('a link that names no place leaves the move to the device as it is', async () => {
    const { context, page, log, errors } = await open(suite.browser, suite.app, '/?place=nowhere', {
      permissions: ['geolocation'],
      geolocation: FAR_FROM_ORRIN,
    });
    try {
      await log.waitFor(/^No place for link: nowhere$/);
      await cameraAtZoom(page, 9);
      const at = await camera(page);
      assert.ok(isAt(at, FAR_FROM_ORRIN), JSON.stringify(at));
      assert.equal(await page.locator(PLACE_SHEET).count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('how far', () => {
  const suite = withBrowserAndApp();

  it('the sheet shows the distance from the granted position under the title line, and Back closes it', async () => {
    const { context, page, errors } = await open(suite.browser, suite.app, '/?place=orrin-lake-provincial-park', {
      permissions: ['geolocation'],
      geolocation: NEAR_ORRIN,
    });
    try {
      await modalPresented(page, PLACE_SHEET);
      const distance = page.locator('.place-details-distance');
      await distance.waitFor({ state: 'visible' });
      assert.equal(await distance.textContent(), '3.2 km');
      // under the title line, above the address
      const lines = await page.evaluate(() =>
        Array.from(document.querySelector('.place-details-list').querySelectorAll('h2, div'))
          .map((d) => d.className)
          .filter((c) => /^place-details-(title|distance|address)$/.test(c)),
      );
      assert.deepEqual(lines, ['place-details-title', 'place-details-distance', 'place-details-address']);
      // Back closes the sheet the link opened, and the address stays the link
      const address = page.url();
      await page.goBack();
      await page.locator('.place-details-title').waitFor({ state: 'detached' });
      assert.equal(page.url(), address);
      assert.ok(await page.locator('canvas.maplibregl-canvas').isVisible());
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it("each place row in search ends with it, in the usual order, and the map's own-position button refreshes it", async () => {
    const { context, page, errors } = await open(suite.browser, suite.app, '/', {
      permissions: ['geolocation'],
      geolocation: NEAR_ORRIN,
    });
    try {
      // the start's move to the position
      await cameraAtZoom(page, 9);
      await openSearchFor(page, 'orrin');
      await rowsBecome(page, [
        'Orrin Lake Provincial Park (Provincial Park) | 3.2 km',
        'Orrin Lake Beach (Beach) | 165 km',
        'Orrin Lake Boat Launch (Boat Launch) | 289 km',
      ]);
      await page.keyboard.press('Escape');
      await page.locator(SEARCH).waitFor({ state: 'hidden' });

      // the device moves; the map's own button finds it there
      await context.setGeolocation(EAST_OF_ORRIN);
      const moves = await page.evaluate(() => window.__pageWatch.moveEnds);
      await page.locator('button.maplibregl-ctrl-geolocate').tap();
      await page.waitForFunction((n) => window.__pageWatch.moveEnds > n, moves);
      await openSearchFor(page, 'orrin');
      await rowsBecome(page, [
        'Orrin Lake Provincial Park (Provincial Park) | 8.6 km',
        'Orrin Lake Beach (Beach) | 159 km',
        'Orrin Lake Boat Launch (Boat Launch) | 294 km',
      ]);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
