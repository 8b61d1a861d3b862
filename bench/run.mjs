// Runs every benchmark in one go and prints one report: the machine, each benchmark's table,
// and whether each target is met. Figures only: a missed target does not fail the run; a
// benchmark that could not run does (exit 1).
import { execFileSync, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { availableParallelism, cpus } from 'node:os';
import path from 'node:path';
import { findChromium } from '../tests/e2e/lib/harness.mjs';
import {
  APP_BARE_TARGET,
  FIRST_PAINT_TASK_MS,
  HEAP_TARGET,
  IDLE_TARGET,
  JS_TARGET,
  THROTTLE_RATE,
  referenceTargets,
  throttledMet,
} from './browser.mjs';
import { benchDir, outDir } from './lib/paths.mjs';
import { ms, table } from './lib/stats.mjs';
import { renderBrowser } from './browser.mjs';
import { REGISTRATION_BUDGET_GZIP, renderBundle } from './bundle.mjs';
import { CHECK_PLACES, CHECK_RATIO_TARGET, renderCheck } from './checkDirectory.mjs';
import { renderDraw } from './draw.mjs';
import { FIRST_TAP_TARGET_MS, SHEET_RATIO_TARGET, renderSheet } from './sheet.mjs';
import { LOAD_RATIO_TARGET, LOAD_RATIO_TARGET_PLACES, renderStore } from './store.mjs';
import { KEYSTROKE_TARGET_MS, renderSearch } from './search.mjs';
import { TOGGLE_TARGET, renderToggle } from './toggle.mjs';
import { THEME_TARGET, renderTheme } from './theme.mjs';
import { GEOCODER_PLACES, SEARCH_P95_TARGET_MS, renderGeocoder } from './geocoder.mjs';
import { INDEX_TARGET_MS, SEARCHES, renderServer } from './server.mjs';
import {
  ACCESSIBILITY_TARGET,
  LIGHTHOUSE_RATIO_TARGET,
  PAINT_METRICS,
  PERFORMANCE_TARGET,
  renderLighthouse,
} from './lighthouse.mjs';
import { FIRST_START_TARGET, renderTransfer } from './transfer.mjs';
import { AXE_SERIOUS_TARGET, renderAxe } from './axe.mjs';
import { IMPORT_PEAK_TARGET, renderImport } from './importPlaces.mjs';

/**
 * The two sizes firstTapRows looks for among the sheet benchmark's rows, by exact match on places.
 * The small one is judged in milliseconds and also divides the large one's figure.
 */
const FIRST_TAP_SMALL = 1_000;
const FIRST_TAP_LARGE = 50_000;

/**
 * The order here is the order in which the benchmarks run and their sections print. Each name is
 * both the key in results that targets() reads and the stem of the JSON file in outDir, so
 * renaming one means changing its lookup too, or its rows turn into "not measured" or vanish.
 * Without --expose-gc, settle() in lib/stats.mjs finds no gc function and does nothing.
 */
const BENCHES = [
  { name: 'store', file: 'store.mjs', nodeArgs: ['--expose-gc'], render: renderStore },
  { name: 'draw', file: 'draw.mjs', nodeArgs: ['--expose-gc'], render: renderDraw },
  { name: 'browser', file: 'browser.mjs', nodeArgs: [], render: renderBrowser },
  { name: 'bundle', file: 'bundle.mjs', nodeArgs: [], render: renderBundle },
  { name: 'sheet', file: 'sheet.mjs', nodeArgs: [], render: renderSheet },
  { name: 'search', file: 'search.mjs', nodeArgs: [], render: renderSearch },
  { name: 'toggle', file: 'toggle.mjs', nodeArgs: [], render: renderToggle },
  { name: 'theme', file: 'theme.mjs', nodeArgs: [], render: renderTheme },
  { name: 'geocoder', file: 'geocoder.mjs', nodeArgs: ['--expose-gc'], render: renderGeocoder },
  { name: 'server', file: 'server.mjs', nodeArgs: [], render: renderServer },
  { name: 'check', file: 'checkDirectory.mjs', nodeArgs: ['--expose-gc'], render: renderCheck },
  { name: 'import', file: 'importPlaces.mjs', nodeArgs: [], render: renderImport },
  { name: 'lighthouse', file: 'lighthouse.mjs', nodeArgs: [], render: renderLighthouse },
  { name: 'transfer', file: 'transfer.mjs', nodeArgs: [], render: renderTransfer },
  { name: 'axe', file: 'axe.mjs', nodeArgs: [], render: renderAxe },
];

/**
 * Feeds the report's header only, so a failure here must not stop the run.
 */
function chromiumVersion() {
  try {
    // findChromium is called inside the try, so a browser that cannot be found and one that cannot
    // be started both end as text in the header.
    return execFileSync(findChromium(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch (e) {
    // A thrown value need not be an Error, hence the fallback to String.
    return 'not found (' + (e instanceof Error ? e.message : String(e)) + ')';
  }
}

/** Runs one benchmark file in its own node; its progress shows on stderr as it goes. */
function runChild(bench) {
  // The figures travel through this file, not through a pipe. saved() reads the same path, which
  // is how a later report can be printed without running anything.
  const json = path.join(outDir, `${bench.name}.json`);
  // A failing exit or unreadable figures resolve to an object with `error` instead of rejecting,
  // so the loop that awaits this goes on to the next benchmark.
  return new Promise((resolve) => {
    // The node flags must stand before the script's path, or node would hand them to the script as
    // arguments. The child's stdout is dropped, which keeps its own output out of the report.
    const child = spawn(process.execPath, [...bench.nodeArgs, path.join(benchDir, bench.file), '--json', json], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('exit', async (code, signal) => {
      // A child killed by a signal has a null code, which also differs from 0. The message then
      // names the signal, as in "exited with SIGKILL"; an ordinary failure has a null signal and
      // gives "exited with 1".
      if (code !== 0) {
        resolve({ error: `exited with ${signal ?? code}` });
        return;
      }
      try {
        // Exit code 0 alone is not enough: the file must also exist and parse, or the benchmark
        // counts as one that could not run.
        resolve({ result: JSON.parse(await readFile(json, 'utf8')) });
      } catch (e) {
        resolve({ error: 'no figures: ' + (e instanceof Error ? e.message : String(e)) });
      }
    });
  });
}

/**
 * Turns the results into the closing table. A failed benchmark has no `result`, so its lookups
 * give undefined: rows pushed outside a loop then say "not measured", while the loops over `?? []`
 * add no row at all.
 */
function targets(results) {
  const rows = [];
  const store = results.store?.result;
  // Undefined when the store benchmark failed and also when it did not measure this size; either
  // way the row reads "not measured".
  const atTarget = store?.rows.find((r) => r.places === LOAD_RATIO_TARGET_PLACES);
  rows.push([
    `cached load / JSON.parse at ${LOAD_RATIO_TARGET_PLACES.toLocaleString('en-US')} places`,
    `<= ${LOAD_RATIO_TARGET}`,
    atTarget ? atTarget.ratio.toFixed(2) : '-',
    atTarget ? (atTarget.ratioMet ? 'met' : 'NOT met') : 'not measured',
  ]);
  const browser = results.browser?.result;
  // `goal` is printed and `target` is compared. A missing value shows "-" and counts as NOT met,
  // because comparing undefined with a number is false, so call this only where the browser
  // benchmark has a result.
  const check = (name, goal, value, target) =>
    rows.push([
      name,
      `<= ${goal}`,
      Number.isFinite(value) ? value.toFixed(2) : '-',
      value <= target ? 'met' : 'NOT met',
    ]);
  for (const r of browser?.rows ?? []) {
    const at = `${r.places.toLocaleString('en-US')} places`;
    // Without the bare page's figures there is no ratio to form. One row giving the bare page's
    // failure replaces the checks below, which would otherwise read NOT met.
    if (!r.bare) {
      rows.push([`app draws ${at} (bare, one source: ${r.bareFailure})`, 'draws', 'drew every marker', 'met']);
      continue;
    }
    check(`app / bare, first frame with every marker, ${at}`, APP_BARE_TARGET, r.ratio, APP_BARE_TARGET);
    check(`app / bare, cached start to map idle, ${at}`, IDLE_TARGET, r.idleRatio, IDLE_TARGET);
    // The larger sizes get more checks: a row of 1,000 places gets two, one of 10,000 three, and
    // one of 50,000 five.
    if (r.places >= 10_000) check(`app / bare, setData to idle, ${at}`, IDLE_TARGET, r.setDataRatio, IDLE_TARGET);
    if (r.places === 50_000) {
      check(`app / bare, JS heap after GC, ${at}`, HEAP_TARGET, r.heapRatio, HEAP_TARGET);
      // the store keeps the parsed directory for the sheets, search and drawer; the bare page drops it
      check(
        `app / bare, JS heap after GC less the parsed directory the store keeps, ${at}`,
        HEAP_TARGET,
        r.heapLessDocumentRatio,
        HEAP_TARGET,
      );
    }
  }
  // The figure shows the median before its interval, such as 1.10 (1.02..1.18), and throttledMet
  // gives the verdict. Rows without a bare side are left out here, with no row in their place.
  for (const r of browser?.throttled ?? []) {
    if (!r.bare) continue;
    const { median, lo, hi } = r.idleInterval;
    rows.push([
      `app / bare, cached start to map idle, CPU ${THROTTLE_RATE}x slower, ${r.places.toLocaleString('en-US')} places`,
      `90 % interval <= ${IDLE_TARGET}`,
      `${median.toFixed(2)} (${lo.toFixed(2)}..${hi.toFixed(2)})`,
      throttledMet(r) ? 'met' : 'NOT met',
    ]);
  }
  // The else belongs to the test of `browser`, not to the loop: an empty list of reference targets
  // adds nothing, and "not measured" appears only when the browser benchmark has no result.
  if (browser) for (const t of referenceTargets(browser)) rows.push([t.row, t.target, t.figure, t.met]);
  else
    rows.push(['app against the reference page (JS heap, first-ever start, time to idle)', '-', '-', 'not measured']);
  // A browser result may lack the cold start; both of its rows are then left out.
  if (browser?.coldStart) {
    const c = browser.coldStart;
    rows.push([
      'cold start: app bar painted before the map is built',
      'every run',
      c.paintedFirst ? 'yes' : 'no',
      c.paintedFirst ? 'met' : 'NOT met',
    ]);
    rows.push([
      'cold start: longest main-thread task before the first paint',
      `<= ${FIRST_PAINT_TASK_MS} ms`,
      `${c.worstTask.toFixed(0)} ms`,
      c.worstTask <= FIRST_PAINT_TASK_MS ? 'met' : 'NOT met',
    ]);
  }
  if (browser?.js)
    check('JavaScript before first paint / maplibre-gl.mjs, gzipped', JS_TARGET, browser.js.ratio, JS_TARGET);
  const bundle = results.bundle?.result;
  // The goal is the constant as it stands now, but the verdict is the `met` stored with the
  // figures. When printing from saved figures, a constant changed since then alters the first and
  // not the second.
  rows.push([
    'initial JavaScript growth for the service worker registration (gzip)',
    `<= ${REGISTRATION_BUDGET_GZIP} B`,
    bundle ? `${bundle.growth} B` : '-',
    bundle ? (bundle.met ? 'met' : 'NOT met') : 'not measured',
  ]);
  const sheet = results.sheet?.result;
  rows.push([
    "marker tap to sheet's first frame, 50,000 / 1,000 places",
    `<= ${SHEET_RATIO_TARGET}`,
    sheet ? sheet.ratio.toFixed(2) : '-',
    sheet ? (sheet.met ? 'met' : 'NOT met') : 'not measured',
  ]);
  // Called even when the sheet benchmark failed: firstTapRows accepts undefined and still returns
  // its two rows.
  rows.push(...firstTapRows(sheet?.firstTap));
  for (const r of results.import?.result?.rows ?? []) {
    if (r.mb !== 100) continue;
    // JSON drops undefined properties, so a peak that was not measured is absent here. Infinity
    // then fails the target and makes the figure show the exit status instead. A peak of 250 MB
    // for a 100 MB input would give 2.5. The verdict also needs status 0, however low the ratio.
    const ratio = r.peak === undefined ? Infinity : r.peak / r.size;
    rows.push([
      `import-places peak resident memory / input, ${r.mb} MB ${r.kind}, ${r.shape} rows`,
      `<= ${IMPORT_PEAK_TARGET}`,
      Number.isFinite(ratio) ? ratio.toFixed(1) : `status ${r.status}`,
      r.status === 0 && ratio <= IMPORT_PEAK_TARGET ? 'met' : 'NOT met',
    ]);
  }
  const search = results.search?.result;
  // The 50,000 only words the row's name when there is no result to take the size from.
  rows.push([
    `search keystroke, median script time at ${(search?.places ?? 50_000).toLocaleString('en-US')} places`,
    `<= ${KEYSTROKE_TARGET_MS} ms`,
    search ? ms(search.keystrokes.script.median) : '-',
    search ? (search.keystrokes.met ? 'met' : 'NOT met') : 'not measured',
  ]);
  for (const r of results.toggle?.result?.rows ?? []) {
    rows.push([
      `category toggle app / bare setData at ${r.places.toLocaleString('en-US')} places`,
      `<= ${TOGGLE_TARGET}`,
      r.ratio.toFixed(2),
      r.met ? 'met' : 'NOT met',
    ]);
  }
  for (const r of results.theme?.result?.rows ?? []) {
    rows.push([
      `theme switch app / bare setStyle at ${r.places.toLocaleString('en-US')} places`,
      `<= ${THEME_TARGET}`,
      r.ratio.toFixed(2),
      r.met ? 'met' : 'NOT met',
    ]);
  }
  const geocoder = results.geocoder?.result;
  rows.push([
    `embedded geocoder search, p95 at ${GEOCODER_PLACES.toLocaleString('en-US')} places`,
    `<= ${SEARCH_P95_TARGET_MS} ms`,
    geocoder ? ms(geocoder.search.p95) : '-',
    geocoder ? (geocoder.met ? 'met' : 'NOT met') : 'not measured',
  ]);
  const server = results.server?.result;
  rows.push([
    `/index.html p95 while ${SEARCHES.toLocaleString('en-US')} geocoder searches run`,
    `<= ${INDEX_TARGET_MS} ms`,
    server ? ms(server.underLoad.p95) : '-',
    server ? (server.met ? 'met' : 'NOT met') : 'not measured',
  ]);
  const checker = results.check?.result;
  rows.push([
    `check-directory / cached load at ${CHECK_PLACES.toLocaleString('en-US')} places`,
    `<= ${CHECK_RATIO_TARGET}`,
    checker ? checker.ratio.toFixed(2) : '-',
    checker ? (checker.met ? 'met' : 'NOT met') : 'not measured',
  ]);
  const lh = results.lighthouse?.result;
  // The counterpart of `check` for scores, where higher is better. A missing value fails the
  // comparison, and `lh` then tells a run without that score (NOT met) from no run at all (not
  // measured).
  const atLeast = (name, goal, value) =>
    rows.push([
      name,
      `>= ${goal}`,
      Number.isFinite(value) ? value.toFixed(2) : '-',
      value >= goal ? 'met' : lh ? 'NOT met' : 'not measured',
    ]);
  atLeast('Lighthouse mobile performance score, app', PERFORMANCE_TARGET, lh?.app.performance);
  atLeast('Lighthouse accessibility score, app', ACCESSIBILITY_TARGET, lh?.app.accessibility);
  // The unrounded ratio is compared: against 1.2, a ratio of 1.204 prints as 1.20 and is still NOT
  // met.
  for (const m of PAINT_METRICS)
    rows.push([
      `Lighthouse mobile ${m.name}, app / bare`,
      `<= ${LIGHTHOUSE_RATIO_TARGET}`,
      lh ? lh.ratios[m.key].toFixed(2) : '-',
      lh ? (lh.ratios[m.key] <= LIGHTHOUSE_RATIO_TARGET ? 'met' : 'NOT met') : 'not measured',
    ]);
  const moved = results.transfer?.result;
  // Target and figure are both divided by 1024, so they can be read against each other.
  rows.push([
    'first start, bytes moved until the markers are drawn',
    `<= ${FIRST_START_TARGET / 1024} KB`,
    moved ? `${(moved.first.total / 1024).toFixed(1)} KB` : '-',
    moved ? (moved.firstMet ? 'met' : 'NOT met') : 'not measured',
  ]);
  rows.push([
    'installed start within the seven days, bytes past the service worker',
    'none',
    moved ? `${(moved.cached.pastWorker / 1024).toFixed(1)} KB in ${moved.cached.pastWorkerUrls.length}` : '-',
    moved ? (moved.cachedMet ? 'met' : 'NOT met') : 'not measured',
  ]);
  const axe = results.axe?.result;
  rows.push([
    'axe violations, serious or critical, every screen on a phone and a desktop',
    `<= ${AXE_SERIOUS_TARGET}`,
    axe ? String(axe.serious) : '-',
    axe ? (axe.met ? 'met' : 'NOT met') : 'not measured',
  ]);
  // gathered as name, goal, measured, met; printed as the row, its figure, its target and whether it is met
  return table(
    ['row', 'figure', 'target', 'met'],
    rows.map(([name, goal, measured, met]) => [name, measured, goal, met]),
  );
}

/**
 * The first tap after a start, from the sheet benchmark's `firstTap` (its rows by places, each with
 * the summary of its taps) when it measured one: at most FIRST_TAP_TARGET_MS at 1,000 places, and at
 * 50,000 within the sheet's ratio of the 1,000 figure.
 */
function firstTapRows(firstTap) {
  const name = `first tap on a marker after a start to the sheet's first frame`;
  // Takes either a bare array of rows or an object holding them in `rows`; anything missing leaves
  // the list undefined.
  const list = Array.isArray(firstTap) ? firstTap : firstTap?.rows;
  // the summary of a row's taps: `summary`, or `open` as the sheet's other rows call it
  const median = (places) => {
    // A missing list, row or summary falls through the optional chain to undefined, which ms()
    // prints as "-".
    const row = list?.find((r) => r.places === places);
    return (row?.summary ?? row?.open)?.median;
  };
  const small = median(FIRST_TAP_SMALL);
  const large = median(FIRST_TAP_LARGE);
  // Finiteness is tested first, since a comparison with undefined is false and would report an
  // unmeasured figure as NOT met.
  const verdict = (value, ok) => (Number.isFinite(value) ? (ok ? 'met' : 'NOT met') : 'not measured');
  // NaN when either size is missing, which gives "-" and "not measured". With 100 ms at the small
  // size and 120 ms at the large one, the cell reads "1.20 (120 ms)".
  const ratio = large / small;
  return [
    [
      `${name}, ${FIRST_TAP_SMALL.toLocaleString('en-US')} places`,
      `<= ${FIRST_TAP_TARGET_MS} ms`,
      ms(small),
      verdict(small, small <= FIRST_TAP_TARGET_MS),
    ],
    [
      `${name}, ${FIRST_TAP_LARGE.toLocaleString('en-US')} / ${FIRST_TAP_SMALL.toLocaleString('en-US')} places`,
      `<= ${SHEET_RATIO_TARGET}`,
      Number.isFinite(ratio) ? `${ratio.toFixed(2)} (${ms(large)})` : '-',
      verdict(ratio, ratio <= SHEET_RATIO_TARGET),
    ],
  ];
}

const started = Date.now();
const header = [
  'Norvale Parks benchmarks',
  `machine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'}), node ${process.version}`,
  `browser: ${chromiumVersion()}`,
];
// Goes to stderr so that it shows before the long run while stdout carries the report alone; the
// same lines open the report later.
console.error(header.join('\n'));

/** A benchmark's figures as its last run kept them: the report again without running it. */
async function saved(bench) {
  // Returns the same shape as runChild, a `result` or an `error`, so everything after the loop
  // works alike for both.
  try {
    return { result: JSON.parse(await readFile(path.join(outDir, `${bench.name}.json`), 'utf8')) };
  } catch (e) {
    return { error: 'no saved figures: ' + (e instanceof Error ? e.message : String(e)) };
  }
}

// BENCH_FROM_SAVED=yes prints the report of the figures the last run kept
const fromSaved = process.env.BENCH_FROM_SAVED === 'yes';
const results = {};
// One benchmark at a time: run side by side, they would compete for the processor and distort each
// other's timings.
for (const bench of BENCHES) results[bench.name] = fromSaved ? await saved(bench) : await runChild(bench);

const out = [...header, ''];
let failed = false;
const faults = [];
for (const bench of BENCHES) {
  const r = results[bench.name];
  if (r.error) {
    // One failure is enough for exit code 1, but the other sections and the targets table are
    // still printed. The continue is needed because there is no result to render.
    failed = true;
    out.push(`${bench.name}: could not run, ${r.error}`, '');
    continue;
  }
  out.push(bench.render(r.result), '');
  // Not every result need carry faults. They are only counted for the notice below and leave the
  // exit code alone.
  faults.push(...(r.result.faults ?? []));
}
if (faults.length > 0)
  out.push(`${faults.length} measurement fault(s) above: those figures do not measure what they claim.`, '');
out.push(`total ${((Date.now() - started) / 1000).toFixed(0)} s`, '');
// the report ends with the one table of every target
out.push('Targets', targets(results));
console.log(out.join('\n'));
// Ends the process at once with the code, after the whole report has gone out in a single write.
process.exit(failed ? 1 : 0);
