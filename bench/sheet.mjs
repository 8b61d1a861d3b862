// Sheet benchmark: a tap on a place marker to the first frame that shows the place sheet, at 1,000
// and at 50,000 places. Opening a sheet must not rebuild the map page's marker set, so the time
// should not grow with the directory: the figure is the ratio of the two medians.
//
// Start: the touchstart of the tap (its event time in the page). End: the first animation frame
// after the sheet's title line entered the document.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchBrowser, markerDrawnAt, phoneContext, startApp } from '../tests/e2e/lib/harness.mjs';
import { sheetSettled, tapDimmedMap } from '../tests/e2e/lib/placeSheet.mjs';
import { ensureAppBuild } from './lib/builds.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { benchDirectory } from './lib/directories.mjs';
import { outDir } from './lib/paths.mjs';
import { ms, spread, summary, table } from './lib/stats.mjs';

export const SHEET_SIZES = [1_000, 50_000];
export const SHEET_RATIO_TARGET = 1.2;
const CENTRE = { lat: 45.4726, lng: -80.3124 }; // where the map opens
const RUN_TIMEOUT_MS = 60_000;

/** The benchmark directory with its first place moved to the map's centre, under the finger. */
async function writeTapDirectory(places) {
  const { text, markers } = benchDirectory(places);
  const doc = JSON.parse(text);
  Object.assign(doc.places[0], CENTRE);
  const file = path.join(outDir, `directory-${places}-tap.json`);
  await writeFile(file, JSON.stringify(doc));
  return { file, markers };
}

function probe() {
  const w = window;
  w.__sheetProbe = { tapAt: null, shownAt: null };
  window.addEventListener('touchstart', (e) => (w.__sheetProbe.tapAt = e.timeStamp), { capture: true });
  new MutationObserver(() => {
    const p = w.__sheetProbe;
    if (p.tapAt === null || p.shownAt !== null || !document.querySelector('.place-details-title')) return;
    p.shownAt = -1;
    requestAnimationFrame(() => (p.shownAt = performance.now()));
  }).observe(document, { childList: true, subtree: true });
}

async function sizeCase(browser, places, runs) {
  const { file, markers } = await writeTapDirectory(places);
  const app = await startApp({ directoryFile: file });
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(probe);
    const page = await context.newPage();
    const line = `Added ${markers} place markers to map.`;
    const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === line, timeout: RUN_TIMEOUT_MS });
    await page.goto(app.url);
    await drawn;
    const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 - 18 };
    const samples = [];
    for (let r = -1; r < runs; r++) {
      // a person taps a marker they see on a still map: after the last sheet's close has been drawn
      await markerDrawnAt(page, at.x, at.y);
      await page.evaluate(() => Object.assign(window.__sheetProbe, { tapAt: null, shownAt: null }));
      await page.touchscreen.tap(at.x, at.y);
      await page.waitForFunction(() => window.__sheetProbe.shownAt > 0, null, { timeout: RUN_TIMEOUT_MS });
      const p = await page.evaluate(() => ({ ...window.__sheetProbe }));
      if (r >= 0) samples.push(p.shownAt - p.tapAt);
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

export async function sheetBench({ runs = 7 } = {}) {
  const build = ensureAppBuild(progress);
  const browser = await launchBrowser();
  try {
    const rows = [];
    for (const places of SHEET_SIZES) rows.push(await sizeCase(browser, places, runs));
    const [small, large] = rows;
    const ratio = large.open.median / small.open.median;
    return { chromium: browser.version(), build, runs, rows, ratio, met: ratio <= SHEET_RATIO_TARGET, faults: [] };
  } finally {
    await browser.close();
  }
}

export function renderSheet(result) {
  const rows = result.rows.map((r) => [r.places.toLocaleString('en-US'), `${ms(r.open.median)} (${spread(r.open)})`]);
  return [
    `Sheet (Chromium ${result.chromium}, ${result.build}): marker tap to the sheet's first frame, median of ${result.runs} taps, quartiles in brackets`,
    table(['places', 'tap to sheet'], rows),
    `50,000 / 1,000: ${result.ratio.toFixed(2)} (target <= ${SHEET_RATIO_TARGET}: ${result.met ? 'met' : 'NOT met'})`,
  ].join('\n');
}

if (isMain(import.meta)) await runAsMain(() => sheetBench(), renderSheet);
