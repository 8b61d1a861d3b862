// Theme switch benchmark: from the system's switch to dark mode to the end of the first frame that
// draws the dark basemap with every marker, for the app against a bare MapLibre page that calls
// setStyle with the dark style and adds its places' source, layer and images again once it is in.
// One Chromium, both pages open, runs interleaved; each run switches to dark (timed) and back.
import { createStaticRoute } from '../server/routes.mjs';
import { launchBrowser, phoneContext, startApp, watchPage } from '../tests/e2e/lib/harness.mjs';
import { BARE_BASE, bareOutDir, buildBarePage, ensureAppBuild } from './lib/builds.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { writeDirectory } from './lib/directories.mjs';
import { frameProbe } from './lib/frameProbe.mjs';
import { themeProbe } from './lib/themeProbe.mjs';
import { ratioCells, ratioRow, table } from './lib/stats.mjs';
import { DARK_COLORS, LIGHT_COLORS } from '../scripts/make-basemap.mjs';

export const THEME_PLACES = 50_000;
export const THEME_TARGET = 1.2;
const TIMEOUT_MS = 60_000;
const PAUSE_MS = 800;

/** Switches the page's system scheme and waits for the first frame of its style with every marker. */
async function switchTo(side, dark, markers) {
  const { page } = side;
  await page.evaluate(
    ([n, sea]) => window.__themeProbe.arm(n, sea),
    [markers, (dark ? DARK_COLORS : LIGHT_COLORS).water],
  );
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await page
    .waitForFunction(() => window.__themeProbe.drawnAt !== null, null, { timeout: TIMEOUT_MS, polling: 20 })
    .catch((e) => {
      throw new Error(`${side.name}: no ${dark ? 'dark' : 'light'} frame with every marker: ${e.message}`);
    });
  const p = await page.evaluate(() => ({ ...window.__themeProbe }));
  return p.drawnAt - p.switchAt;
}

export async function themeBench({ runs = 5, places = THEME_PLACES } = {}) {
  const build = ensureAppBuild(progress);
  await buildBarePage();
  const { file, markers } = await writeDirectory(places);
  const app = await startApp({
    directoryFile: file,
    routes: [createStaticRoute({ prefix: BARE_BASE, dir: bareOutDir, index: 'index.html' })],
  });
  const browser = await launchBrowser();
  const faults = new Set();
  try {
    const sides = {};
    for (const [name, url] of [
      ['app', app.url],
      ['bare', new URL(BARE_BASE, app.url).href],
    ]) {
      const context = await phoneContext(browser, { colorScheme: 'light' });
      await context.addInitScript(watchPage);
      await context.addInitScript(frameProbe, { markers, logLine: null });
      await context.addInitScript(themeProbe);
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => window.__frameProbe.drawnAt !== null, null, { timeout: TIMEOUT_MS });
      sides[name] = { name, page };
    }
    const samples = { app: [], bare: [] };
    for (let r = -1; r < runs; r++) {
      const order = r % 2 === 0 ? ['bare', 'app'] : ['app', 'bare'];
      for (const name of order) {
        await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
        const t = await switchTo(sides[name], true, markers);
        if (r >= 0) samples[name].push(t);
        const icons = await sides[name].page.evaluate(() => window.__themeProbe.lastIcons);
        if (icons < markers) faults.add(`${name}: ${icons} icons in the dark frame, not ${markers}`);
        await switchTo(sides[name], false, markers);
      }
      progress(`theme: ${places} places, ${r < 0 ? 'warm-up' : `run ${r + 1} of ${runs}`}`);
    }
    const row = ratioRow({ places, markers }, samples, THEME_TARGET);
    return { chromium: browser.version(), build, runs, rows: [row], faults: [...faults] };
  } finally {
    await browser.close();
    await app.close();
  }
}

export function renderTheme(result) {
  const rows = result.rows.map((r) => [
    r.places.toLocaleString('en-US'),
    String(r.markers),
    ...ratioCells(r, THEME_TARGET),
  ]);
  const lines = [
    `Theme switch (Chromium ${result.chromium}, ${result.build}): median of ${result.runs} interleaved runs, quartiles in brackets`,
    table(['places', 'markers', 'app: switch to frame', 'bare: setStyle', 'app/bare', 'target'], rows),
    'From the system switching to dark mode to the end of the first frame that draws the dark basemap with',
    'every marker. The app: its own switch of style; the bare page: setStyle with the dark style, then the',
    'same places source, layer and images added again.',
  ];
  for (const f of result.faults) lines.push('FAULT: ' + f);
  return lines.join('\n');
}

if (isMain(import.meta)) {
  await runAsMain(() => themeBench({ places: Number(process.env.BENCH_PLACES) || THEME_PLACES }), renderTheme);
}
