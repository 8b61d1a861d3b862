// What a person does in the app's first seconds, and what the tests read of its effect: the static
// bar's glyphs, a first-ever or a cached start, the app's code held back, the page's clock held
// still, touch holds, and a count of every overlay that opened or closed.
import { DIRECTORY_ROUTE, STEP_TIMEOUT, directoryCached, phoneContext, waitForPage } from './harness.mjs';

export const CENTRE = { lat: 45.4726, lng: -80.3124 }; // where the map opens, at zoom 6
export const MARKER_RISE = 18; // a marker's image stands above its point

/** Three places well apart in the map's middle, clear of the bar, the map's buttons and its credits. */
export const EARLY_DIRECTORY = {
  version: 1,
  categories: [{ uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' }],
  places: [
    { uid: 'lake-park', title: 'Lake Park', category: 'camp', lat: CENTRE.lat, lng: CENTRE.lng - 0.9 },
    { uid: 'pine-ridge', title: 'Pine Ridge', category: 'camp', lat: CENTRE.lat + 1, lng: CENTRE.lng + 0.9 },
    { uid: 'cedar-point', title: 'Cedar Point', category: 'camp', lat: CENTRE.lat - 1.2, lng: CENTRE.lng },
  ],
};

/** The title line of `place`'s sheet: its name and its category's. */
export function sheetTitleOf(place) {
  return `${place.title} (${EARLY_DIRECTORY.categories.find((c) => c.uid === place.category).title})`;
}

/** The line the map's draw writes once the places have been handed to it. */
export const MARKER_LINE = /^Added \d+ place markers to map\.$/;

/**
 * Where the static bar's glyphs stand, as the rendered bar's buttons do: 16 px in from the left,
 * 14 px in from the right, 24 px square, 16 px down.
 */
export function glyphs(viewportWidth) {
  return { menu: { x: 28, y: 28 }, search: { x: viewportWidth - 26, y: 28 } };
}

/** A point of the phone's map with no place near it, below the middle. */
export const EMPTY_MAP = { x: 320, y: 760 };

/**
 * Runs in the app's page before its scripts: counts each overlay's openings and closings through the
 * toolkit's own events (`drawer` for the menu, each modal by its class), keeps which ones are on the
 * move, and whether the search field held the focus as the search screen had come in.
 */
export function earlyWatch() {
  if (window.top !== window || window.__early) return;
  const NAMES = [
    'place-details-sheet',
    'destination-sheet',
    'search-screen',
    'about-box',
    'settings-dialog',
    'licence-view',
  ];
  const early = { opened: {}, closed: {}, moving: new Set(), searchFocusedAtPresent: [] };
  Object.defineProperty(window, '__early', { value: early });
  const nameOf = (el) =>
    el.localName === 'ion-menu' ? 'drawer' : (NAMES.find((n) => el.classList.contains(n)) ?? 'modal');
  const on = (type, act) =>
    document.addEventListener(
      type,
      (e) => {
        const el = e.target;
        if (el instanceof Element && (el.localName === 'ion-menu' || el.localName === 'ion-modal')) act(nameOf(el), el);
      },
      true,
    );
  const count = (table, name) => (table[name] = (table[name] ?? 0) + 1);
  for (const type of ['ionWillOpen', 'ionModalWillPresent'])
    on(type, (name, el) => {
      count(early.opened, name);
      early.moving.add(el);
    });
  for (const type of ['ionWillClose', 'ionModalWillDismiss'])
    on(type, (name, el) => {
      count(early.closed, name);
      early.moving.add(el);
    });
  for (const type of ['ionDidOpen', 'ionDidClose', 'ionModalDidPresent', 'ionModalDidDismiss'])
    on(type, (name, el) => early.moving.delete(el));
  on('ionModalDidPresent', (name) => {
    if (name === 'search-screen')
      early.searchFocusedAtPresent.push(document.activeElement?.matches('ion-modal.search-screen input.search-query'));
  });
}

/** In the page: the openings and closings so far, as `{ opened, closed }` of counts by name. */
export function overlayCounts() {
  return { opened: { ...window.__early.opened }, closed: { ...window.__early.closed } };
}

/**
 * A context whose pages are watched by `earlyWatch` too, with the directory answered from `doc`.
 * @param {import('playwright-core').Browser} browser
 * @param {import('playwright-core').BrowserContextOptions & { doc?: object, make?: typeof phoneContext }} [options]
 */
export async function earlyContext(browser, { doc = EARLY_DIRECTORY, make = phoneContext, ...options } = {}) {
  const context = await make(browser, options);
  await context.addInitScript(earlyWatch);
  await context.route(DIRECTORY_ROUTE, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(doc) }),
  );
  return context;
}

/** Makes the context's next start a cached one: a first start, left once the directory is kept. */
export async function cacheDirectory(context, url) {
  const first = await context.newPage();
  await first.goto(url);
  await waitForPage(first, directoryCached);
  await first.close();
}

/**
 * The page's errors as they come: uncaught ones and the console's error lines, each as text (the
 * app logs with `console.log`; an error line is something going wrong).
 */
export function pageErrors(page) {
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
  return errors;
}

/** Resolves once the page's first contentful paint has happened: the static bar is on screen. */
export async function firstPaint(page) {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    polling: 'raf',
  });
}

/** In the page: whether the rendered page has taken over from the static shell. */
export function pageUp() {
  return document.getElementById('root')?.childElementCount > 0 && document.getElementById('boot-shell') === null;
}

/**
 * Holds every request for the page's own code (the toolkit's page, made once the map is going)
 * until `release` is called; `asked` resolves at the first such request.
 */
export async function holdPageCode(page) {
  /** @type {(value?: unknown) => void} */
  let release;
  const gate = new Promise((r) => (release = r));
  /** @type {(value?: unknown) => void} */
  let seen;
  const asked = new Promise((r) => (seen = r));
  await page.route(/\/assets\/MyApp-[^/]*\.js$/, async (route) => {
    seen();
    await gate;
    await route.continue().catch(() => {});
  });
  return { release, asked };
}

/**
 * Waits until everything the start brings has come and stood still: the rendered page is up, the
 * map stands idle, no overlay slides, and the same holds a frame later. Overlays that a late
 * replay of the same input would open twice have then had their chance.
 */
export async function startSettled(page, { timeout = STEP_TIMEOUT } = {}) {
  await waitForPage(
    page,
    `async () => {
      const still = () =>
        document.getElementById('boot-shell') === null &&
        window.__early.moving.size === 0 &&
        window.__pageWatch.standsIdle();
      if (!still()) return false;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return still();
    }`,
    null,
    { timeout },
  );
}

/** How long after the rendered page is up an overlay asked for before it may take to begin to open. */
export const AFTER_UP_MS = 15_000;

/**
 * Waits until the overlay `name` has begun to open (by the time the rendered page has been up for
 * `AFTER_UP_MS` at the latest), then until the start has settled; answers every overlay's counts
 * then (see `overlayCounts`), whether it opened or not, for the caller's assertion to show.
 */
export async function effectOf(page, name) {
  const begun = `() => (window.__early.opened[${JSON.stringify(name)}] ?? 0) > 0`;
  await waitForPage(page, `() => (${pageUp})() || (${begun})()`);
  await waitForPage(page, begun, null, { timeout: AFTER_UP_MS }).catch(() => {});
  await startSettled(page);
  return page.evaluate(overlayCounts);
}

/**
 * A finger held still at (x, y) through the app's long press, then lifted, as a person holds it; the
 * touch starts and ends with the DevTools protocol, one event each.
 */
export async function holdFinger(page, { x, y }, ms = 900) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await new Promise((r) => setTimeout(r, ms));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** In the page: where a tap on the marker of the place at (lat, lng) lands, through the map's own projection. */
export function markerPoint([lat, lng, rise]) {
  const map = window.__map;
  const p = map.project([lng, lat]);
  const box = map.getCanvas().getBoundingClientRect();
  return { x: box.left + p.x, y: box.top + p.y - rise };
}

/** Where to tap `place`'s marker now. */
export function markerAt(page, place) {
  return page.evaluate(markerPoint, [place.lat, place.lng, MARKER_RISE]);
}

/** In the page: where the marker of the place at (lat, lng) is drawn for a tap to find it; false while it is not. */
function shownMarkerPoint([lat, lng, rise]) {
  const map = window.__map;
  if (!map) return false;
  const box = map.getCanvas().getBoundingClientRect();
  const p = map.project([lng, lat]);
  const at = { x: box.left + p.x, y: box.top + p.y - rise };
  if (document.elementFromPoint(at.x, at.y) !== map.getCanvas()) return false;
  const layers = map
    .getStyle()
    .layers.map((l) => l.id)
    .filter((id) => id.startsWith('place-markers'));
  const hits = layers.length > 0 ? map.queryRenderedFeatures([at.x - box.left, at.y - box.top], { layers }) : [];
  return hits.length > 0 ? at : false;
}

/**
 * Where to tap `place`'s marker, as soon as a person could see it there: the marker line comes as
 * the places are handed to the map, a frame or more before they are drawn.
 */
export async function markerShown(page, place) {
  const handle = await page.waitForFunction(shownMarkerPoint, [place.lat, place.lng, MARKER_RISE], { polling: 'raf' });
  return handle.jsonValue();
}

// The page's clock, held still: see `holdClock`
const FRAME_MS = 16;
const PACE_MS = 32;
/** Less than the page's time from its first script to the app's 10 s cap on waiting for the map. */
export const CLOCK_BUDGET_MS = 9_500;

/**
 * Makes the context's pages start with their clock standing still (timers, animation frames, the
 * page's idea of now): it moves only as `runClock` moves it. The app's longest wait at start (10 s
 * before it starts its page anyway) then cannot run out while a test waits on something else.
 */
export async function holdClock(context) {
  const now = Date.now();
  await context.clock.install({ time: now });
  await context.clock.pauseAt(now + 1);
}

/**
 * Moves the page's clock on a frame at a time, at about half the pace of the test's own time or
 * less (the page's fetches, storage and map workers run on real time: a busy machine slows only
 * them), until `met` (a function of the test) answers true; answers false once the page's clock has
 * run `budget` ms without it.
 */
export async function runClock(page, met, { budget = CLOCK_BUDGET_MS } = {}) {
  for (let ran = 0; ; ran += FRAME_MS) {
    if (await met()) return true;
    if (ran >= budget) return false;
    await page.clock.runFor(FRAME_MS);
    await new Promise((r) => setTimeout(r, PACE_MS));
  }
}
