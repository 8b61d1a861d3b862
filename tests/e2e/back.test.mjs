// Back at any moment, as a person presses it: seeded random sequences of overlays opened by touch
// (drawer, search screen, place sheet, destination sheet, about box, settings dialog) and Backs, with
// 0 to 400 ms between steps, so that many Backs land while an overlay is still sliding in or out.
// The page may be left only by a Back with nothing open; enough Backs close everything, leaving no
// history entry above the page's own; nothing throws. BACK_SEQUENCES sets how many (20 by default),
// BACK_SEED the seed; a failure names the seed and the steps of its sequence (BACK_SEED=that seed
// with BACK_SEQUENCES=1 runs it again).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DIRECTORY_ROUTE, debugLog, phoneContext, withBrowserAndApp } from './lib/harness.mjs';
import { generator } from './lib/seeded.mjs';

const COUNT = Number(process.env.BACK_SEQUENCES ?? 20);
const SEED = Number(process.env.BACK_SEED ?? 20260501);
const STEPS = 6;
const MAX_DELAY = 400;
const CENTRE = { lat: 45.4726, lng: -80.3124 }; // where the map opens, at zoom 6
// the place stands this far west of the centre; a long press at the centre recentres the map on
// the point it shows already, so the place stays where it is: 0.7° is 64 px at zoom 6
const PLACE_WEST_PX = (0.7 / 360) * 512 * 2 ** 6;
const MARKER_RISE = 18; // the marker's image stands above its point

const DIRECTORY = {
  version: 1,
  categories: [{ uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' }],
  places: [{ uid: 'lake-park', title: 'Lake Park', category: 'camp', lat: CENTRE.lat, lng: CENTRE.lng - 0.7 }],
};

const FROM_MAP = ['drawer', 'search', 'place', 'destination'];
const FROM_DRAWER = ['about', 'settings'];
const ALL = [...FROM_MAP, ...FROM_DRAWER];

/**
 * What a step does to what is open, as far as the test can tell without looking: the screen may
 * differ (a tap may land before an overlay has come in, or a lookup answer late), which is part of
 * the point. A tap on the map page opens its overlay; over the drawer, its entries open theirs and
 * the search button's place is beside the drawer, closing it; over anything else a tap lands on
 * the dimmed map or the screen's own controls and closes it.
 */
function guessAfter(guess, action) {
  const top = guess.at(-1);
  const opens = top === undefined ? FROM_MAP.includes(action) : top === 'drawer' && FROM_DRAWER.includes(action);
  const closes = action === 'back' || (top === 'drawer' ? action === 'search' : top !== undefined);
  if (opens) guess.push(action);
  else if (closes) guess.pop();
}

/**
 * The steps of one sequence: an action and the pause before it, chosen by that guess: Back mostly
 * while something should be open, the drawer's entries mostly over the drawer, and now and then a
 * tap that lands on whatever is there.
 */
function sequenceOf(seed) {
  const r = generator(seed);
  const steps = [];
  const guess = [];
  for (let i = 0; i < STEPS; i++) {
    const top = guess.at(-1);
    let action;
    if (r.chance(top === undefined ? 0.08 : 0.45)) action = 'back';
    else if (top === undefined) action = r.chance(0.85) ? r.pick(FROM_MAP) : r.pick(ALL);
    else if (top === 'drawer') action = r.chance(0.7) ? r.pick(FROM_DRAWER) : r.pick(ALL);
    else action = r.pick(ALL);
    guessAfter(guess, action);
    steps.push({ action, delay: r.int(MAX_DELAY + 1) });
  }
  return steps;
}

/** Whether `promise` settles within `ms`; it is left to run either way. */
const within = (promise, ms) =>
  Promise.race([promise.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))]);

const stepsText = (steps) => steps.map((s) => `+${s.delay}ms ${s.action}`).join(', ');

/**
 * Runs in the app's page before its scripts: follows every overlay through the toolkit's own
 * events, and on leaving the page writes what was open into the tab's session storage, where the
 * next load of the app's origin reads it.
 */
function overlayProbe() {
  if (window.top !== window) return;
  const NAMES = [
    'place-details-sheet',
    'destination-sheet',
    'search-screen',
    'about-box',
    'settings-dialog',
    'licence-view',
  ];
  const states = new Map();
  const nameOf = (el) =>
    el.localName === 'ion-menu' ? 'drawer' : (NAMES.find((n) => el.classList.contains(n)) ?? 'modal');
  const follow = (type, state) =>
    document.addEventListener(
      type,
      (e) => {
        const el = e.target;
        if (!(el instanceof Element) || (el.localName !== 'ion-menu' && el.localName !== 'ion-modal')) return;
        states.set(el, state);
      },
      true,
    );
  follow('ionWillOpen', 'opening');
  follow('ionDidOpen', 'open');
  follow('ionWillClose', 'closing');
  follow('ionDidClose', 'closed');
  follow('ionModalWillPresent', 'opening');
  follow('ionModalDidPresent', 'open');
  follow('ionModalWillDismiss', 'closing');
  follow('ionModalDidDismiss', 'closed');
  const load = Math.random();
  window.__backProbe = {
    load,
    /** Overlays that are open: shown, or coming in with the app still wanting them (a drawer's wish is not visible). */
    open: () =>
      [...states]
        .filter(([el, s]) => s === 'open' || (s === 'opening' && el.localName === 'ion-modal' && el.isOpen === true))
        .map(([el, s]) => `${nameOf(el)} (${s})`),
    moving: () => [...states.values()].some((s) => s === 'opening' || s === 'closing'),
  };
  window.addEventListener('pagehide', () => {
    try {
      sessionStorage.setItem('back-probe-left', JSON.stringify(window.__backProbe.open()));
    } catch {
      // storage refused: the reader finds nothing and says so
    }
  });
}

describe(`${COUNT} random sequences of overlays and Backs from seed ${SEED}`, () => {
  const suite = withBrowserAndApp();
  const tally = { ran: 0, passed: 0 };
  let context;
  let page;
  let cdp;
  let log;
  let errors = [];
  /** @type {Record<string, { x: number, y: number }>} */
  let places; // where to touch, measured once
  let pageEntry; // the index of the app page's own history entry
  const reverseInFlight = new Set();

  after(async () => {
    console.log(`back sequences: ${tally.ran} ran, ${tally.passed} passed (seed ${SEED})`);
    await context?.close();
  });

  const historyIndex = async () => (await cdp.send('Page.getNavigationHistory')).currentIndex;

  /** The app, freshly loaded after an empty page to leave to, with its place drawn and the page up. */
  async function load() {
    await page.goto('about:blank');
    const from = log.lines.length;
    await page.goto(suite.app.url);
    pageEntry = await historyIndex();
    await log.waitFor(/^Added 1 place markers to map\.$/, { from });
    await pageUp();
  }

  /** The rendered page has taken over from the static shell (the map is drawn before it is up). */
  async function pageUp() {
    await page.waitForSelector('canvas.maplibregl-canvas');
    await page.locator('#boot-shell').waitFor({ state: 'detached' });
  }

  before(async () => {
    context = await phoneContext(suite.browser);
    await context.route(DIRECTORY_ROUTE, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(DIRECTORY) }),
    );
    await context.addInitScript(overlayProbe);
    page = await context.newPage();
    cdp = await context.newCDPSession(page);
    log = debugLog(page);
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('request', (r) => /\/geocoder\/reverse\?/.test(r.url()) && reverseInFlight.add(r));
    page.on('requestfinished', (r) => reverseInFlight.delete(r));
    page.on('requestfailed', (r) => reverseInFlight.delete(r));
    await load();
    const centreOf = async (selector) => {
      const b = await page.locator(selector).boundingBox();
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const canvas = await page.locator('canvas.maplibregl-canvas').boundingBox();
    const centre = { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height / 2 };
    places = {
      drawer: await centreOf('ion-menu-button'),
      search: await centreOf('ion-button[title="Search"]'),
      place: { x: centre.x - PLACE_WEST_PX, y: centre.y - MARKER_RISE },
      destination: centre,
    };
    // the drawer's entries, where they stand once it has come in
    await page.touchscreen.tap(places.drawer.x, places.drawer.y);
    await page.waitForFunction(() => window.__backProbe.open().includes('drawer (open)'));
    places.about = await centreOf('ion-item.drawer-about');
    places.settings = await centreOf('ion-item.drawer-settings');
    await page.keyboard.press('Escape');
    assert.deepEqual(await settled(assert.fail), []);
  });

  /** A finger held past the long-press threshold. */
  async function longPress({ x, y }) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** One Back; when it left the page, what was open then, with the app's page back again. */
  async function back() {
    const before = await page.evaluate(() => window.__backProbe.load);
    await page.goBack();
    if (page.url() !== 'about:blank') return { left: false, open: [] };
    // forward again to the app's page, which the browser may load afresh
    const from = log.lines.length;
    await page.goForward();
    const left = await page.evaluate(() => {
      const text = sessionStorage.getItem('back-probe-left');
      sessionStorage.removeItem('back-probe-left');
      return text;
    });
    pageEntry = await historyIndex();
    const reloaded = (await page.evaluate(() => window.__backProbe.load)) !== before;
    if (reloaded) {
      await log.waitFor(/^Added 1 place markers to map\.$/, { from });
      await pageUp();
    }
    return { left: true, open: left === null ? ['(nothing recorded)'] : JSON.parse(left) };
  }

  /**
   * Waits until nothing slides, no address lookup is under way, and the page's history holds one
   * entry above its own for each open overlay; returns the open overlays, or fails after 20 s.
   */
  async function settled(fail) {
    const deadline = Date.now() + 20000;
    for (;;) {
      await Promise.all([...reverseInFlight].map((r) => r.response().catch(() => null)));
      const { open, moving } = await page.evaluate(() => ({
        open: window.__backProbe.open(),
        moving: window.__backProbe.moving(),
      }));
      const above = (await historyIndex()) - pageEntry;
      if (!moving && reverseInFlight.size === 0 && above === open.length) return open;
      if (Date.now() > deadline)
        fail(`${above} history entries above the page's own, with ${open.join(', ') || 'nothing'} open`);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
    }
  }

  for (let n = 0; n < COUNT; n++) {
    const seed = SEED + n * 7919;
    const steps = sequenceOf(seed);
    it(`sequence ${n} (seed ${seed}): ${stepsText(steps)}`, async () => {
      tally.ran++;
      errors = [];
      const start = Date.now();
      const trace = [];
      const note = (text) => trace.push(`${Date.now() - start} ms ${text}`);
      const fail = (text) => assert.fail(`${text}\nseed ${seed}: ${stepsText(steps)}\n${trace.join('\n')}`);
      try {
        for (const step of steps) {
          await page.waitForTimeout(step.delay);
          note(step.action);
          if (step.action === 'back') {
            const b = await back();
            note(b.left ? `left the page with ${b.open.join(', ') || 'nothing'} open` : 'stayed');
            if (b.left && b.open.length > 0) fail(`left the page with ${b.open.join(', ')} open`);
            // rightly left: the page loaded afresh has nothing open, and the sequence ends
            if (b.left) break;
          } else if (step.action === 'destination') {
            await longPress(places.destination);
          } else {
            await page.touchscreen.tap(places[step.action].x, places[step.action].y);
          }
        }
        // then Back, each time the last one has taken effect, until nothing is open: the history
        // then holds no entry above the page's own, so the next Back would leave the page
        for (let i = 0; ; i++) {
          const open = await settled(fail);
          if (open.length === 0) break;
          if (i === 12) fail(`still ${open.join(', ')} open after 12 Backs`);
          note(`Back with ${open.join(', ')} open`);
          const b = await back();
          if (b.left) fail(`left the page with ${b.open.join(', ') || 'nothing'} open, while ${open.join(', ')} stood`);
        }
        if (errors.length > 0) fail(`page errors: ${errors.slice(0, 3).join(' | ')} (${errors.length} in all)`);
        tally.passed++;
      } catch (e) {
        // the next sequence starts from a fresh page
        await load().catch(() => {});
        throw e;
      } finally {
        if (process.env.BACK_TRACE) console.log(trace.join('\n'));
      }
    });
  }

  // Two overlays coming in together: a tap on the search button lands before the place sheet,
  // slowed by a slow network, has its dimmed backdrop, and the search screen starts to come in
  // while the sheet still slides. When the sheet has come in it takes the focus and the search
  // screen's focus trap takes it back; the sheet's handle used to take it again, and so on until
  // the stack ran out.
  it('lets the place sheet and the search screen come in together without an error', async () => {
    const context = await phoneContext(suite.browser);
    try {
      await context.route(DIRECTORY_ROUTE, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify(DIRECTORY),
        }),
      );
      await context.addInitScript(overlayProbe);
      // the two screens' code arrives when the test lets it
      const held = {};
      for (const name of ['PlaceDetailsModal', 'SearchScreen']) {
        const h = {};
        const gate = new Promise((r) => (h.release = r));
        h.asked = new Promise((r) => (h.seen = r));
        held[name] = h;
        await context.route(new RegExp(`/assets/${name}-[^/]*\\.js$`), async (route) => {
          h.seen();
          await gate;
          await route.continue();
        });
      }
      const page = await context.newPage();
      const log = debugLog(page);
      const pageErrors = [];
      page.on('pageerror', (e) => pageErrors.push(String(e)));
      await page.goto(suite.app.url);
      await log.waitFor(/^Added 1 place markers to map\.$/);
      // the page fetches the sheet's code ahead once it stands: that fetch is held too
      assert.ok(await within(held.PlaceDetailsModal.asked, 20000), "the sheet's code was not asked for");
      // the marker may not be drawn yet: tap again a while later, as a person would; a tap that
      // took writes the sheet's history entry
      const entries = await page.evaluate(() => history.length);
      for (let tap = 1; ; tap++) {
        await page.touchscreen.tap(places.place.x, places.place.y);
        const took = page
          .waitForFunction((n) => history.length > n, entries, { timeout: 4000 })
          .then(
            () => true,
            () => false,
          );
        if (await took) break;
        assert.ok(tap < 5, 'no place sheet was asked for');
      }
      await page.touchscreen.tap(places.search.x, places.search.y);
      assert.ok(await within(held.SearchScreen.asked, 10000), 'no search screen was asked for');
      const sheetComing = page.evaluate(
        () =>
          new Promise((r) =>
            document.addEventListener('ionModalWillPresent', (e) => {
              if (/** @type {Element} */ (e.target).classList.contains('place-details-sheet')) r(true);
            }),
          ),
      );
      held.PlaceDetailsModal.release();
      assert.ok(await within(sheetComing, 20000), 'the place sheet did not come');
      held.SearchScreen.release();
      await page.waitForFunction(() => document.querySelectorAll('ion-modal.show-modal').length === 2);
      // both have come in and stand still
      await page.waitForFunction(() => !window.__backProbe.moving() && window.__backProbe.open().length === 2);
      assert.deepEqual(pageErrors.slice(0, 3), []);
    } finally {
      await context.close();
    }
  });
});
