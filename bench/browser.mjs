// Browser benchmark: the app starting on a cached directory against a bare MapLibre page that
// fetches the same document and draws the same markers, both in one Chromium, runs interleaved.
//
// End condition, the same for both pages: the end of the first animation frame whose WebGL draw
// calls with MapLibre's symbol-icon program cover every marker (see lib/frameProbe.mjs); for the
// app, the debug-log line "Added N place markers to map." with the full N must also have been
// written. Times run from navigation start (performance.now in the page).
import { availableParallelism } from 'node:os';
import { DIRECTORY_PATH, createStaticRoute } from '../server/routes.mjs';
import { launchBrowser, phoneContext, startApp } from '../tests/e2e/harness.mjs';
import { BARE_BASE, bareOutDir, buildBarePage, ensureAppBuild } from './lib/builds.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { writeDirectory } from './lib/directories.mjs';
import { frameProbe } from './lib/frameProbe.mjs';
import { ms, spread, summary, table } from './lib/stats.mjs';

export const BROWSER_SIZES = [10_000, 50_000];
export const APP_BARE_TARGET = 1.2;
// lets the renderer of the page just closed wind down before the next run starts
const PAUSE_MS = 1000;
const RUN_TIMEOUT_MS = 60_000;

const markerLine = (n) => `Added ${n} place markers to map.`;

/** One navigation to `url` in `context`: resolves with its figures in ms from navigation start. */
async function measure(context, url, { needLog }) {
  const page = await context.newPage();
  let downloads = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === DIRECTORY_PATH) downloads++;
  });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .waitForFunction(
        (log) => {
          const p = window.__frameProbe;
          return p !== undefined && p.drawnAt !== null && (!log || p.logAt !== null);
        },
        needLog,
        { timeout: RUN_TIMEOUT_MS, polling: 50 },
      )
      .catch(async (e) => {
        const seen = await page.evaluate(() => window.__frameProbe).catch(() => undefined);
        throw new Error(`${url}: the markers were not drawn (probe: ${JSON.stringify(seen)}): ${e.message}`);
      });
    const p = await page.evaluate(() => ({ ...window.__frameProbe }));
    const drawn = needLog ? Math.max(p.drawnAt, p.logAt) : p.drawnAt;
    return { drawn, logAt: p.logAt, downloads };
  } finally {
    await page.close();
  }
}

async function cachedKeysPresent(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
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
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'number');
          };
          get.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
  );
}

/** First visit: the app downloads the document and keeps it; waits until the cache is written. */
async function primeCache(context, url, markers) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__frameProbe?.logAt != null, null, { timeout: RUN_TIMEOUT_MS });
    const until = Date.now() + RUN_TIMEOUT_MS;
    while (!(await cachedKeysPresent(page))) {
      if (Date.now() > until) throw new Error(`the app did not cache the directory of ${markers} markers`);
      await page.waitForTimeout(100);
    }
  } finally {
    await page.close();
  }
}

async function sizeCase(browser, places, runs, faults) {
  const { file, markers, bytes } = await writeDirectory(places);
  const app = await startApp({
    directoryFile: file,
    routes: [createStaticRoute({ prefix: BARE_BASE, dir: bareOutDir, index: 'index.html' })],
  });
  const appContext = await phoneContext(browser);
  const bareContext = await phoneContext(browser);
  try {
    await appContext.addInitScript(frameProbe, { markers, logLine: markerLine(markers) });
    await bareContext.addInitScript(frameProbe, { markers, logLine: null });
    await primeCache(appContext, app.url, markers);
    const bareUrl = new URL(BARE_BASE, app.url).href;
    const samples = { app: [], bare: [] };
    const one = {
      app: () => measure(appContext, app.url, { needLog: true }),
      bare: () => measure(bareContext, bareUrl, { needLog: false }),
    };
    // one warm-up each (code caches, image decoders), then alternating order
    for (let r = -1; r < runs; r++) {
      const order = r % 2 === 0 ? ['bare', 'app'] : ['app', 'bare'];
      for (const side of order) {
        await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
        const m = await one[side]();
        if (side === 'app' && m.downloads > 0)
          faults.add(`${places}: the app downloaded the directory on a cached start`);
        if (side === 'bare' && m.downloads !== 1)
          faults.add(`${places}: the bare page fetched the directory ${m.downloads} times`);
        if (r >= 0) samples[side].push(m);
      }
      progress(`browser: ${places} places, ${r < 0 ? 'warm-up' : `run ${r + 1} of ${runs}`}`);
    }
    const pick = (list, key) => summary(list.map((m) => m[key]));
    const row = {
      places,
      markers,
      bytes,
      app: { drawn: pick(samples.app, 'drawn'), logLine: pick(samples.app, 'logAt') },
      bare: { drawn: pick(samples.bare, 'drawn') },
    };
    row.ratio = row.app.drawn.median / row.bare.drawn.median;
    row.met = row.ratio <= APP_BARE_TARGET;
    row.samples = { app: samples.app.map((m) => m.drawn), bare: samples.bare.map((m) => m.drawn) };
    return row;
  } finally {
    await appContext.close();
    await bareContext.close();
    await app.close();
  }
}

export async function browserBench({ runs = 5, sizes = BROWSER_SIZES } = {}) {
  const build = ensureAppBuild(progress);
  await buildBarePage();
  const browser = await launchBrowser();
  try {
    const faults = new Set();
    const rows = [];
    for (const places of sizes) rows.push(await sizeCase(browser, places, runs, faults));
    return { chromium: browser.version(), cores: availableParallelism(), build, runs, rows, faults: [...faults] };
  } finally {
    await browser.close();
  }
}

export function renderBrowser(result) {
  const heading = ['places', 'app: log line', 'app: markers drawn', 'bare: markers drawn', 'app/bare', 'target'];
  const rows = result.rows.map((r) => [
    r.places.toLocaleString('en-US'),
    ms(r.app.logLine.median),
    `${ms(r.app.drawn.median)} (${spread(r.app.drawn)})`,
    `${ms(r.bare.drawn.median)} (${spread(r.bare.drawn)})`,
    r.ratio.toFixed(2),
    `<= ${APP_BARE_TARGET}: ${r.met ? 'met' : 'NOT met'}`,
  ]);
  const lines = [
    `Browser (Chromium ${result.chromium}, ${result.build}): median of ${result.runs} interleaved runs per page, quartiles in brackets`,
    table(heading, rows),
    'Times from navigation start. markers drawn: end of the first frame whose symbol-icon draw calls cover every',
    'marker (for the app, and not before its full marker-count log line). The app reads the directory from its',
    "cache (IndexedDB); the bare page fetches it. Both wait for the map's load before adding the markers.",
  ];
  for (const f of result.faults) lines.push('FAULT: ' + f);
  return lines.join('\n');
}

if (isMain(import.meta)) {
  const only = process.env.BENCH_PLACES ? process.env.BENCH_PLACES.split(',').map(Number) : undefined;
  await runAsMain(() => browserBench({ sizes: only }), renderBrowser);
}
