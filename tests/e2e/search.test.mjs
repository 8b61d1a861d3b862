// The search screen as a person uses it: typing with the keyboard, taps, swipes and long presses
// by touch, the map moving to the chosen result.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DIRECTORY_ROUTE,
  debugLog,
  mapIdle,
  modalPresented,
  phoneContext,
  tapMarkerAt,
  withBrowserAndApp,
} from './lib/harness.mjs';

/**
 * Node-side helpers put this selector into locators, while functions that run in the page get it
 * as an argument, because they cannot see this module's variables.
 */
const SCREEN = 'ion-modal.search-screen';
// the sample directory's places with "orr" in their title or address, in document order
const ORRIN_ROWS = [
  'place: Orrin Lake Provincial Park (Provincial Park)',
  'place: Orrin Lake Beach (Beach)',
  'place: Orrin Lake Boat Launch (Boat Launch)',
];

/**
 * Without `doc` the app loads its own directory. With one, the route stands on the context before
 * the page exists, so even the first directory request is answered from `doc`. The pattern for the
 * log line needs a count of at least 1, so a load that adds no markers times out here. The caller
 * must close the returned context.
 */
async function openApp(browser, app, doc) {
  const context = await phoneContext(browser);
  if (doc) {
    await context.route(DIRECTORY_ROUTE, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(doc) }),
    );
  }
  const page = await context.newPage();
  // Listening starts before the navigation, so lines written while the page loads are not missed.
  const log = debugLog(page);
  await page.goto(app.url);
  await mapIdle(page);
  await log.waitFor(/^Added [1-9]\d* place markers to map\.$/);
  return { context, page, log };
}

/**
 * Taps by coordinates, so there is none of the waiting for a still, uncovered element that a
 * locator's own tap does: whatever lies on top at the box's centre gets the touch. An element that
 * is not visible has no box and fails the assertion.
 */
async function tapOn(page, locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Taps the app bar's search button and waits for the screen to stand with the query field focused. */
async function openSearch(page) {
  await tapOn(page, page.locator('ion-button[title="Search"]'));
  await page.locator(`${SCREEN} input.search-query`).waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.activeElement?.classList.contains('search-query'));
  // the field has the focus as the screen starts to slide in: rows are where they stay once it stands
  await modalPresented(page, 'ion-modal.search-screen');
}

async function closedSearch(page) {
  await page.locator(SCREEN).waitFor({ state: 'hidden' });
}

/** In the page: the rows that exist, top to bottom: their glyph and text. */
function readRows(screen) {
  // Runs in the page and is also pasted there as source text, so it may use nothing but its
  // argument and browser globals. Rows are ordered by their top edge, since their order in the DOM
  // need not be the order on screen. A row with none of the three icons reads `none`.
  return Array.from(document.querySelectorAll(`${screen} .search-row`))
    .map((el) => ({
      y: el.getBoundingClientRect().top,
      glyph: el.querySelector('.search-icon-history')
        ? 'history'
        : el.querySelector('.search-icon-place')
          ? 'place'
          : el.querySelector('.search-icon-blank')
            ? 'blank'
            : 'none',
      text: el.querySelector('ion-label')?.textContent ?? '',
    }))
    .sort((a, b) => a.y - b.y)
    .map(({ glyph, text }) => `${glyph}: ${text}`);
}

/**
 * A single reading with no waiting. Where the list may still be changing, use `rowsBecome`.
 */
async function rows(page) {
  return page.evaluate(readRows, SCREEN);
}

/** Waits until the rows read `expected` (within the step's time limit), else fails showing the rows there are. */
async function rowsBecome(page, expected) {
  // Stringified twice: the inner call gives the JSON text of the rows, the outer one turns that
  // text into a quoted string literal for the expression below. An empty list becomes `[]` and
  // then `"[]"`, which is compared with the string computed in the page.
  const want = JSON.stringify(JSON.stringify(expected));
  // A timeout is swallowed on purpose: the assertion after it reads the rows again and fails with
  // a readable difference instead of a bare timeout message.
  await page.waitForFunction(`JSON.stringify((${readRows})(${JSON.stringify(SCREEN)})) === ${want}`).catch(() => {});
  assert.deepEqual(await rows(page), expected);
}

/**
 * `hasText` with a string matches any part of the label and ignores case, and the first match in
 * the DOM wins. The locator is resolved anew at each use, so it still finds its row after the list
 * has changed.
 */
function row(page, text) {
  return page.locator(`${SCREEN} .search-row`, { has: page.locator('ion-label', { hasText: text }) }).first();
}

/**
 * One finger through the DevTools protocol: down at `from`, moved in steps to `to` (a step each 16 ms:
 * its speed), held until `holdUntil` resolves when given (what the hold is for has happened), lifted.
 * @param {import('playwright-core').Page} page
 * @param {{ x: number, y: number }} from
 * @param {{ x: number, y: number }} to
 * @param {{ holdUntil?: () => Promise<unknown>, steps?: number }} [options]
 */
async function touchGesture(page, from, to, { holdUntil, steps = 8 } = {}) {
  const cdp = await page.context().newCDPSession(page);
  // The same `id` in every event makes the touches one continuous finger.
  const point = (p) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  // Counting from 1 leaves out the starting point, already sent by `touchStart`, and the last step
  // lands exactly on `to`. A 60 px swipe in 8 steps moves 7.5 px at a time over at least 128 ms.
  // When `from` equals `to` no move is sent at all, which leaves a still finger for a long press.
  for (let i = 1; i <= steps && (from.x !== to.x || from.y !== to.y); i++) {
    await page.waitForTimeout(16);
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) });
  }
  // The finger is lifted and the session detached even when `holdUntil` rejects, so a failed wait
  // leaves no touch pressed. Without `holdUntil` the lift follows at once.
  try {
    await holdUntil?.();
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/**
 * The box comes along so that callers can work out points near the row's edges. The result can
 * itself be passed to `touchGesture` as a point, which takes only `x` and `y` from it. The element
 * must be visible, or reading the missing box throws.
 */
async function centreOf(locator) {
  const box = await locator.boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** Opens the search, finds `text`, taps the row that reads `rowText` and waits for the screen to close. */
async function choose(page, text, rowText) {
  // The wait for the row comes before the tap because `tapOn` measures the row once and does not
  // wait for it to show. Returning only when the screen is hidden lets calls follow one another.
  await openSearch(page);
  await page.keyboard.type(text);
  await row(page, rowText).waitFor();
  await tapOn(page, row(page, rowText));
  await closedSearch(page);
}

describe('the search screen', () => {
  // The tests share this browser and app, but each opens a context of its own with empty storage,
  // so no history passes from one test to the next.
  const suite = withBrowserAndApp();

  it('shows the history under three characters and the directory matches from the third, as typed', async () => {
    const { context, page } = await openApp(suite.browser, suite.app);
    try {
      await openSearch(page);
      assert.equal(await page.locator(`${SCREEN} input.search-query`).getAttribute('placeholder'), 'Search');
      await page.keyboard.type('Or');
      assert.deepEqual(await rows(page), [], 'an empty history shows an empty body');
      await page.keyboard.type('r');
      await rowsBecome(page, ORRIN_ROWS);
      // four letters from inside a word, in capitals: the same place
      await page.keyboard.press('Backspace');
      // Three presses in all, one for each letter of "Orr", empty the field so that the capitals
      // are not added to the old query.
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      await page.keyboard.type('RRIN');
      await rowsBecome(page, ORRIN_ROWS);
      assert.equal(await page.locator(`${SCREEN} ion-spinner`).count(), 0, 'suggestions never wait');
    } finally {
      // Closing in `finally` keeps a failed assertion from leaving its page open in the shared
      // browser.
      await context.close();
    }
  });

  it('submitting lists the places, then the addresses from the geocoder; clearing lists everything without glyphs', async () => {
    const { context, page } = await openApp(suite.browser, suite.app);
    // Collects the decoded `q` of each geocoder request as it is sent, whatever its answer, so the
    // assertions below can check both the number of lookups and their wording.
    const lookups = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('/geocoder/search')) lookups.push(u.searchParams.get('q'));
    });
    try {
      await openSearch(page);
      await page.keyboard.type('Orrin Lake');
      await rowsBecome(page, ORRIN_ROWS);
      assert.deepEqual(lookups, [], 'no address lookup while suggesting');
      await page.keyboard.press('Enter');
      // The three place rows are already there before Enter, so only a fourth row shows that the
      // addresses have arrived. It also means the loop over the address rows below has at least
      // one to check.
      await page.waitForFunction(
        (n) => document.querySelectorAll('ion-modal.search-screen .search-row').length > n,
        ORRIN_ROWS.length,
      );
      const shown = await rows(page);
      assert.deepEqual(shown.slice(0, ORRIN_ROWS.length), ORRIN_ROWS);
      // the address lines alone, no category part
      for (const r of shown.slice(ORRIN_ROWS.length)) assert.match(r, /^place: [^()]*Orrin Lake Road[^()]*$/);
      // One lookup for the whole submitted query, in lower case and with the region added.
      assert.deepEqual(lookups, ['orrin lake, Norvale, Canada']);

      await tapOn(page, page.locator(`${SCREEN} ion-button[title="Clear"]`));
      // Place results carry another glyph, so the first blank one shows that the list for the
      // empty query has replaced them.
      await page.waitForFunction(
        () => document.querySelector('ion-modal.search-screen .search-row .search-icon-blank') !== null,
      );
      assert.equal(await page.locator(`${SCREEN} input.search-query`).inputValue(), '');
      const all = await rows(page);
      assert.equal(all[0], 'blank: Orrin Lake Provincial Park (Provincial Park)');
      assert.equal(await page.locator(`${SCREEN} ion-spinner`).count(), 0);
      // `every` would pass on an empty list, but the check of `all[0]` above has already shown
      // that there is a row.
      assert.ok(
        all.every((r) => r.startsWith('blank: ')),
        'no glyph for the empty query',
      );
      // 60 places, but only the rows in view exist
      assert.ok(all.length < 30, `${all.length} rows in the page`);
      // Clearing sends a lookup too. With no query text in front of the region, its `q` begins
      // with the comma.
      assert.deepEqual(lookups, ['orrin lake, Norvale, Canada', ', Norvale, Canada']);
      // the field kept the focus: typing goes on there
      await page.keyboard.type('Westwood');
      assert.equal(await page.locator(`${SCREEN} input.search-query`).inputValue(), 'Westwood');
    } finally {
      await context.close();
    }
  });

  it('an address lookup that fails shows the place results, one log line and a word that it needs a connection', async () => {
    const { context, page, log } = await openApp(suite.browser, suite.app);
    // Set after the page has loaded, which is early enough because lookups start only on
    // submitting or clearing. Aborting gives the app a network failure rather than an HTTP error
    // status.
    await context.route('**/geocoder/search**', (route) => route.abort('internetdisconnected'));
    try {
      await openSearch(page);
      await page.keyboard.type('Orrin Lake');
      await page.keyboard.press('Enter');
      // The place rows read the same before and after Enter, so `rowsBecome` alone could pass
      // before the lookup has failed. The log line marks that moment.
      await log.waitFor(/^Address lookup failed: /);
      await rowsBecome(page, ORRIN_ROWS);
      assert.equal(await page.locator(`${SCREEN} ion-spinner`).count(), 0);
      assert.equal(log.matching(/^Address lookup failed: /).length, 1);
      const note = page.locator(`${SCREEN} .search-note`);
      await note.waitFor({ state: 'visible' });
      assert.equal(await note.textContent(), 'Addresses could not be searched: that needs a connection.');
    } finally {
      await context.close();
    }
  });

  for (const [
    what,
    geocoder,
    word,
  ] of /** @type {[string, (route: import('playwright-core').Route) => Promise<unknown>, RegExp][]} */ ([
    [
      'the lookup cannot be reached',
      (route) => route.abort('internetdisconnected'),
      /^No results\. .*needs a connection\.$/,
    ],
    [
      'the lookup finds nothing',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
      /^No results$/,
    ],
  ])) {
    it(`a search that finds nothing says "No results" when ${what}`, async () => {
      const { context, page } = await openApp(suite.browser, suite.app);
      await context.route('**/geocoder/search**', geocoder);
      try {
        await openSearch(page);
        await page.keyboard.type('Qzxv');
        await page.keyboard.press('Enter');
        const note = page.locator(`${SCREEN} .search-note`);
        await note.waitFor({ state: 'visible' });
        assert.match(await note.textContent(), word);
        assert.deepEqual(await rows(page), []);
      } finally {
        await context.close();
      }
    });
  }

  it('choosing a place adds it to the history, centres the map on it at zoom 9 and closes the screen', async () => {
    // two places 0.2 degrees of longitude apart: about 146 px at zoom 9, 18 px at the opening zoom 6
    const doc = {
      version: 1,
      categories: [{ uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' }],
      places: [
        { uid: 'west', title: 'Westwood Camp', address: '1 West Road', category: 'camp', lat: 45.0, lng: -79.0 },
        { uid: 'east', title: 'Eastgate Camp', address: '2 East Road', category: 'camp', lat: 45.0, lng: -78.8 },
      ],
    };
    const { context, page } = await openApp(suite.browser, suite.app, doc);
    try {
      // Read before the choice, so a glide that ends before the wait below begins still counts.
      const moves = await page.evaluate(() => window.__pageWatch.moveEnds);
      await choose(page, 'westwood', 'Westwood Camp (Campgrounds)');
      assert.equal(await page.locator('.place-details-title').count(), 0, 'no sheet opens');
      // the camera's glide ends
      await page.waitForFunction((n) => window.__pageWatch.moveEnds > n, moves);
      const canvas = await centreOf(page.locator('canvas.maplibregl-canvas'));
      // Westwood should now be at the canvas centre, with Eastgate to its right: at zoom 9 the
      // world is 512 * 512 = 262144 px wide, and 0.2 / 360 of that is about 146 px. A wrong centre
      // or zoom would put the tap beside the marker, so opening Eastgate proves both. The places
      // share a latitude, so only x shifts; the 18 px upwards aim at the marker's image, which
      // rises above its point.
      const eastX = canvas.x + (0.2 / 360) * 512 * 2 ** 9;
      await tapMarkerAt(page, eastX, canvas.y - 18);
      await modalPresented(page, 'ion-modal.place-details-sheet');
      await page.locator('.place-details-title').waitFor({ state: 'visible' });
      assert.match(await page.locator('.place-details-title').textContent(), /^Eastgate Camp/);

      // the history shows at the next opening
      await page.keyboard.press('Escape');
      // The sheet must be gone before the search button is tapped by coordinates, or it could take
      // the touch.
      await page.locator('.place-details-title').waitFor({ state: 'hidden' });
      await openSearch(page);
      await rowsBecome(page, ['history: Westwood Camp']);
      // a history row fills the query and shows the results for it
      await tapOn(page, row(page, 'Westwood Camp'));
      await rowsBecome(page, ['place: Westwood Camp (Campgrounds)']);
      assert.equal(await page.locator(`${SCREEN} input.search-query`).inputValue(), 'Westwood Camp');
    } finally {
      await context.close();
    }
  });

  it('the back arrow and Escape close the screen and leave the map as it was', async () => {
    const { context, page, log } = await openApp(suite.browser, suite.app);
    try {
      await openSearch(page);
      await page.keyboard.type('orrin');
      await tapOn(page, page.locator(`${SCREEN} ion-button[title="Back"]`));
      await closedSearch(page);
      await openSearch(page);
      // a new screen each opening: the query starts empty
      assert.equal(await page.locator(`${SCREEN} input.search-query`).inputValue(), '');
      await page.keyboard.press('Escape');
      await closedSearch(page);
      assert.deepEqual(log.matching(/Address lookup failed/), []);
    } finally {
      await context.close();
    }
  });

  it('a swipe either way or a long press removes a history row for good', async () => {
    const { context, page } = await openApp(suite.browser, suite.app);
    try {
      await choose(page, 'orrin', 'Orrin Lake Provincial Park (Provincial Park)');
      await choose(page, 'wrenmere', 'Wrenmere Provincial Park (Provincial Park)');
      await choose(page, 'silverash', 'Silverash Provincial Park (Provincial Park)');
      await choose(page, 'halesford', 'Halesford Provincial Park (Provincial Park)');
      await openSearch(page);
      await rowsBecome(page, [
        'history: Halesford Provincial Park',
        'history: Silverash Provincial Park',
        'history: Wrenmere Provincial Park',
        'history: Orrin Lake Provincial Park',
      ]);

      let c = await centreOf(row(page, 'Silverash'));
      await touchGesture(page, { x: c.box.x + 40, y: c.y }, { x: c.box.x + c.box.width - 20, y: c.y });
      await rowsBecome(page, [
        'history: Halesford Provincial Park',
        'history: Wrenmere Provincial Park',
        'history: Orrin Lake Provincial Park',
      ]);

      c = await centreOf(row(page, 'Orrin Lake'));
      await touchGesture(page, { x: c.box.x + c.box.width - 40, y: c.y }, { x: c.box.x + 20, y: c.y });
      await rowsBecome(page, ['history: Halesford Provincial Park', 'history: Wrenmere Provincial Park']);

      // a long press on the top row, held until the row has gone: the row under the finger afterwards
      // is not chosen by the trailing click
      c = await centreOf(row(page, 'Halesford'));
      await touchGesture(page, c, c, {
        holdUntil: () => rowsBecome(page, ['history: Wrenmere Provincial Park']),
      });
      // lifted: a moment for a trailing click that should choose nothing
      await page.waitForTimeout(500);
      assert.equal(await page.locator(`${SCREEN} input.search-query`).inputValue(), '');
      await rowsBecome(page, ['history: Wrenmere Provincial Park']);

      // a short swipe springs back and removes nothing
      c = await centreOf(row(page, 'Wrenmere'));
      await touchGesture(page, { x: c.box.x + 100, y: c.y }, { x: c.box.x + 160, y: c.y });
      // the row has slid back into place
      await page.waitForFunction(
        (screen) =>
          Array.from(
            /** @type {NodeListOf<HTMLElement>} */ (document.querySelectorAll(`${screen} .search-removable`)),
          ).every((el) => el.style.transform === '' && el.getAnimations().length === 0),
        SCREEN,
      );
      assert.deepEqual(await rows(page), ['history: Wrenmere Provincial Park']);

      await tapOn(page, page.locator(`${SCREEN} ion-button[title="Back"]`));
      await closedSearch(page);
      await openSearch(page);
      await rowsBecome(page, ['history: Wrenmere Provincial Park']);
    } finally {
      await context.close();
    }
  });
});
