// Lighthouse's mobile audit (simulated slow 4G, a 4 x slower CPU) of a first start: the app against
// the bare MapLibre page that draws the same directory on the same style, from the same server,
// runs interleaved. Each run starts with empty storage, so both pages download everything.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { createStaticRoute } from '../server/routes.mjs';
import { findChromium, startApp } from '../tests/e2e/lib/harness.mjs';
import { BARE_BASE, bareOutDir, buildBarePage, ensureAppBuild } from './lib/builds.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { table } from './lib/stats.mjs';

export const LIGHTHOUSE_RUNS = 3;
export const PERFORMANCE_TARGET = 0.9;
export const ACCESSIBILITY_TARGET = 1;
export const LIGHTHOUSE_RATIO_TARGET = 1.2;
export const PAINT_METRICS = [
  { key: 'fcp', audit: 'first-contentful-paint', name: 'first contentful paint' },
  { key: 'lcp', audit: 'largest-contentful-paint', name: 'largest contentful paint' },
  { key: 'tbt', audit: 'total-blocking-time', name: 'total blocking time' },
];

const CHROME_FLAGS = [
  '--headless=new',
  // Chromium refuses to start as root with its sandbox on; other users keep it
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--disable-quic',
  '--no-first-run',
];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One audit of `url` in the running Chromium: the scores and the paint metrics in ms. */
async function audit(port, url) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`${url}: Lighthouse gave no report`);
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const run = {
    performance: lhr.categories.performance.score,
    accessibility: lhr.categories.accessibility.score,
    warnings: lhr.runWarnings ?? [],
  };
  for (const m of PAINT_METRICS) run[m.key] = lhr.audits[m.audit]?.numericValue ?? NaN;
  return run;
}

/** app / bare of two medians; a bare figure of 0 gives 1 where the app's is 0 too. */
export function ratioOf(app, bare) {
  if (bare > 0) return app / bare;
  return app === 0 ? 1 : Infinity;
}

async function lighthouseBench() {
  progress('lighthouse: ' + ensureAppBuild(progress));
  await buildBarePage();
  const app = await startApp({
    routes: [createStaticRoute({ prefix: BARE_BASE, dir: bareOutDir, index: 'index.html' })],
  });
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: CHROME_FLAGS });
  const faults = [];
  const notes = [];
  const samples = { app: [], bare: [] };
  try {
    const urls = { app: app.url, bare: new URL(BARE_BASE, app.url).href };
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      for (const side of ['bare', 'app']) {
        progress(`lighthouse: ${side} run ${i + 1} of ${LIGHTHOUSE_RUNS}`);
        const run = await audit(chrome.port, urls[side]);
        // Lighthouse's own remarks on a run (it clears the origin's storage before each one anyway)
        for (const w of run.warnings) notes.push(`${side}: ${w}`);
        if (!Number.isFinite(run.performance)) faults.push(`${side}: run ${i + 1} has no performance score`);
        samples[side].push(run);
      }
    }
  } finally {
    await chrome.kill();
    await app.close();
  }
  const figures = (runs) => {
    const out = {
      performance: median(runs.map((r) => r.performance)),
      accessibility: median(runs.map((r) => r.accessibility)),
    };
    for (const m of PAINT_METRICS) out[m.key] = median(runs.map((r) => r[m.key]));
    return out;
  };
  const appFigures = figures(samples.app);
  const bareFigures = figures(samples.bare);
  const ratios = {};
  for (const m of PAINT_METRICS) ratios[m.key] = ratioOf(appFigures[m.key], bareFigures[m.key]);
  return {
    runs: LIGHTHOUSE_RUNS,
    app: appFigures,
    bare: bareFigures,
    ratios,
    samples,
    notes: [...new Set(notes)],
    faults,
  };
}

const s = (n) => (n / 1000).toFixed(2) + ' s';
const score = (n) => (Number.isFinite(n) ? n.toFixed(2) : '-');

export function renderLighthouse(r) {
  const lines = [
    `Lighthouse, mobile preset, first start, median of ${r.runs} runs each (interleaved)`,
    table(
      ['', 'app', 'bare', 'app / bare'],
      [
        ['performance score', score(r.app.performance), score(r.bare.performance), ''],
        ['accessibility score', score(r.app.accessibility), score(r.bare.accessibility), ''],
        ...PAINT_METRICS.map((m) => [m.name, s(r.app[m.key]), s(r.bare[m.key]), score(r.ratios[m.key])]),
      ],
    ),
  ];
  for (const n of r.notes) lines.push('note: ' + n);
  for (const f of r.faults) lines.push('FAULT: ' + f);
  return lines.join('\n');
}

if (isMain(import.meta)) await runAsMain(() => lighthouseBench(), renderLighthouse);
