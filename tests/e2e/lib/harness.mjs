// Shared set-up for the browser tests: Debian's Chromium through playwright-core, a phone context
// with touch, the built app served by the embedded server, and the debug log read from the console.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';
import { createAppServer } from '../../../server/directoryServer.mjs';
import { DIRECTORY_PATH } from '../../../src/directory/directoryPath.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const projectRoot = path.resolve(here, '../../..');

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/**
 * Chromium as people run it: its default process model, site isolation on, where the sandboxed
 * description frame runs in a process of its own, as in desktop Chrome and on tablets. With
 * `frames: 'in-process'`, frames share the page's process instead, as in a phone's web view.
 */
export async function launchBrowser({ frames = 'isolated' } = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
      '--disable-quic',
      '--no-first-run',
      ...(frames === 'in-process'
        ? ['--disable-site-isolation-trials', '--disable-features=IsolateOrigins,site-per-process']
        : []),
    ],
  });
}

/** The built app on a free loopback port. */
export async function startApp(options = {}) {
  const root = path.join(projectRoot, 'dist');
  if (!existsSync(path.join(root, 'index.html'))) throw new Error('dist/ is missing: run the build first');
  const server = await createAppServer({ root, port: 0, ...options });
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return { server, url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(r)) };
}

/**
 * A suite's browser and app, its temporary folder, and what its `directory` may keep there: the
 * file it wrote, the document it made.
 * @typedef {{ browser: import('playwright-core').Browser, app: Awaited<ReturnType<typeof startApp>>, dir: string,
 *   file?: string, doc?: ReturnType<typeof import('../../../scripts/make-directory.mjs').makeDirectory> }} Suite
 */

/**
 * One browser and one app server for the suite it is called in; read `.browser` and `.app` inside
 * tests. With `directory`, the app serves the file that `directory(folder, suite)` writes into a
 * temporary folder of its own (and names), removed after the suite.
 * @param {{ directory?: (dir: string, suite: Suite) => Promise<string> }} [options]
 */
export function withBrowserAndApp({ directory } = {}) {
  /** @type {Suite} */
  const suite = { browser: undefined, app: undefined, dir: undefined };
  before(async () => {
    let directoryFile;
    if (directory) {
      suite.dir = await mkdtemp(path.join(tmpdir(), 'norvale-directory-'));
      directoryFile = await directory(suite.dir, suite);
    }
    suite.browser = await launchBrowser();
    suite.app = await startApp(directoryFile ? { directoryFile } : {});
  });
  after(async () => {
    await suite.browser?.close();
    await suite.app?.close();
    if (suite.dir) await rm(suite.dir, { recursive: true, force: true });
  });
  return suite;
}

export const DIRECTORY_ROUTE = '**' + DIRECTORY_PATH;

/**
 * How long a step may take before it counts as failed: a ceiling, not a pause. A busy machine makes
 * a step that takes a second alone take many, and a wait ends as soon as its event comes.
 */
export const STEP_TIMEOUT = 60_000;

/**
 * A browser context whose pages are watched (`watchPage`) and whose waits end at `STEP_TIMEOUT`.
 * @param {import('playwright-core').Browser} browser
 * @param {import('playwright-core').BrowserContextOptions} [options]
 */
export async function watchedContext(browser, options) {
  const context = await browser.newContext(options);
  context.setDefaultTimeout(STEP_TIMEOUT);
  await context.addInitScript(watchPage);
  return context;
}

/**
 * A watched context of a phone: its screen, touch, user agent and locale, service workers blocked.
 * @param {import('playwright-core').Browser} browser
 * @param {import('playwright-core').BrowserContextOptions} [options]
 */
export async function phoneContext(browser, { userAgent = ANDROID_UA, ...rest } = {}) {
  return watchedContext(browser, {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent,
    serviceWorkers: 'block',
    locale: 'en-US',
    ...rest,
  });
}

/**
 * Installed in every page before its scripts (Playwright sends its source text: it stays
 * self-contained). Keeps the page's MapLibre map at `window.__map`, for reading only, taken as the map
 * is made; and follows what the waits below end at: the map's frames, idle and move ends, the clicks
 * that reach the page, which toolkit modals stand presented and which menus open, the sheets' drag
 * ends and the toasts' ends.
 */
export function watchPage() {
  if (window.__pageWatch) return;
  const watch = {
    map: null,
    frames: 0,
    idle: false,
    moveEnds: 0,
    clicks: 0,
    presented: new Set(),
    openMenus: new Set(),
    dragEnds: 0,
    toastRoles: [],
  };
  Object.defineProperty(window, '__pageWatch', { value: watch });
  const follow = (map) => {
    window.__map = map;
    watch.map = map;
    watch.idle = false;
    // once the constructor has returned; its first frame comes in a later animation frame
    queueMicrotask(() => {
      map.on('render', () => {
        if (watch.map !== map) return;
        watch.frames++;
        watch.idle = false;
      });
      map.on('idle', () => {
        if (watch.map === map) watch.idle = true;
      });
      map.on('moveend', () => {
        if (watch.map === map) watch.moveEnds++;
      });
    });
  };
  // MapLibre's map sets its id in its constructor: the first object to set one that can also query
  // its features is a map
  Object.defineProperty(Object.prototype, '_mapId', {
    configurable: true,
    set(v) {
      Object.defineProperty(this, '_mapId', { value: v, writable: true, configurable: true, enumerable: true });
      if (typeof this.queryRenderedFeatures === 'function') follow(this);
    },
  });
  // whether the map stands idle: its last event was `idle` (tiles, sources, placement and fades
  // done, the camera still), it is still loaded (a `setData` since makes it not), and no frame has
  // been drawn since the previous call; polled once an animation frame, that is one whole frame with
  // none of the map's pending
  watch.standsIdle = () => {
    const map = watch.map;
    if (!map || !watch.idle || !map.loaded() || map.isMoving()) {
      watch.idleAtFrame = undefined;
      return false;
    }
    const still = watch.idleAtFrame === watch.frames;
    watch.idleAtFrame = watch.frames;
    return still;
  };
  // whether a tap at the page point would hit a place marker, as the map's own tap handling finds it
  watch.markerAt = (x, y) => {
    if (!watch.standsIdle()) return false;
    const map = watch.map;
    if (document.elementFromPoint(x, y) !== map.getCanvas()) return false;
    const box = map.getCanvasContainer().getBoundingClientRect();
    const layers = map
      .getStyle()
      .layers.map((l) => l.id)
      .filter((id) => id.startsWith('place-markers'));
    return map.queryRenderedFeatures([x - box.left, y - box.top], { layers }).length > 0;
  };
  document.addEventListener('click', () => watch.clicks++, true);
  document.addEventListener('ionModalDidPresent', (e) => watch.presented.add(e.target), true);
  document.addEventListener('ionModalWillDismiss', (e) => watch.presented.delete(e.target), true);
  document.addEventListener('ionDragEnd', () => watch.dragEnds++, true);
  document.addEventListener('ionDidOpen', (e) => watch.openMenus.add(e.target), true);
  document.addEventListener('ionWillClose', (e) => watch.openMenus.delete(e.target), true);
  // how each toast went: 'timeout' for one that went away by itself
  document.addEventListener(
    'ionToastDidDismiss',
    (e) => watch.toastRoles.push(/** @type {CustomEvent} */ (e).detail?.role),
    true,
  );
}

/** Collects the page's console lines; `waitFor` resolves with the first line (from `from` on) matching. */
export function debugLog(page) {
  const lines = [];
  const waiters = [];
  page.on('console', (msg) => {
    const text = msg.text();
    lines.push(text);
    for (const w of [...waiters]) {
      if (w.re.test(text)) {
        waiters.splice(waiters.indexOf(w), 1);
        clearTimeout(w.timer);
        w.resolve(text);
      }
    }
  });
  return {
    lines,
    waitFor(re, { timeout = STEP_TIMEOUT, from = 0 } = {}) {
      const seen = lines.slice(from).find((l) => re.test(l));
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const w = { re, resolve };
        w.timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(w), 1);
          reject(new Error(`no log line matching ${re} within ${timeout} ms; got:\n${lines.join('\n')}`));
        }, timeout);
        // a wait nobody needs any more keeps no test file running
        w.timer.unref();
        waiters.push(w);
      });
    },
    matching(re) {
      return lines.filter((l) => re.test(l));
    },
  };
}

/** In the page: a plain error for a page made without its watch, which every wait below reads. */
function checkWatched() {
  if (!window.__pageWatch)
    throw new Error('the page is not watched: make its context with phoneContext or watchedContext');
}

/** Resolves once the map has drawn and stands idle (see `standsIdle` in watchPage); at once if it already does. */
export async function mapIdle(page, { timeout = STEP_TIMEOUT } = {}) {
  await page.evaluate(checkWatched);
  await page.waitForFunction(() => window.__pageWatch.standsIdle(), null, { polling: 'raf', timeout });
}

/**
 * Resolves once a tap at the page point (x, y) would land on a place marker: the map stands idle with
 * a marker drawn under the point, and nothing (a sheet, its backdrop, the start-up bar) covers it.
 */
export async function markerDrawnAt(page, x, y, { timeout = STEP_TIMEOUT } = {}) {
  await page.evaluate(checkWatched);
  await page.waitForFunction(([px, py]) => window.__pageWatch.markerAt(px, py), [x, y], { polling: 'raf', timeout });
}

/**
 * Taps a place marker at the page point (x, y) once it is drawn there, and resolves when the tap's
 * click has reached the page. No second tap: one arriving while the first one's sheet comes in would
 * land on its backdrop and close it.
 */
export async function tapMarkerAt(page, x, y, { timeout = STEP_TIMEOUT } = {}) {
  await markerDrawnAt(page, x, y, { timeout }).catch((e) => {
    throw new Error(`no place marker drawn at (${x}, ${y}) with the map idle: ${e.message}`);
  });
  const clicks = await page.evaluate(() => window.__pageWatch.clicks);
  await page.touchscreen.tap(x, y);
  await page.waitForFunction((n) => window.__pageWatch.clicks > n, clicks);
}

/**
 * Two quick taps at the page point (x, y), as a finger double-taps, on one DevTools session: each
 * event one round trip after the last, without the per-tap work of Playwright's own taps. (Sent all at
 * once, the browser takes them as one tap.)
 */
export async function doubleTap(page, x, y) {
  const cdp = await page.context().newCDPSession(page);
  const point = [{ x, y }];
  try {
    for (const type of ['touchStart', 'touchEnd', 'touchStart', 'touchEnd'])
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : point });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Resolves once the modal matching `selector` has presented (its enter animation done) and not begun to close. */
export async function modalPresented(page, selector, { timeout = STEP_TIMEOUT } = {}) {
  await page.evaluate(checkWatched);
  await page.waitForFunction((s) => window.__pageWatch.presented.has(document.querySelector(s)), selector, {
    timeout,
  });
}

/** Resolves once the drawer (the page's menu) has slid fully open: its opening animation has ended. */
export async function menuOpened(page) {
  await page.evaluate(checkWatched);
  await page.waitForFunction(() => window.__pageWatch.openMenus.has(document.querySelector('ion-menu')));
}

/**
 * Resolves once `condition` (a self-contained function of `arg`, run in the page) comes out true; it
 * may answer with a promise, which Playwright's own waitForFunction would take for a yes at once. It
 * is asked again each animation frame, and rejects at the time limit.
 */
export async function waitForPage(page, condition, arg, { timeout = STEP_TIMEOUT } = {}) {
  const met = await page.evaluate(`(async (arg, timeout) => {
    const condition = ${condition};
    const until = performance.now() + timeout;
    while (!(await condition(arg))) {
      if (performance.now() > until) return false;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return true;
  })(${JSON.stringify(arg ?? null)}, ${timeout})`);
  if (!met) throw new Error(`not so within ${timeout} ms: ${condition}`);
}

/** In the page: the value stored under `key` in the preference store, or undefined. */
export function storedPreference(key) {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('norvale-preferences');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('kv')) {
        db.close();
        resolve(undefined);
        return;
      }
      const get = db.transaction('kv', 'readonly').objectStore('kv').get(key);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
      get.transaction.oncomplete = () => db.close();
    };
  });
}

/**
 * The value stored under `key` in the page's preference store, once `accept` (a self-contained
 * function, run in the page) takes it. At the step's time limit, whatever is stored then, for the
 * caller's assertion to show.
 */
export async function preferenceStored(page, key, accept) {
  await waitForPage(page, `(key) => (${storedPreference})(key).then(${accept})`, key).catch(() => {});
  return page.evaluate(storedPreference, key);
}

/**
 * In the page: whether the preference store holds the directory's timestamp (written after the draw),
 * and, given `since`, one no older than that.
 */
export function directoryCached(since) {
  return new Promise((resolve) => {
    const req = indexedDB.open('norvale-preferences');
    req.onerror = () => resolve(false);
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('kv')) {
        db.close();
        resolve(false);
        return;
      }
      const get = db.transaction('kv', 'readonly').objectStore('kv').get('DirectoryJsonTimestamp');
      get.onsuccess = () => resolve(typeof get.result === 'number' && !(get.result < since));
      get.onerror = () => resolve(false);
      get.transaction.oncomplete = () => db.close();
    };
  });
}

/** In the page: what of the map page stands, and whether the app bar takes taps. */
export function pageStanding() {
  const seen = (el) => {
    if (el === null) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const header = document.querySelector('ion-header');
  return {
    appBar: seen(document.querySelector('ion-header .app-bar')),
    barTakesTaps: header !== null && !header.inert,
    map: seen(document.querySelector('canvas.maplibregl-canvas')),
  };
}
