// Sheet benchmark: a tap on a place marker to the first frame that shows the place sheet, at 1,000
// and at 50,000 places. Opening a sheet must not rebuild the map page's marker set, so the time
// should not grow with the directory: the figure is the ratio of the two medians.
//
// Two cases: later taps (one page, after a first tap), and the first tap after a start (a fresh
// page each run, the directory cached by an earlier start, the tap as soon as the marker is drawn
// and the map is idle), which also pays for whatever the page has not made ready by then.
//
// Start: the touchstart of the tap (its event time in the page). End: the first animation frame
// after the sheet's title line entered the document.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  directoryCached,
  launchBrowser,
  markerDrawnAt,
  phoneContext,
  startApp,
  waitForPage,
} from '../tests/e2e/lib/harness.mjs';
import { sheetSettled, tapDimmedMap } from '../tests/e2e/lib/placeSheet.mjs';
import { ensureAppBuild } from './lib/builds.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { benchDirectory } from './lib/directories.mjs';
import { outDir } from './lib/paths.mjs';
import { ms, spread, summary, table } from './lib/stats.mjs';

export const SHEET_SIZES = [1_000, 50_000];
export const SHEET_RATIO_TARGET = 1.2;
export const FIRST_TAP_TARGET_MS = 150;
const CENTRE = { lat: 45.4726, lng: -80.3124 }; // where the map opens
const RUN_TIMEOUT_MS = 60_000;

/** The benchmark directory with its first place moved to the map's centre, under the finger. */
async function writeTapDirectory(places) {
  const { text, markers } = benchDirectory(places);
  const doc = JSON.parse(text);
  Object.assign(doc.places[0], CENTRE);
  await mkdir(outDir, { recursive: true });
  const file = path.join(outDir, `directory-${places}-tap.json`);
  await writeFile(file, JSON.stringify(doc));
  return { file, markers };
}

function probe() {
  const w = window;
  w.__sheetProbe = { tapAt: null, handledAt: null, shownAt: null };
  window.addEventListener(
    'touchstart',
    (e) => Object.assign(w.__sheetProbe, { tapAt: e.timeStamp, handledAt: performance.now() }),
    { capture: true },
  );
  new MutationObserver(() => {
    const p = w.__sheetProbe;
    if (p.tapAt === null || p.shownAt !== null || !document.querySelector('.place-details-title')) return;
    p.shownAt = -1;
    requestAnimationFrame(() => (p.shownAt = performance.now()));
  }).observe(document, { childList: true, subtree: true });
}

/** Where a tap lands on the marker at the map's centre (its image rises above the point). */
async function centreMarkerPoint(page) {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 - 18 };
}

/**
 * Taps at `at`; resolves with the time from the touch to the sheet's first frame (`took`), and the
 * part of it the touch waited before the page's first handler ran (`held`: the page, or the
 * graphics process, busy with earlier frames).
 */
async function tapToSheet(page, at) {
  await page.evaluate(() => Object.assign(window.__sheetProbe, { tapAt: null, handledAt: null, shownAt: null }));
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForFunction(() => window.__sheetProbe.shownAt > 0, null, { timeout: RUN_TIMEOUT_MS });
  const p = await page.evaluate(() => ({ ...window.__sheetProbe }));
  return { took: p.shownAt - p.tapAt, held: p.handledAt - p.tapAt };
}

/** A start of the app in `context` up to its markers drawn. */
async function startPage(context, app, markers) {
  const page = await context.newPage();
  const line = `Added ${markers} place markers to map.`;
  const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === line, timeout: RUN_TIMEOUT_MS });
  await page.goto(app.url);
  await drawn;
  return page;
}

async function sizeCase(browser, places, runs) {
  const { file, markers } = await writeTapDirectory(places);
  const app = await startApp({ directoryFile: file });
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(probe);
    const page = await startPage(context, app, markers);
    const at = await centreMarkerPoint(page);
    const samples = [];
    for (let r = -1; r < runs; r++) {
      // a person taps a marker they see on a still map: after the last sheet's close has been drawn
      await markerDrawnAt(page, at.x, at.y);
      const { took } = await tapToSheet(page, at);
      if (r >= 0) samples.push(took);
      await sheetSettled(page);
      await tapDimmedMap(page);
      progress(`sheet: ${places} places, ${r < 0 ? 'warm-up' : `tap ${r + 1} of ${runs}`}`);
    }
    return { places, markers, open: summary(samples), samples };
  } finally {
    await context.close();
    await app.close();
  }
}

/** One app server and one context of it: the app's files in its HTTP cache, the directory in its store. */
async function starter(browser, file, markers, root) {
  const app = await startApp({ directoryFile: file, ...(root ? { root } : {}) });
  const context = await phoneContext(browser);
  await context.addInitScript(probe);
  /** One start to the first tap on the centre marker; resolves with its times as `tapToSheet` gives them. */
  const firstTap = async ({ cache = false } = {}) => {
    const page = await startPage(context, app, markers);
    try {
      const at = await centreMarkerPoint(page);
      // a person taps a marker as soon as they see it: once it is drawn with the map still
      await markerDrawnAt(page, at.x, at.y);
      const took = await tapToSheet(page, at);
      if (cache) await waitForPage(page, directoryCached);
      return took;
    } finally {
      await page.close();
    }
  };
  const close = async () => {
    await context.close();
    await app.close();
  };
  return { firstTap, close };
}

/**
 * The first tap of each of `runs` starts, each a fresh page of one context, as a phone starts the
 * app again; with `baselineDist`, the same starts of that build in turn with this one's.
 */
async function firstTapCase(browser, places, runs, baselineDist) {
  const { file, markers } = await writeTapDirectory(places);
  const builds = [await starter(browser, file, markers)];
  if (baselineDist) builds.push(await starter(browser, file, markers, baselineDist));
  try {
    // the start that caches the directory and the app's files; its tap is not counted
    for (const b of builds) await b.firstTap({ cache: true });
    const taps = builds.map(() => []);
    for (let r = 0; r < runs; r++) {
      for (const [i, b] of builds.entries()) taps[i].push(await b.firstTap());
      progress(`sheet, first tap: ${places} places, start ${r + 1} of ${runs}`);
    }
    const figures = (t) => {
      const samples = t.map((x) => x.took);
      return { open: summary(samples), held: summary(t.map((x) => x.held)), samples };
    };
    const row = { places, markers, ...figures(taps[0]) };
    return baselineDist ? { ...row, baseline: figures(taps[1]) } : row;
  } finally {
    for (const b of builds) await b.close();
  }
}

/** `baselineDist`: another build of the app, whose first taps are taken in turn with this one's. */
export async function sheetBench({ runs = 7, firstTapRuns = 7, baselineDist = null } = {}) {
  const build = ensureAppBuild(progress);
  if (baselineDist) {
    baselineDist = path.resolve(baselineDist);
    if (!existsSync(path.join(baselineDist, 'index.html')))
      throw new Error(`the baseline has no built app: ${path.join(baselineDist, 'index.html')} is missing`);
  }
  const browser = await launchBrowser();
  try {
    const rows = [];
    for (const places of SHEET_SIZES) rows.push(await sizeCase(browser, places, runs));
    const [small, large] = rows;
    const ratio = large.open.median / small.open.median;
    const firstRows = [];
    for (const places of SHEET_SIZES) firstRows.push(await firstTapCase(browser, places, firstTapRuns, baselineDist));
    const [firstSmall, firstLarge] = firstRows;
    const firstRatio = firstLarge.open.median / firstSmall.open.median;
    const met150 = firstSmall.open.median <= FIRST_TAP_TARGET_MS;
    const firstTap = {
      runs: firstTapRuns,
      baselineDist,
      rows: firstRows,
      met150,
      ratio: firstRatio,
      met: met150 && firstRatio <= SHEET_RATIO_TARGET,
    };
    return {
      chromium: browser.version(),
      build,
      runs,
      rows,
      ratio,
      met: ratio <= SHEET_RATIO_TARGET,
      firstTap,
      faults: [],
    };
  } finally {
    await browser.close();
  }
}

const metWord = (met) => (met ? 'met' : 'NOT met');

export function renderSheet(result) {
  const cell = (r) => `${ms(r.open.median)} (${spread(r.open)})`;
  const first = result.firstTap;
  const firstOf = new Map((first?.rows ?? []).map((r) => [r.places, r]));
  const baseline = Boolean(first?.baselineDist);
  const rows = result.rows.map((r) => {
    const f = firstOf.get(r.places);
    const held = (x) => (x?.held ? ms(x.held.median) : '-');
    const row = [r.places.toLocaleString('en-US'), f ? cell(f) : '-', held(f)];
    if (baseline) row.push(f?.baseline ? cell(f.baseline) : '-', held(f?.baseline));
    return [...row, cell(r)];
  });
  const heading = [
    'places',
    'first tap after a start',
    'touch held',
    ...(baseline ? ['first tap, baseline', 'touch held'] : []),
    'later taps',
  ];
  const lines = [
    `Sheet (Chromium ${result.chromium}, ${result.build}): marker tap to the sheet's first frame, quartiles in brackets`,
    `first tap: median of ${first?.runs ?? '-'} starts, the tap once the marker is drawn; later taps: median of ${result.runs} taps on one page`,
    `touch held: median of the part of the first tap before the page's first handler ran`,
    ...(baseline ? [`baseline: ${first.baselineDist}, its starts in turn with this build's`] : []),
    table(heading, rows),
  ];
  if (first) {
    const small = first.rows[0];
    lines.push(
      `first tap at ${small.places.toLocaleString('en-US')}: ${ms(small.open.median)} (target <= ${FIRST_TAP_TARGET_MS} ms: ${metWord(first.met150)})`,
      `first tap, 50,000 / 1,000: ${first.ratio.toFixed(2)} (target <= ${SHEET_RATIO_TARGET}: ${metWord(first.ratio <= SHEET_RATIO_TARGET)})`,
    );
  }
  lines.push(
    `later taps, 50,000 / 1,000: ${result.ratio.toFixed(2)} (target <= ${SHEET_RATIO_TARGET}: ${metWord(result.met)})`,
  );
  return lines.join('\n');
}

if (isMain(import.meta)) {
  const count = (name) => (process.env[name] ? Number(process.env[name]) : undefined);
  await runAsMain(
    () =>
      sheetBench({
        runs: count('BENCH_RUNS'),
        firstTapRuns: count('BENCH_FIRST_TAP_RUNS'),
        baselineDist: process.env.BENCH_BASELINE_DIST || null,
      }),
    renderSheet,
  );
}
