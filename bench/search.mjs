// Search benchmark in Chromium at 50,000 places: the time from a keystroke in the search field to
// the list's next frame, and from the clear control to the frame that lists every place.
//
// Keystrokes come from the DevTools protocol as a keyboard's do. In the page, a probe takes the
// keydown's own time stamp; "script" ends in a microtask after the input event reached the window
// (React renders and commits a discrete update in the microtasks after its own listener); "frame" is
// the start of the next animation frame, where the list is also checked to show the new query.
// The address lookup is answered at once with no records, so the clear figure is the app's own work.
import { startApp, launchBrowser, phoneContext } from '../tests/e2e/lib/harness.mjs';
import { ensureAppBuild } from './lib/builds.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { writeDirectory } from './lib/directories.mjs';
import { ms, summary, table } from './lib/stats.mjs';

export const SEARCH_PLACES = 50_000;
export const KEYSTROKE_TARGET_MS = 16;
const KEYSTROKES = 30;
const CLEARS = 10;
const ROW_HEIGHT = 56;
/** Rows in view plus overscan on a 915 px screen; more in the page means the list is not virtualised. */
const MAX_ROWS_IN_PAGE = 40;
// typed before timing starts ("roa" matches every address), then one keystroke at a time
const BASE = 'roa';
const CYCLE = ['d', ',', 'Backspace', 'Backspace', 'x', 'Backspace'];
const SETTLE_MS = 150;
// the browser geocoder keeps its requests a second apart
const GEOCODER_SPACING_MS = 1100;

function keyProbe() {
  const probe = { pending: null, current: null, samples: [], clear: null };
  Object.defineProperty(window, '__searchProbe', { value: probe });
  const rowsShown = () => {
    const rows = [...document.querySelectorAll('ion-modal.search-screen .search-row')];
    const first = rows
      .map((r) => ({ y: r.getBoundingClientRect().top, text: r.querySelector('ion-label')?.textContent ?? '' }))
      .sort((a, b) => a.y - b.y)[0];
    const list = /** @type {HTMLElement | null} */ (document.querySelector('ion-modal.search-screen .search-rows'));
    return { rows: rows.length, first: first?.text ?? null, listHeight: list ? parseFloat(list.style.height) : 0 };
  };
  document.addEventListener(
    'keydown',
    (e) => {
      if (!(e.target instanceof HTMLInputElement)) return;
      probe.pending = { t0: e.timeStamp };
      probe.current = probe.pending;
    },
    true,
  );
  document.addEventListener(
    'input',
    (e) => {
      const s = probe.pending;
      if (!s || !(e.target instanceof HTMLInputElement)) return;
      probe.pending = null;
      s.query = e.target.value;
      requestAnimationFrame(() => {
        s.frame = performance.now() - s.t0;
        Object.assign(s, rowsShown());
        probe.samples.push(s);
      });
    },
    true,
  );
  // the app's root listener has run by the bubbling phase at the window, and React has rendered and
  // committed the update in the microtasks after it
  window.addEventListener('input', () => {
    const s = probe.current;
    probe.current = null;
    if (s) queueMicrotask(() => (s.script = performance.now() - s.t0));
  });
  // the clear control: from its click to the first frame showing rows without a glyph
  document.addEventListener(
    'click',
    (e) => {
      if (!(e.target instanceof Element) || !e.target.closest('ion-button[title="Clear"]')) return;
      const t0 = e.timeStamp;
      const c = { t0 };
      probe.clear = c;
      const check = () => {
        if (document.querySelector('ion-modal.search-screen .search-row .search-icon-blank')) {
          c.shown = performance.now() - t0;
          Object.assign(c, rowsShown());
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    true,
  );
}

async function tap(page, selector) {
  const box = await page.locator(selector).boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

export async function searchBench({ places = SEARCH_PLACES } = {}) {
  const build = ensureAppBuild(progress);
  const { file, markers } = await writeDirectory(places);
  const app = await startApp({ directoryFile: file });
  const browser = await launchBrowser();
  const faults = new Set();
  try {
    const context = await phoneContext(browser);
    await context.route('**/geocoder/search**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await context.addInitScript(keyProbe);
    const page = await context.newPage();
    let loaded = false;
    page.on('console', (m) => {
      if (m.text() === `Added ${markers} place markers to map.`) loaded = true;
    });
    await page.goto(app.url);
    const until = Date.now() + 120_000;
    while (!loaded) {
      if (Date.now() > until) throw new Error(`the app did not draw ${markers} markers`);
      await page.waitForTimeout(200);
    }
    await page.waitForTimeout(2000);
    progress(`search: directory of ${places} places loaded`);

    await tap(page, 'ion-button[title="Search"]');
    await page.waitForFunction(() => document.activeElement?.classList.contains('search-query'));
    await page.keyboard.type(BASE);
    await page.waitForFunction((n) => window.__searchProbe.samples.length === n, BASE.length);
    await page.evaluate(() => (window.__searchProbe.samples.length = 0));

    // one keystroke at a time, one warm-up cycle first
    const keys = [...CYCLE, ...Array.from({ length: KEYSTROKES }, (_, i) => CYCLE[i % CYCLE.length])];
    for (let i = 0; i < keys.length; i++) {
      await page.keyboard.press(keys[i]);
      // the next key only once this one's frame is in
      await page.waitForFunction((n) => window.__searchProbe.samples.length === n, i + 1, { polling: 20 });
      await page.waitForTimeout(SETTLE_MS);
    }
    const all = await page.evaluate(() => window.__searchProbe.samples);
    const samples = all.slice(CYCLE.length);
    if (samples.length !== KEYSTROKES) faults.add(`${samples.length} keystrokes measured, ${KEYSTROKES} sent`);
    for (const s of samples) {
      if (s.rows > MAX_ROWS_IN_PAGE) faults.add(`${s.rows} rows in the page for "${s.query}"`);
      // every address has "Road, ": each query of the cycle matches all places or, with the x, none
      const expected = s.query.endsWith('x') ? 0 : markers;
      if (s.listHeight !== expected * ROW_HEIGHT || expected > 0 !== s.rows > 0)
        faults.add(
          `the frame after "${s.query}" did not show its ${expected} rows (${s.listHeight} px, ${s.rows} rows)`,
        );
    }
    progress('search: keystrokes done');

    const clears = [];
    for (let i = -1; i < CLEARS; i++) {
      // back to suggestions by a tap in the field, then submit to reach the results body
      await tap(page, 'ion-modal.search-screen input.search-query');
      // the keystrokes left "roa" in the field; after a clear it is empty
      await page.keyboard.type(i === -1 ? 'd' : 'road');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => !document.querySelector('ion-modal.search-screen ion-spinner'));
      await page.waitForTimeout(GEOCODER_SPACING_MS);
      await page.evaluate(() => (window.__searchProbe.clear = null));
      await tap(page, 'ion-modal.search-screen ion-button[title="Clear"]');
      await page.waitForFunction(() => window.__searchProbe.clear?.shown !== undefined, undefined, {
        timeout: 30_000,
      });
      const c = await page.evaluate(() => window.__searchProbe.clear);
      if (c.listHeight !== markers * ROW_HEIGHT)
        faults.add(`after a clear the list is ${c.listHeight} px tall, not ${markers} rows of ${ROW_HEIGHT} px`);
      if (c.rows > MAX_ROWS_IN_PAGE) faults.add(`${c.rows} rows in the page after a clear`);
      if (i >= 0) clears.push(c.shown);
      progress(`search: clear ${i < 0 ? 'warm-up' : `${i + 1} of ${CLEARS}`}`);
    }

    const script = samples.map((s) => s.script);
    const frame = samples.map((s) => s.frame);
    return {
      chromium: browser.version(),
      build,
      places,
      markers,
      keystrokes: {
        script: { ...summary(script), worst: Math.max(...script) },
        frame: { ...summary(frame), worst: Math.max(...frame) },
        maxRows: Math.max(...samples.map((s) => s.rows)),
        met: summary(script).median <= KEYSTROKE_TARGET_MS,
      },
      clear: { ...summary(clears), worst: Math.max(...clears) },
      samples: { script, frame, clears },
      faults: [...faults],
    };
  } finally {
    await browser.close();
    await app.close();
  }
}

export function renderSearch(r) {
  const k = r.keystrokes;
  const lines = [
    `Search (Chromium ${r.chromium}, ${r.build}): ${r.places.toLocaleString('en-US')} places, every one a match of "roa"`,
    table(
      ['measure', 'median', 'worst', 'runs'],
      [
        ['keystroke to end of its script', ms(k.script.median), ms(k.script.worst), k.script.n],
        ['keystroke to the next frame', ms(k.frame.median), ms(k.frame.worst), k.frame.n],
        ['clear (results) to all rows shown', ms(r.clear.median), ms(r.clear.worst), r.clear.n],
      ],
    ),
    `Keystrokes cycle "${BASE}" through ${CYCLE.join(' ')}; at most ${k.maxRows} rows existed in the page.`,
    'The frame time includes waiting for the frame itself (up to one refresh interval). The address lookup',
    'is answered at once with no records, so the clear figure is the app: scan, list and first frame.',
  ];
  for (const f of r.faults) lines.push('FAULT: ' + f);
  return lines.join('\n');
}

if (isMain(import.meta)) await runAsMain(() => searchBench(), renderSearch);
