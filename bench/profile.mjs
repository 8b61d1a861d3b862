// Where the main thread's time goes on a cached start, from navigation to the map's idle: the
// DevTools protocol's sampling profiler over one app start per size, self time summed by the
// bundle file it was spent in (MapLibre, Ionic, the app with React) and by the engine's own
// entries (garbage collection, program, idle). Not part of `npm run bench`: run it on its own.
// BENCH_THROTTLE=4 slows the CPU as a phone's; BENCH_BARE=yes profiles the bare MapLibre page too,
// and each start's time line (map made, marker data posted, idle, long tasks) splits the busy time.
import { DIRECTORY_PATH } from '../server/routes.mjs';
import { createStaticRoute } from '../server/routes.mjs';
import { launchBrowser, phoneContext, startApp } from '../tests/e2e/lib/harness.mjs';
import { BARE_BASE, bareOutDir, buildBarePage, ensureAppBuild } from './lib/builds.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { writeDirectory } from './lib/directories.mjs';
import { frameProbe } from './lib/frameProbe.mjs';
import { paintProbe } from './lib/paintProbe.mjs';
import { median, ms, table } from './lib/stats.mjs';

const SIZES = [10_000, 50_000];
const QUIET_MS = 1000;
const TOP = 14;
const TIMEOUT_MS = 90_000;

function bucketOf(node) {
  const { url, functionName } = node.callFrame;
  if (!url) return functionName ? `(${functionName.replace(/[()]/g, '')})` : '(anonymous engine)';
  // the engine's own scripts carry names, not URLs
  if (!URL.canParse(url)) return `(${url})`;
  const file = new URL(url).pathname.split('/').pop();
  if (file.startsWith('maplibre-')) return 'maplibre';
  if (file.startsWith('ionic-')) return 'ionic';
  if (file.endsWith('.js')) return 'app and react: ' + file.replace(/-[\w-]{8}\.js$/, '.js');
  return file;
}

/**
 * Self time in ms per bucket, and per function of the app's own files, from a CPU profile's samples;
 * with `marks` (profile clock, µs, ascending), the busy time (all but idle) between each two marks too.
 */
function selfTimes(profile, marks = []) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const times = new Map();
  const appFunctions = new Map();
  const phases = new Array(marks.length + 1).fill(0);
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]);
    const bucket = bucketOf(node);
    const dt = profile.timeDeltas[i] / 1000;
    at += profile.timeDeltas[i];
    times.set(bucket, (times.get(bucket) ?? 0) + dt);
    if (bucket !== '(idle)') {
      let phase = 0;
      while (phase < marks.length && at > marks[phase]) phase++;
      phases[phase] += dt;
    }
    if (bucket.startsWith('app')) {
      const { functionName, lineNumber } = node.callFrame;
      const key = `${functionName || '(anonymous)'} line ${lineNumber + 1}`;
      appFunctions.set(key, (appFunctions.get(key) ?? 0) + dt);
    }
  }
  return { times, appFunctions, phases };
}

async function profileStart(browser, places, { throttle = 1, bare = false } = {}) {
  const { file, markers } = await writeDirectory(places);
  const app = await startApp({
    directoryFile: file,
    routes: [createStaticRoute({ prefix: BARE_BASE, dir: bareOutDir, index: 'index.html' })],
  });
  const url = bare ? new URL(BARE_BASE, app.url).href : app.url;
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(frameProbe, {
      markers,
      logLine: bare ? null : `Added ${markers} place markers to map.`,
    });
    await context.addInitScript(paintProbe);
    const waitIdle = (page) =>
      page.waitForFunction(
        ({ quiet, log }) => {
          const p = window.__frameProbe;
          return p?.drawnAt != null && (!log || p.logAt != null) && performance.now() - p.lastFrameAt >= quiet;
        },
        { quiet: QUIET_MS, log: !bare },
        { timeout: TIMEOUT_MS, polling: 50 },
      );
    // the first start downloads and keeps the directory; the profiled one reads it from the cache
    const first = await context.newPage();
    await first.goto(url);
    await waitIdle(first);
    await first.waitForTimeout(1000);
    await first.close();
    const page = await context.newPage();
    let downloads = 0;
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === DIRECTORY_PATH) downloads++;
    });
    const cdp = await context.newCDPSession(page);
    if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
    const profilingFrom = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await waitIdle(page);
    const { profile } = await cdp.send('Profiler.stop');
    const line = await page.evaluate(() => {
      const f = window.__frameProbe;
      const p = window.__paintProbe;
      return {
        origin: performance.timeOrigin,
        fcp: p.fcp,
        mapAt: f.canvasAt,
        dataAt: f.loads[0] ?? null,
        drawnAt: f.drawnAt,
        idleAt: f.lastFrameAt,
        longest: Math.max(0, ...p.tasks.map((t) => t.duration)),
        longTaskMs: p.tasks.reduce((n, t) => n + t.duration, 0),
      };
    });
    await page.close();
    // the page's clock against the profile's, through the wall clock: right to the few ms of the
    // protocol's round trip, which is plenty to split the busy time into phases of hundreds of ms
    const toProfile = (t) => profile.startTime + (line.origin - profilingFrom + t) * 1000;
    const { times, appFunctions, phases } = selfTimes(profile, [toProfile(line.mapAt), toProfile(line.dataAt)]);
    return {
      places,
      page: bare ? 'bare' : 'app',
      throttle,
      ...line,
      phases,
      downloads: bare ? 0 : downloads,
      times: Object.fromEntries(times),
      app: Object.fromEntries(appFunctions),
    };
  } finally {
    await context.close();
    await app.close();
  }
}

export async function profileBench({ sizes = SIZES, throttle = 1, bare = false, runs = 1 } = {}) {
  const build = ensureAppBuild(progress);
  if (bare) await buildBarePage();
  const browser = await launchBrowser();
  try {
    const rows = [];
    for (const places of sizes) {
      // app and bare page in turns, the order alternating, so the machine's load falls on both
      for (let r = 0; r < runs; r++) {
        const sides = bare ? (r % 2 === 0 ? [false, true] : [true, false]) : [false];
        for (const side of sides) rows.push(await profileStart(browser, places, { throttle, bare: side }));
      }
      progress(`profile: ${places} places`);
    }
    return { chromium: browser.version(), build, rows };
  } finally {
    await browser.close();
  }
}

const TIMELINE = [
  ['first paint', (r) => r.fcp],
  ['map made', (r) => r.mapAt],
  ['marker data posted', (r) => r.dataAt],
  ['drawn', (r) => r.drawnAt],
  ['idle', (r) => r.idleAt],
  ['longest task', (r) => r.longest],
  ['busy before the map', (r) => r.phases[0]],
  ['busy, map to marker data', (r) => r.phases[1]],
  ['busy after the marker data', (r) => r.phases[2]],
];

/** Each page's time line, the median over its starts, per size. */
function timelines(rows) {
  const groups = new Map();
  for (const r of rows) {
    const key = `${r.places.toLocaleString('en-US')} places, ${r.page}`;
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  return table(
    ['starts', ...TIMELINE.map(([name]) => name)],
    [...groups].map(([key, list]) => [
      `${key} (${list.length})`,
      ...TIMELINE.map(([, pick]) => ms(median(list.map(pick)))),
    ]),
  );
}

export function renderProfile(result) {
  const lines = [
    `Main-thread self time, cached start to map idle (Chromium ${result.chromium})`,
    'median time line of the starts, in ms from navigation',
    timelines(result.rows),
  ];
  for (const r of result.rows) {
    const sorted = Object.entries(r.times).sort((a, b) => b[1] - a[1]);
    // the long tail of small native entries in one row
    const entries = sorted.slice(0, TOP);
    const rest = sorted.slice(TOP).reduce((n, [, v]) => n + v, 0);
    if (rest > 0) entries.push(['(the rest)', rest]);
    const busy = entries.filter(([k]) => k !== '(idle)').reduce((n, [, v]) => n + v, 0);
    lines.push(
      '',
      `${r.places.toLocaleString('en-US')} places, ${r.page}${r.throttle !== 1 ? `, CPU ${r.throttle}x slower` : ''}: idle at ${ms(r.idleAt)}, busy ${ms(busy)}${r.downloads ? ' (FAULT: downloaded)' : ''}`,
      `first paint ${ms(r.fcp)}, map made ${ms(r.mapAt)}, marker data posted ${ms(r.dataAt)}, drawn ${ms(r.drawnAt)};` +
        ` longest task ${ms(r.longest)}, long tasks ${ms(r.longTaskMs)} in all`,
      `busy before the map is made ${ms(r.phases[0])}, from it to the marker data ${ms(r.phases[1])}, after ${ms(r.phases[2])}`,
      table(
        ['where', 'self time', 'share of busy'],
        entries.map(([k, v]) => [k, ms(v), k === '(idle)' ? '-' : ((100 * v) / busy).toFixed(1) + ' %']),
      ),
    );
    if (r.page === 'bare') continue;
    const top = Object.entries(r.app)
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP);
    lines.push(
      '',
      'the app and React, by function (names as built: minified unless the build was not)',
      table(
        ['function', 'self time'],
        top.map(([k, v]) => [k, ms(v)]),
      ),
    );
  }
  return lines.join('\n');
}

if (isMain(import.meta)) {
  const only = process.env.BENCH_PLACES ? process.env.BENCH_PLACES.split(',').map(Number) : undefined;
  const throttle = process.env.BENCH_THROTTLE ? Number(process.env.BENCH_THROTTLE) : 1;
  const runs = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : 1;
  await runAsMain(
    () => profileBench({ sizes: only, throttle, bare: process.env.BENCH_BARE === 'yes', runs }),
    renderProfile,
  );
}
