// The runner the app-against-bare-page benchmarks share: a synthetic directory, the app server also
// serving the bare MapLibre page, one Chromium with both pages open, and runs interleaved (a
// warm-up first, then bare and app taking turns to go first) so that a slower stretch of the
// machine falls on both sides alike.
import { createStaticRoute } from '../../server/routes.mjs';
import { launchBrowser, startApp } from '../../tests/e2e/lib/harness.mjs';
import { BARE_BASE, bareOutDir, buildBarePage, ensureAppBuild } from './builds.mjs';
import { progress } from './cli.mjs';
import { writeDirectory } from './directories.mjs';
import { ratioCells, ratioRow, table } from './stats.mjs';

// the machine's quiet between two timed runs
const PAUSE_MS = 800;

/**
 * @template {{ name: string }} Side
 * @typedef {object} AgainstBare
 * @property {string} label the benchmark's name in its progress lines
 * @property {number} places
 * @property {number} runs timed runs of each side, after one warm-up run of each
 * @property {number} target the app/bare ratio the row must stay within
 * @property {(setting: { browser: import('playwright-core').Browser, urls: { app: string, bare: string },
 *   markers: number }) => Promise<{ app: Side, bare: Side }>} open opens both sides' pages
 * @property {(side: Side, markers: number, faults: Set<string>) => Promise<number>} measure one timed run
 *   of a side, in ms; what it finds wrong goes into `faults`
 * @property {Record<string, unknown>} [fields] more of the row's fields
 */

/**
 * Runs the benchmark: its row of each side's times, the ratio and whether it met the target.
 * @template {{ name: string }} Side
 * @param {AgainstBare<Side>} bench
 */
export async function runAgainstBare({ label, places, runs, target, open, measure, fields = {} }) {
  const build = ensureAppBuild(progress);
  await buildBarePage();
  const { file, markers } = await writeDirectory(places);
  const app = await startApp({
    directoryFile: file,
    routes: [createStaticRoute({ prefix: BARE_BASE, dir: bareOutDir, index: 'index.html' })],
  });
  const browser = await launchBrowser();
  /** @type {Set<string>} */
  const faults = new Set();
  try {
    const sides = await open({ browser, urls: { app: app.url, bare: new URL(BARE_BASE, app.url).href }, markers });
    /** @type {{ app: number[], bare: number[] }} */
    const samples = { app: [], bare: [] };
    for (let r = -1; r < runs; r++) {
      /** @type {('app' | 'bare')[]} */
      const order = r % 2 === 0 ? ['bare', 'app'] : ['app', 'bare'];
      for (const name of order) {
        await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
        const t = await measure(sides[name], markers, faults);
        if (r >= 0) samples[name].push(t);
      }
      progress(`${label}: ${places} places, ${r < 0 ? 'warm-up' : `run ${r + 1} of ${runs}`}`);
    }
    const row = ratioRow({ places, markers, ...fields }, samples, target);
    return { chromium: browser.version(), build, runs, rows: [row], faults: [...faults] };
  } finally {
    await browser.close();
    await app.close();
  }
}

/** @typedef {ReturnType<typeof ratioRow>} Row */

/**
 * The result as its table: places, markers (as `markers` writes them), each side's median with
 * its quartiles under `columns`, the ratio and the target; then `notes` and any fault.
 * @param {{ chromium: string, build: string, runs: number, rows: Row[], faults: string[] }} result
 * @param {{ title: string, target: number, markers: (row: Row) => string, columns: [string, string], notes: string[] }} how
 */
export function renderAgainstBare(result, { title, target, markers, columns, notes }) {
  const rows = result.rows.map((r) => [r.places.toLocaleString('en-US'), markers(r), ...ratioCells(r, target)]);
  const lines = [
    `${title} (Chromium ${result.chromium}, ${result.build}): median of ${result.runs} interleaved runs, quartiles in brackets`,
    table(['places', 'markers', ...columns, 'app/bare', 'target'], rows),
    ...notes,
  ];
  for (const f of result.faults) lines.push('FAULT: ' + f);
  return lines.join('\n');
}
