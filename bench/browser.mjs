// Browser benchmark: the app starting on a cached directory against a bare MapLibre page that
// fetches the same document and draws the same markers, both in one Chromium, runs interleaved.
//
// Two end conditions, the same for both pages (see lib/frameProbe.mjs):
// - markers drawn: the end of the first animation frame whose WebGL draw calls with MapLibre's
//   symbol-icon program cover every marker (for the app, not before its full marker-count line);
// - idle: the end of the last frame before the map stops drawing (no frame for QUIET_MS) after
//   that, which is where MapLibre's own `idle` falls: labels placed, fades and tiles done.
// Besides: the time from the GeoJSON load posted to the workers to idle, and the JS heap after a
// forced garbage collection at idle. Times run from navigation start (performance.now in the page).
//
// The throttled rows slow the page's CPU down through the DevTools protocol, as a mid-range phone
// is, and judge each size by the median of the per-pair ratios of the time to idle, with its
// bootstrap interval: the noise of a shared machine hits one pair, not the whole row.
//
// With a baseline (another version's built dist/, served on a port of its own from the same server
// code and directory file), each run measures three pages in turn: the baseline app, this tree's app
// and the bare page, so a before-and-after comparison shares the machine's load of the moment.
//
// With the reference bare page (BENCH_REFERENCE_DIR, see lib/reference.mjs: MapLibre's own dist
// build, no bundler of ours), every run measures it too, at every size (sharded above 50,000 places,
// as the app is), and the app is judged against it by the median of the per-pair ratios with its
// bootstrap interval: JS heap, time to idle at full speed and 4x slower, and a first-ever start.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { DIRECTORY_PATH, createStaticRoute } from '../server/routes.mjs';
import { directoryCached, launchBrowser, phoneContext, startApp } from '../tests/e2e/lib/harness.mjs';
import { BARE_BASE, bareOutDir, buildBarePage, ensureAppBuild } from './lib/builds.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { writeDirectory } from './lib/directories.mjs';
import { frameProbe } from './lib/frameProbe.mjs';
import { initialJsSizes } from './lib/jsSizes.mjs';
import { paintProbe } from './lib/paintProbe.mjs';
import {
  REFERENCE_SHARD,
  REFERENCE_SHARD_ABOVE,
  createReferenceRoute,
  referenceDirFromEnv,
  referenceUrl,
  stageReference,
} from './lib/reference.mjs';
import { bootstrapMedian, ms, spread, summary, table } from './lib/stats.mjs';

export const BROWSER_SIZES = [1_000, 10_000, 50_000, 100_000, 200_000];
export const APP_BARE_TARGET = 1.2;
export const IDLE_TARGET = 1.1;
export const HEAP_TARGET = 1.2;
export const JS_TARGET = 1.6;
// no main-thread task before the first contentful paint may take longer than this
export const FIRST_PAINT_TASK_MS = 200;
// a mid-range phone's CPU against this machine's
export const THROTTLE_RATE = 4;
export const THROTTLED_SIZES = [1_000, 10_000, 50_000];
// with the app at the bare page's, nine pairs on a shared machine gave an interval as wide as the
// margin it is judged by (its upper end either side of the target from run to run)
export const THROTTLED_PAIRS = 15;
// the throttled rows are met when the upper end of this interval is at most IDLE_TARGET
export const THROTTLED_LEVEL = 0.9;
const COLD_START_PLACES = 1_000;
// a first-ever start of the app against the reference page's: upper end of each interval at most this
export const FIRST_START_TARGET = 1.1;
// the heap rows against the reference page, at every size measured
export const REFERENCE_HEAP_TARGET = 1.2;
// the time-to-idle rows against the reference page are judged up to this size (the app's own page
// stops there); larger sizes are printed
const REFERENCE_IDLE_MAX_PLACES = 50_000;
// past about 55,000 places one source's busiest tile overflows MapLibre's symbol bucket: the bare
// page is tried once above this, to show that it draws nothing there
const BARE_MAX_PLACES = 50_000;
const QUIET_MS = 1000;
// lets the renderer of the page just closed wind down before the next run starts
const PAUSE_MS = 1000;
const RUN_TIMEOUT_MS = 60_000;

const markerLine = (n) => `Added ${n} place markers to map.`;

/** The page's main-thread JS heap in use after a forced garbage collection. */
async function heapAfterGc(cdp) {
  return (await usageAfterGc(cdp)).usedSize;
}

/**
 * The JS heap after a forced garbage collection, and the array buffers' memory outside it (the
 * map's tile buffers, the app's compacted directory), where the browser tells it.
 */
async function usageAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return { usedSize: usage.usedSize, buffers: usage.backingStorageSize ?? NaN };
}

/** One navigation to `url` in `context`: resolves with its figures in ms from navigation start. */
async function measure(context, url, { needLog, throttle = 1, timeout = RUN_TIMEOUT_MS }) {
  const page = await context.newPage();
  if (throttle !== 1) {
    // set before the navigation and kept by the page's renderer for the whole start
    const slow = await context.newCDPSession(page);
    await slow.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  let downloads = 0;
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === DIRECTORY_PATH) downloads++;
  });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .waitForFunction(
        ({ log, quiet }) => {
          const p = window.__frameProbe;
          if (p === undefined || p.drawnAt === null || (log && p.logAt === null)) return false;
          return performance.now() - p.lastFrameAt >= quiet;
        },
        { log: needLog, quiet: QUIET_MS },
        { timeout, polling: 50 },
      )
      .catch(async (e) => {
        const seen = await page.evaluate(() => window.__frameProbe).catch(() => undefined);
        throw Object.assign(
          new Error(`${url}: the markers were not drawn (probe: ${JSON.stringify(seen)}): ${e.message}`),
          { pageErrors: [...new Set(errors)] },
        );
      });
    const p = await page.evaluate(() => ({ ...window.__frameProbe }));
    const cdp = await context.newCDPSession(page);
    const { usedSize, buffers } = await usageAfterGc(cdp);
    await cdp.detach();
    const drawn = needLog ? Math.max(p.drawnAt, p.logAt) : p.drawnAt;
    // the loads posted together with the last one before the markers were drawn: the marker data
    const before = p.loads.filter((t) => t <= p.drawnAt);
    const last = before.length > 0 ? before[before.length - 1] : NaN;
    const setDataAt = Math.min(...before.filter((t) => last - t <= 50));
    return {
      drawn,
      idle: p.lastFrameAt,
      setDataToIdle: p.lastFrameAt - setDataAt,
      heap: usedSize,
      buffers,
      logAt: p.logAt,
      downloads,
      pageErrors: [...new Set(errors)],
    };
  } finally {
    await page.close();
  }
}

/**
 * The JS heap a page needs to hold the parsed directory document, which the app keeps for its sheets
 * and search and the bare page drops once it has made its features: the heap after a forced GC with
 * the document held, less the heap before it was fetched.
 */
async function documentHeap(context, directoryUrl) {
  const page = await context.newPage();
  try {
    // an empty page of the same origin, so the fetch needs no CORS and no app code runs
    const blank = new URL('/heap-probe.html', directoryUrl).href;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
    );
    await page.goto(blank);
    const cdp = await context.newCDPSession(page);
    const before = await heapAfterGc(cdp);
    await page.evaluate(async (url) => {
      window.__document = await (await fetch(url, { cache: 'no-store' })).json();
    }, directoryUrl);
    const after = await heapAfterGc(cdp);
    await cdp.detach();
    return after - before;
  } finally {
    await page.close();
  }
}

/** First visit: the app downloads the document and keeps it; waits until the cache is written. */
async function primeCache(context, url, markers) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__frameProbe?.logAt != null, null, { timeout: RUN_TIMEOUT_MS });
    const until = Date.now() + RUN_TIMEOUT_MS;
    while (!(await page.evaluate(directoryCached))) {
      if (Date.now() > until) throw new Error(`the app did not cache the directory of ${markers} markers`);
      await page.waitForTimeout(100);
    }
  } finally {
    await page.close();
  }
}

function permutations(items) {
  if (items.length <= 1) return [items];
  return items.flatMap((first, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [first, ...rest]),
  );
}

/**
 * The order of the pages in run `r` (-1 is the warm-up). Two pages alternate; three go through
 * their six orders in turn, so over six runs each page stands first, second and last equally
 * often, and follows each other page equally often (the page just closed still weighs on the next).
 */
function runOrder(sides, r) {
  if (sides.length < 3) return r % 2 === 0 ? sides : [...sides].reverse();
  const orders = permutations(sides);
  return orders[(r + orders.length) % orders.length];
}

/** The two builds of the app a size measures: this tree's dist/ as `app`, and the baseline's, if any. */
const appSides = (baseline) => (baseline ? ['baseline', 'app'] : ['app']);

/** The server's extra routes: the project's own bare page, and the reference page when there is one. */
const benchRoutes = (withReference) => [
  createStaticRoute({ prefix: BARE_BASE, dir: bareOutDir, index: 'index.html' }),
  ...(withReference ? [createReferenceRoute()] : []),
];

/** Each pair's `top` figure over its `bottom` figure: their median, its interval and how many are above 1. */
function pairRatios(top, bottom, key) {
  const ratios = top.map((m, i) => m[key] / bottom[i][key]);
  return { ...bootstrapMedian(ratios, { level: THROTTLED_LEVEL }), above: ratios.filter((v) => v > 1).length };
}

async function sizeCase(
  browser,
  places,
  runs,
  faults,
  { throttle = 1, baselineDist = null, withReference = false } = {},
) {
  const { file, markers, bytes } = await writeDirectory(places);
  const app = await startApp({ directoryFile: file, routes: benchRoutes(withReference) });
  // the same server code and document on a port of its own: an origin, and so a cache, of its own
  const baseline = baselineDist ? await startApp({ root: baselineDist, directoryFile: file }) : null;
  const contexts = {};
  try {
    const logLine = markerLine(markers);
    const pages = [...appSides(baseline), 'bare', ...(withReference ? ['ref'] : [])];
    const isApp = (side) => side === 'app' || side === 'baseline';
    for (const side of pages) {
      contexts[side] = await phoneContext(browser);
      await contexts[side].addInitScript(frameProbe, { markers, logLine: isApp(side) ? logLine : null });
    }
    await primeCache(contexts.app, app.url, markers);
    if (baseline) await primeCache(contexts.baseline, baseline.url, markers);
    const bareUrl = new URL(BARE_BASE, app.url).href;
    const withBare = places <= BARE_MAX_PLACES;
    const refUrl = referenceUrl(app.url, places);
    const samples = { app: [], bare: [], baseline: [], ref: [] };
    const one = {
      app: () => measure(contexts.app, app.url, { needLog: true, throttle }),
      baseline: () => measure(contexts.baseline, baseline.url, { needLog: true, throttle }),
      bare: () => measure(contexts.bare, bareUrl, { needLog: false, throttle }),
      ref: () => measure(contexts.ref, refUrl, { needLog: false, throttle }),
    };
    // the reference page's first run (the warm-up) fills its HTTP cache as the app's priming did
    const sides = [...(withBare ? ['bare'] : []), ...(withReference ? ['ref'] : []), ...appSides(baseline)];
    // one warm-up each (code caches, image decoders), then the order changing from run to run
    for (let r = -1; r < runs; r++) {
      const order = runOrder(sides, r);
      for (const side of order) {
        await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
        const m = await one[side]();
        if (isApp(side) && m.downloads > 0)
          faults.add(
            `${places}: the ${side === 'app' ? 'app' : 'baseline app'} downloaded the directory on a cached start`,
          );
        if (!isApp(side) && m.downloads !== 1)
          faults.add(
            `${places}: the ${side === 'ref' ? 'reference' : 'bare'} page fetched the directory ${m.downloads} times`,
          );
        if (r >= 0) samples[side].push(m);
      }
      progress(
        `browser: ${places} places${throttle !== 1 ? `, CPU ${throttle}x slower` : ''}, ${r < 0 ? 'warm-up' : `run ${r + 1} of ${runs}`}`,
      );
    }
    // the document's heap does not change with the CPU: measured on the unthrottled rows only
    const docHeap = throttle === 1 ? await documentHeap(contexts.bare, new URL(DIRECTORY_PATH, app.url).href) : NaN;
    let bareFailure = null;
    if (!withBare) {
      // once, with a short wait: one source at this size draws no marker
      await measure(contexts.bare, bareUrl, { needLog: false, timeout: 20_000 }).then(
        (m) =>
          (bareFailure = m.pageErrors.length ? 'page errors: ' + m.pageErrors[0].slice(0, 110) : 'drew every marker'),
        (e) => (bareFailure = 'no marker drawn' + (e.pageErrors?.length ? ': ' + e.pageErrors[0].slice(0, 110) : '')),
      );
    }
    const pick = (list, key) => summary(list.map((m) => m[key]));
    const figures = (list) => ({
      drawn: pick(list, 'drawn'),
      idle: pick(list, 'idle'),
      setDataToIdle: pick(list, 'setDataToIdle'),
      heap: pick(list, 'heap'),
      buffers: pick(list, 'buffers'),
    });
    const row = {
      places,
      markers,
      bytes,
      throttle,
      app: { ...figures(samples.app), logLine: pick(samples.app, 'logAt') },
    };
    if (withBare) {
      row.bare = figures(samples.bare);
      const ratio = (key) => row.app[key].median / row.bare[key].median;
      // each run's app figure over the bare figure of the same pair
      const pairs = (key) => samples.app.map((m, i) => m[key] / samples.bare[i][key]);
      row.ratio = ratio('drawn');
      row.met = row.ratio <= APP_BARE_TARGET;
      row.idleRatio = ratio('idle');
      row.idlePairs = summary(pairs('idle'));
      row.idleInterval = bootstrapMedian(pairs('idle'), { level: THROTTLED_LEVEL });
      row.idlePairsAbove = pairs('idle').filter((v) => v > 1).length;
      row.setDataRatio = ratio('setDataToIdle');
      row.heapRatio = ratio('heap');
      row.documentHeap = docHeap;
      // what the app holds beyond the document it must keep, against the bare page
      row.heapLessDocumentRatio = (row.app.heap.median - docHeap) / row.bare.heap.median;
    } else {
      row.bareFailure = bareFailure;
    }
    if (withReference) {
      row.ref = { ...figures(samples.ref), url: new URL(refUrl).search || null };
      row.versusRef = {
        drawn: pairRatios(samples.app, samples.ref, 'drawn'),
        idle: pairRatios(samples.app, samples.ref, 'idle'),
        heap: pairRatios(samples.app, samples.ref, 'heap'),
      };
    }
    if (baseline) {
      row.baseline = figures(samples.baseline);
      row.versus = versusBaseline(samples, withBare);
    }
    row.samples = {
      app: samples.app,
      bare: samples.bare,
      ...(baseline ? { baseline: samples.baseline } : {}),
      ...(withReference ? { ref: samples.ref } : {}),
    };
    return row;
  } finally {
    for (const context of Object.values(contexts)) await context.close();
    await app.close();
    await baseline?.close();
  }
}

/**
 * The per-run ratios of the time to idle among the three pages of each run, each with the median and
 * bootstrap interval the throttled rows are judged by; without the bare page, the two builds alone.
 */
function versusBaseline(samples, withBare) {
  const idle = (side, i) => samples[side][i].idle;
  const over = (top, bottom) => {
    const ratios = samples.app.map((_, i) => idle(top, i) / idle(bottom, i));
    return { ...bootstrapMedian(ratios, { level: THROTTLED_LEVEL }), above: ratios.filter((v) => v > 1).length };
  };
  return {
    baselineBare: withBare ? over('baseline', 'bare') : null,
    currentBare: withBare ? over('app', 'bare') : null,
    currentBaseline: over('app', 'baseline'),
  };
}

/**
 * Cold starts (a fresh context: no HTTP cache, no stored directory): the first contentful paint,
 * when the map's WebGL context was made, and the longest task that began before that paint.
 */
async function coldStartCase(browser, runs) {
  const { file, markers } = await writeDirectory(COLD_START_PLACES);
  const app = await startApp({ directoryFile: file });
  const samples = [];
  try {
    for (let r = -1; r < runs; r++) {
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
      const context = await phoneContext(browser);
      try {
        await context.addInitScript(frameProbe, { markers, logLine: null });
        await context.addInitScript(paintProbe);
        const page = await context.newPage();
        await page.goto(app.url, { waitUntil: 'commit' });
        await page.waitForFunction(
          () => window.__paintProbe?.fcp != null && window.__frameProbe?.canvasAt != null,
          null,
          {
            timeout: RUN_TIMEOUT_MS,
            polling: 50,
          },
        );
        const { fcp, tasks, canvasAt } = await page.evaluate(() => ({
          ...window.__paintProbe,
          canvasAt: window.__frameProbe.canvasAt,
        }));
        const before = tasks.filter((t) => t.start < fcp);
        const m = { fcp, mapAt: canvasAt, longestBefore: Math.max(0, ...before.map((t) => t.duration)) };
        if (r >= 0) samples.push(m);
      } finally {
        await context.close();
      }
      progress(`browser: cold start, ${r < 0 ? 'warm-up' : `run ${r + 1} of ${runs}`}`);
    }
  } finally {
    await app.close();
  }
  const pick = (key) => summary(samples.map((m) => m[key]));
  return {
    places: COLD_START_PLACES,
    fcp: pick('fcp'),
    mapAt: pick('mapAt'),
    longestBefore: pick('longestBefore'),
    // every run, not the median: the paint comes before the map and no task before it is too long
    paintedFirst: samples.every((m) => m.fcp < m.mapAt),
    worstTask: Math.max(...samples.map((m) => m.longestBefore)),
    samples,
  };
}

/**
 * First-ever starts (each page in a fresh context: no HTTP cache, no stored directory) of the app
 * and of the reference page, or of the project's own bare page without it, in interleaved pairs:
 * the markers drawn and the map idle, as the cached rows measure them.
 */
async function firstStartCase(browser, pairs, faults, withReference) {
  const { file, markers } = await writeDirectory(COLD_START_PLACES);
  const app = await startApp({ directoryFile: file, routes: benchRoutes(withReference) });
  const against = withReference ? 'ref' : 'bare';
  const urls = {
    app: app.url,
    ref: referenceUrl(app.url, COLD_START_PLACES),
    bare: new URL(BARE_BASE, app.url).href,
  };
  const samples = { app: [], [against]: [] };
  try {
    for (let r = -1; r < pairs; r++) {
      for (const side of runOrder(['app', against], r)) {
        await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
        const context = await phoneContext(browser);
        try {
          await context.addInitScript(frameProbe, { markers, logLine: side === 'app' ? markerLine(markers) : null });
          const m = await measure(context, urls[side], { needLog: side === 'app' });
          if (m.downloads !== 1)
            faults.add(
              `first-ever start: the ${side === 'app' ? 'app' : 'page'} fetched the directory ${m.downloads} times`,
            );
          if (r >= 0) samples[side].push(m);
        } finally {
          await context.close();
        }
      }
      progress(`browser: first-ever start, ${r < 0 ? 'warm-up' : `pair ${r + 1} of ${pairs}`}`);
    }
  } finally {
    await app.close();
  }
  const pick = (list, key) => summary(list.map((m) => m[key]));
  const figures = (list) => ({ drawn: pick(list, 'drawn'), idle: pick(list, 'idle'), heap: pick(list, 'heap') });
  return {
    places: COLD_START_PLACES,
    markers,
    against: withReference ? 'reference' : 'own bare page',
    pairs,
    app: figures(samples.app),
    other: figures(samples[against]),
    drawn: pairRatios(samples.app, samples[against], 'drawn'),
    idle: pairRatios(samples.app, samples[against], 'idle'),
    samples,
  };
}

export async function browserBench({
  runs = 5,
  sizes = BROWSER_SIZES,
  throttledSizes = THROTTLED_SIZES,
  pairs = THROTTLED_PAIRS,
  withColdStart = true,
  baselineDist = null,
  referenceDir = null,
} = {}) {
  if (baselineDist) {
    baselineDist = path.resolve(baselineDist);
    if (!existsSync(path.join(baselineDist, 'index.html')))
      throw new Error(`the baseline has no built app: ${path.join(baselineDist, 'index.html')} is missing`);
  }
  const build = ensureAppBuild(progress);
  await buildBarePage();
  const withReference = referenceDir !== null;
  // after the app's build: the reference page's style is made from the built one
  if (withReference) await stageReference(referenceDir);
  const browser = await launchBrowser();
  try {
    const faults = new Set();
    const rows = [];
    for (const places of sizes)
      rows.push(await sizeCase(browser, places, runs, faults, { baselineDist, withReference }));
    const throttled = [];
    for (const places of throttledSizes)
      throttled.push(
        await sizeCase(browser, places, pairs, faults, { throttle: THROTTLE_RATE, baselineDist, withReference }),
      );
    const coldStart = withColdStart ? await coldStartCase(browser, runs) : null;
    const firstStart = withColdStart ? await firstStartCase(browser, pairs, faults, withReference) : null;
    const js = initialJsSizes();
    return {
      reference: withReference,
      baseline: baselineDist ? { dist: baselineDist, js: initialJsSizes(baselineDist) } : null,
      chromium: browser.version(),
      cores: availableParallelism(),
      build,
      runs,
      rows,
      throttled,
      pairs,
      coldStart,
      firstStart,
      js,
      faults: [...faults],
    };
  } finally {
    await browser.close();
  }
}

const mb = (bytes) => (Number.isFinite(bytes) ? (bytes / 1e6).toFixed(1) + ' MB' : '-');
const fix = (v) => (Number.isFinite(v) ? v.toFixed(2) : '-');

export function renderBrowser(result) {
  const heading = [
    'places',
    'app drawn',
    'bare drawn',
    'ratio',
    'app idle',
    'bare idle',
    'ratio (pairs)',
    'setData->idle app / bare',
    'ratio',
    'heap app / bare',
    'ratio',
  ];
  const rows = result.rows.map((r) =>
    r.bare
      ? [
          r.places.toLocaleString('en-US'),
          ms(r.app.drawn.median),
          ms(r.bare.drawn.median),
          fix(r.ratio),
          `${ms(r.app.idle.median)} (${spread(r.app.idle)})`,
          `${ms(r.bare.idle.median)} (${spread(r.bare.idle)})`,
          `${fix(r.idleRatio)} (${fix(r.idlePairs.q1)}..${fix(r.idlePairs.q3)})`,
          `${ms(r.app.setDataToIdle.median)} / ${ms(r.bare.setDataToIdle.median)}`,
          fix(r.setDataRatio),
          `${mb(r.app.heap.median)} / ${mb(r.bare.heap.median)}`,
          fix(r.heapRatio),
        ]
      : [
          r.places.toLocaleString('en-US'),
          ms(r.app.drawn.median),
          'bare: ' + r.bareFailure,
          '-',
          `${ms(r.app.idle.median)} (${spread(r.app.idle)})`,
          '-',
          '-',
          `${ms(r.app.setDataToIdle.median)} / -`,
          '-',
          `${mb(r.app.heap.median)} / -`,
          '-',
        ],
  );
  const lines = [
    `Browser (Chromium ${result.chromium}, ${result.build}, ${result.cores} cores, shared machine): median of ${result.runs} interleaved app/bare pairs${result.baseline ? ' (with the baseline: runs of three pages)' : ''}, quartiles in brackets`,
    rows.length > 0 ? table(heading, rows) : '(no unthrottled size asked for)',
    'Times from navigation start. drawn: end of the first frame whose symbol-icon draw calls cover every marker',
    `(for the app, and not before its full marker-count log line). idle: end of the last frame before ${QUIET_MS} ms`,
    'without one. setData->idle: from the marker data posted to the workers to idle. heap: main-thread JS heap after',
    'a forced GC at idle. The app reads the directory from its cache (IndexedDB); the bare page fetches it, and',
    `draws it from one source: above ${BARE_MAX_PLACES.toLocaleString('en-US')} places it is tried once to show it draws nothing.`,
  ];
  for (const r of result.rows.filter((row) => row.bare))
    lines.push(
      `heap, ${r.places.toLocaleString('en-US')} places: the parsed document alone takes ${mb(r.documentHeap)}; the app less it / bare: ${fix(r.heapLessDocumentRatio)}`,
    );
  for (const r of result.rows.filter((row) => row.bare))
    lines.push(
      `idle, ${r.places.toLocaleString('en-US')} places: median of the per-pair ratios ${fix(r.idleInterval.median)}, ${Math.round(THROTTLED_LEVEL * 100)} % bootstrap interval ${fix(r.idleInterval.lo)}..${fix(r.idleInterval.hi)}, ${r.idlePairsAbove} of ${r.idleInterval.n} pairs above 1`,
    );
  if (result.baseline && result.rows.length > 0)
    lines.push('', ...renderVersus(result, result.rows, `unthrottled, ${result.runs} runs per size`));
  const kb = (b) => (b / 1024).toFixed(0) + ' KB';
  lines.push(
    '',
    `JavaScript before the first paint, gzipped: ${kb(result.js.total)} (${result.js.files.map((f) => `${f.name} ${kb(f.gzip)}`).join(', ')})`,
    `beside maplibre-gl.mjs ${kb(result.js.maplibre)}: ratio ${fix(result.js.ratio)}`,
  );
  if (result.baseline)
    lines.push(
      `the baseline's: ${kb(result.baseline.js.total)}, ratio ${fix(result.baseline.js.ratio)}; current / baseline ${fix(result.js.total / result.baseline.js.total)}`,
    );
  const c = result.coldStart;
  if (c)
    lines.push(
      '',
      `Cold start (${c.places.toLocaleString('en-US')} places, empty caches): first contentful paint ${ms(c.fcp.median)} (${spread(c.fcp)}),`,
      `map's WebGL context made ${ms(c.mapAt.median)} (${spread(c.mapAt)}); painted before the map in every run: ${c.paintedFirst ? 'yes' : 'NO'};`,
      `longest task before the paint ${ms(c.longestBefore.median)} median, ${ms(c.worstTask)} worst (long tasks are those over 50 ms)`,
    );
  if (result.throttled?.length) lines.push('', ...renderThrottled(result));
  lines.push('', ...renderReference(result));
  for (const f of result.faults) lines.push('FAULT: ' + f);
  lines.push(
    '',
    'Targets against the reference page',
    table(
      ['row', 'figure', 'target', 'met'],
      referenceTargets(result).map((t) => [t.row, t.figure, t.target, t.met]),
    ),
  );
  return lines.join('\n');
}

const placesText = (n) => n.toLocaleString('en-US');
const shardNote = (r) =>
  r.places > REFERENCE_SHARD_ABOVE ? `, reference in sources of ${placesText(REFERENCE_SHARD)}` : '';
const metText = (met) => (met ? 'met' : 'NOT met');
const upperEnd = (v, target) => v.hi <= target;

/**
 * The rows the app is held to against the reference page: `{ row, figure, target, met }` each.
 * Without the reference page, its rows say they were not measured (the first-ever start is then
 * taken against the project's own bare page, and says so).
 */
export function referenceTargets(result) {
  const pct = `${Math.round(THROTTLED_LEVEL * 100)} %`;
  const out = [];
  const notMeasured = (row, target) =>
    out.push({ row, figure: '-', target, met: 'not measured (BENCH_REFERENCE_DIR not given)' });
  const heapTarget = `median <= ${REFERENCE_HEAP_TARGET}`;
  const idleTarget = `${pct} interval upper end <= ${IDLE_TARGET}`;
  const withRef = (list) => (list ?? []).filter((r) => r.ref);
  if (result.reference) {
    for (const r of withRef(result.rows)) {
      const h = r.versusRef.heap;
      out.push({
        row: `JS heap after GC, cached start at idle, app / reference, ${placesText(r.places)} places${shardNote(r)}`,
        figure: `${interval(h)}; ${mb(r.app.heap.median)} / ${mb(r.ref.heap.median)}`,
        target: heapTarget,
        met: metText(h.median <= REFERENCE_HEAP_TARGET),
      });
    }
  } else notMeasured('JS heap after GC, cached start at idle, app / reference', heapTarget);
  const f = result.firstStart;
  if (f) {
    for (const [key, what] of [
      ['drawn', 'markers drawn'],
      ['idle', 'map idle'],
    ])
      out.push({
        row: `first-ever start to ${what}, app / ${f.against}, ${placesText(f.places)} places`,
        figure: `${interval(f[key])}; ${ms(f.app[key].median)} / ${ms(f.other[key].median)}`,
        target: `${pct} interval upper end <= ${FIRST_START_TARGET}`,
        met: metText(upperEnd(f[key], FIRST_START_TARGET)),
      });
  }
  const idleRows = (list, label) => {
    if (!result.reference) return notMeasured(`cached start to idle, ${label}, app / reference`, idleTarget);
    for (const r of withRef(list).filter((row) => row.places <= REFERENCE_IDLE_MAX_PLACES)) {
      const v = r.versusRef.idle;
      out.push({
        row: `cached start to idle, ${label}, app / reference, ${placesText(r.places)} places`,
        figure: `${interval(v)}; ${ms(r.app.idle.median)} / ${ms(r.ref.idle.median)}`,
        target: idleTarget,
        met: metText(upperEnd(v, IDLE_TARGET)),
      });
    }
  };
  idleRows(result.rows, 'full speed');
  idleRows(result.throttled, `CPU ${THROTTLE_RATE}x slower`);
  return out;
}

/** The app against the reference page, size by size; or the one line saying it was not given. */
function renderReference(result) {
  if (!result.reference) {
    const f = result.firstStart;
    return [
      `Reference page not given (BENCH_REFERENCE_DIR names the folder holding its bare.html): measured against the project's own bare page only${f ? ', the first-ever starts too' : ''}.`,
      ...(f ? renderFirstStart(f) : []),
    ];
  }
  const pct = Math.round(THROTTLED_LEVEL * 100);
  const cells = (r) => [
    placesText(r.places),
    `${mb(r.app.heap.median)} / ${mb(r.ref.heap.median)}`,
    interval(r.versusRef.heap),
    `${ms(r.app.idle.median)} / ${ms(r.ref.idle.median)}`,
    `${interval(r.versusRef.idle)}, ${r.versusRef.idle.above} of ${r.versusRef.idle.n} above 1`,
    interval(r.versusRef.drawn),
    r.ref.url ?? 'one source',
  ];
  const heading = [
    'places',
    'heap app / ref',
    `heap ratio (${pct} %)`,
    'idle app / ref',
    `idle ratio (${pct} %)`,
    `drawn ratio (${pct} %)`,
    'reference query',
  ];
  const lines = [
    'Against the reference bare page (MapLibre dist build, same server, directory, icons and style; cached starts):',
    'each figure is the median over the pairs of one run of app / reference, with its bootstrap interval.',
  ];
  const rows = result.rows.filter((r) => r.ref);
  if (rows.length > 0) lines.push(`full speed, ${result.runs} pairs per size`, table(heading, rows.map(cells)));
  for (const r of rows.filter((row) => row.app.buffers && Number.isFinite(row.app.buffers.median)))
    lines.push(
      `array buffers outside the JS heap, ${placesText(r.places)}: app ${mb(r.app.buffers.median)}, reference ${mb(r.ref.buffers?.median)}`,
    );
  const slow = (result.throttled ?? []).filter((r) => r.ref);
  if (slow.length > 0)
    lines.push(`CPU ${THROTTLE_RATE}x slower, ${result.pairs} pairs per size`, table(heading, slow.map(cells)));
  if (result.firstStart) lines.push(...renderFirstStart(result.firstStart));
  return lines;
}

function renderFirstStart(f) {
  const pct = Math.round(THROTTLED_LEVEL * 100);
  const cells = (key) => [
    key,
    `${ms(f.app[key].median)} (${spread(f.app[key])})`,
    `${ms(f.other[key].median)} (${spread(f.other[key])})`,
    `${interval(f[key])}, ${f[key].above} of ${f[key].n} above 1`,
  ];
  return [
    `First-ever start (${placesText(f.places)} places, each page in a fresh context: no HTTP cache, no stored directory), ${f.pairs} interleaved pairs against the ${f.against}`,
    table(['to', 'app', f.against, `ratio (${pct} %)`], [cells('drawn'), cells('idle')]),
  ];
}

/** Whether a throttled row meets its target: the interval of the per-pair idle ratios ends at most at IDLE_TARGET. */
export const throttledMet = (row) => row.idleInterval.hi <= IDLE_TARGET;

function renderThrottled(result) {
  const pct = Math.round(THROTTLED_LEVEL * 100);
  const rows = result.throttled
    .filter((r) => r.bare)
    .map((r) => [
      r.places.toLocaleString('en-US'),
      `${ms(r.app.idle.median)} (${spread(r.app.idle)})`,
      `${ms(r.bare.idle.median)} (${spread(r.bare.idle)})`,
      `${fix(r.idleInterval.median)} (${fix(r.idleInterval.lo)}..${fix(r.idleInterval.hi)})`,
      `${r.idlePairsAbove} of ${r.idleInterval.n}`,
      `${ms(r.app.drawn.median)} / ${ms(r.bare.drawn.median)}`,
      `<= ${IDLE_TARGET}: ${throttledMet(r) ? 'met' : 'NOT met'}`,
    ]);
  return [
    `CPU throttled ${THROTTLE_RATE}x (the DevTools protocol's Emulation.setCPUThrottlingRate), cached start, ${result.pairs} interleaved pairs per size${result.baseline ? ' (with the baseline: runs of three pages)' : ''}`,
    table(
      [
        'places',
        'app idle',
        'bare idle',
        `idle ratio, median of pairs (${pct} % interval)`,
        'pairs above 1',
        'drawn app / bare',
        'interval upper end',
      ],
      rows,
    ),
    `The ratio is the median of each pair's app idle over its bare idle; the interval is a bootstrap of those`,
    `pair ratios. The row is met when the interval's upper end is at most ${IDLE_TARGET}.`,
    ...(result.baseline
      ? ['', ...renderVersus(result, result.throttled, `CPU ${THROTTLE_RATE}x slower, ${result.pairs} runs per size`)]
      : []),
  ];
}

const interval = (v) => (v ? `${fix(v.median)} (${fix(v.lo)}..${fix(v.hi)})` : '-');

/** Baseline against current against bare, per size: each run's three pages give three ratios. */
function renderVersus(result, rows, runs) {
  const pct = Math.round(THROTTLED_LEVEL * 100);
  const cells = rows.map((r) => [
    r.places.toLocaleString('en-US'),
    `${ms(r.baseline.idle.median)} (${spread(r.baseline.idle)})`,
    `${ms(r.app.idle.median)} (${spread(r.app.idle)})`,
    r.bare ? `${ms(r.bare.idle.median)} (${spread(r.bare.idle)})` : '-',
    interval(r.versus.baselineBare),
    interval(r.versus.currentBare),
    interval(r.versus.currentBaseline),
    `${r.versus.currentBaseline.above} of ${r.versus.currentBaseline.n}`,
  ]);
  return [
    `Before and after, ${runs}: baseline = the app built in ${result.baseline.dist} (BENCH_BASELINE_DIST),`,
    "current = this tree's dist/ (the app of the rows above), bare = the bare MapLibre page. Each run starts the",
    'pages in turn, in an order that changes from run to run (with three pages, six runs go through every order).',
    table(
      [
        'places',
        'baseline idle',
        'current idle',
        'bare idle',
        `baseline / bare (${pct} %)`,
        `current / bare (${pct} %)`,
        `current / baseline (${pct} %)`,
        'current / baseline above 1',
      ],
      cells,
    ),
    `Times to idle: median (quartiles). Ratios: the median over the runs of one run's two times to idle, with the`,
    `${pct} % bootstrap interval of those run ratios; current / baseline under 1 is a faster start than the baseline's.`,
  ];
}

/** A comma list of place counts from the environment; `none` for no size at all, unset for the default. */
function sizeList(text) {
  if (!text) return undefined;
  return text === 'none' ? [] : text.split(',').map(Number);
}

if (isMain(import.meta)) {
  const runs = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : undefined;
  const throttledOnly = sizeList(process.env.BENCH_THROTTLED_PLACES);
  const pairs = process.env.BENCH_PAIRS ? Number(process.env.BENCH_PAIRS) : undefined;
  await runAsMain(
    () =>
      browserBench({
        sizes: sizeList(process.env.BENCH_PLACES),
        runs,
        throttledSizes: throttledOnly,
        pairs,
        withColdStart: process.env.BENCH_COLD_START !== 'no',
        baselineDist: process.env.BENCH_BASELINE_DIST || null,
        referenceDir: referenceDirFromEnv(),
      }),
    renderBrowser,
  );
}
