// Where the main thread's time goes on a cached start, from navigation to the map's idle: the
// DevTools protocol's sampling profiler over one app start per size, self time summed by the
// bundle file it was spent in (MapLibre, Ionic, the app with React) and by the engine's own
// entries (garbage collection, program, idle). Not part of `npm run bench`: run it on its own.
import { DIRECTORY_PATH } from '../server/routes.mjs';
import { launchBrowser, phoneContext, startApp } from '../tests/e2e/harness.mjs';
import { ensureAppBuild } from './lib/builds.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { writeDirectory } from './lib/directories.mjs';
import { frameProbe } from './lib/frameProbe.mjs';
import { ms, table } from './lib/stats.mjs';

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

/** Self time in ms per bucket, and per function of the app's own files, from a CPU profile's samples. */
function selfTimes(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const times = new Map();
  const appFunctions = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]);
    const bucket = bucketOf(node);
    const dt = profile.timeDeltas[i] / 1000;
    times.set(bucket, (times.get(bucket) ?? 0) + dt);
    if (bucket.startsWith('app')) {
      const { functionName, lineNumber } = node.callFrame;
      const key = `${functionName || '(anonymous)'} line ${lineNumber + 1}`;
      appFunctions.set(key, (appFunctions.get(key) ?? 0) + dt);
    }
  }
  return { times, appFunctions };
}

async function profileStart(browser, places) {
  const { file, markers } = await writeDirectory(places);
  const app = await startApp({ directoryFile: file });
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(frameProbe, { markers, logLine: `Added ${markers} place markers to map.` });
    const waitIdle = (page) =>
      page.waitForFunction(
        (quiet) => {
          const p = window.__frameProbe;
          return p?.drawnAt != null && p.logAt != null && performance.now() - p.lastFrameAt >= quiet;
        },
        QUIET_MS,
        { timeout: TIMEOUT_MS, polling: 50 },
      );
    // the first start downloads and keeps the directory; the profiled one reads it from the cache
    const first = await context.newPage();
    await first.goto(app.url);
    await waitIdle(first);
    await first.waitForTimeout(1000);
    await first.close();
    const page = await context.newPage();
    let downloads = 0;
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === DIRECTORY_PATH) downloads++;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
    await page.goto(app.url, { waitUntil: 'commit' });
    await waitIdle(page);
    const { profile } = await cdp.send('Profiler.stop');
    const idleAt = await page.evaluate(() => window.__frameProbe.lastFrameAt);
    await page.close();
    const { times, appFunctions } = selfTimes(profile);
    return { places, idleAt, downloads, times: Object.fromEntries(times), app: Object.fromEntries(appFunctions) };
  } finally {
    await context.close();
    await app.close();
  }
}

export async function profileBench({ sizes = SIZES } = {}) {
  const build = ensureAppBuild(progress);
  const browser = await launchBrowser();
  try {
    const rows = [];
    for (const places of sizes) {
      rows.push(await profileStart(browser, places));
      progress(`profile: ${places} places`);
    }
    return { chromium: browser.version(), build, rows };
  } finally {
    await browser.close();
  }
}

export function renderProfile(result) {
  const lines = [`Main-thread self time, cached start to map idle (Chromium ${result.chromium}, one start per size)`];
  for (const r of result.rows) {
    const sorted = Object.entries(r.times).sort((a, b) => b[1] - a[1]);
    // the long tail of small native entries in one row
    const entries = sorted.slice(0, TOP);
    const rest = sorted.slice(TOP).reduce((n, [, v]) => n + v, 0);
    if (rest > 0) entries.push(['(the rest)', rest]);
    const busy = entries.filter(([k]) => k !== '(idle)').reduce((n, [, v]) => n + v, 0);
    lines.push(
      '',
      `${r.places.toLocaleString('en-US')} places: idle at ${ms(r.idleAt)}, busy ${ms(busy)}${r.downloads ? ' (FAULT: downloaded)' : ''}`,
      table(
        ['where', 'self time', 'share of busy'],
        entries.map(([k, v]) => [k, ms(v), k === '(idle)' ? '-' : ((100 * v) / busy).toFixed(1) + ' %']),
      ),
    );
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
  await runAsMain(() => profileBench({ sizes: only }), renderProfile);
}
