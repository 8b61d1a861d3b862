// Store benchmark, in node: decoding a cached directory against plain JSON.parse, and the
// store queries of one draw. Sizes and measurements are interleaved round by round, so drift of
// the machine touches all of them alike; each figure is the median over the rounds.
import { benchDirectory, SIZES } from './lib/directories.mjs';
import { cachedLoad, iconsForAllCategories, loadStoreModules } from './lib/appStore.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { openModuleLoader } from './lib/modules.mjs';
import { ms, settle, spread, summary, table } from './lib/stats.mjs';

export const LOAD_RATIO_TARGET = 1.3;
/**
 * Matched by exact equality against a directory's places, so a run whose sizes leave this number
 * out reports no target on any row.
 */
export const LOAD_RATIO_TARGET_PLACES = 50_000;

function timeParse(text) {
  settle();
  const t0 = performance.now();
  const doc = JSON.parse(text);
  const elapsed = performance.now() - t0;
  // keep the result reachable until the clock has stopped
  if (doc === null) throw new Error('unreachable');
  return elapsed;
}

/**
 * Holds no clock itself: the elapsed time comes back as run.ms and the loaded store as run.store,
 * which the caller then queries. Anything that makes the sample suspect is noted in faults and the
 * run goes on.
 */
async function timeLoad(mods, dir, faults) {
  settle();
  const run = await cachedLoad(mods, dir.text);
  if (run.downloads() > 0) faults.add(`${dir.places}: the cached load started a download`);
  for (const line of run.logged) faults.add(`${dir.places}: load logged "${line}"`);
  const shown = run.store.getPlaces().length;
  if (shown !== dir.markers) faults.add(`${dir.places}: ${shown} places shown after the load, expected ${dir.markers}`);
  return run;
}

function timeQueries(mods, store, icons) {
  settle();
  const noop = () => {};
  const t0 = performance.now();
  const markers = mods._getMarkers(store, false, icons, noop, noop);
  const lines = store.getPolylines();
  const elapsed = performance.now() - t0;
  return { elapsed, markers: markers.count, lines: lines.length };
}

export async function storeBench({ rounds = 15, warmup = 3, sizes = SIZES } = {}) {
  const loader = await openModuleLoader();
  try {
    const mods = await loadStoreModules(loader);
    const dirs = sizes.map(benchDirectory);
    const samples = dirs.map(() => ({ parse: [], load: [], queries: [] }));
    // A set, since the messages carry no round number: the same fault met in every round is
    // reported once.
    const faults = new Set();
    progress(`store: ${sizes.join(', ')} places, ${rounds} rounds after ${warmup} warm-up`);
    // Negative rounds are the warm-up: with the defaults r runs from -3 to 14, which is 18 rounds,
    // of which 15 are kept.
    for (let r = -warmup; r < rounds; r++) {
      for (let i = 0; i < dirs.length; i++) {
        const dir = dirs[i];
        // alternate which goes first, so neither always meets the other's garbage
        let parse;
        let load;
        // The remainder of a negative odd number is -1, not 1, so the test is against 0 and the
        // order keeps alternating from warm-up into the counted rounds.
        if (r % 2 === 0) {
          parse = timeParse(dir.text);
          load = await timeLoad(mods, dir, faults);
        } else {
          load = await timeLoad(mods, dir, faults);
          parse = timeParse(dir.text);
        }
        // The icons are built while the arguments are evaluated, before timeQueries starts its
        // clock, so their cost stays out of the figure.
        const q = timeQueries(mods, load.store, iconsForAllCategories(load.store));
        if (q.markers !== dir.markers) faults.add(`${dir.places}: ${q.markers} markers built, expected ${dir.markers}`);
        // Skipped only after the checks above, so a fault seen during warm-up is still reported.
        if (r < 0) continue;
        samples[i].parse.push(parse);
        samples[i].load.push(load.ms);
        samples[i].queries.push(q.elapsed);
      }
    }
    const rows = dirs.map((dir, i) => {
      const parse = summary(samples[i].parse);
      const load = summary(samples[i].load);
      // A ratio of the two medians, not a median of per-round ratios: medians of 26 and 20 ms give
      // 1.3, which still meets the target.
      const ratio = load.median / parse.median;
      const targeted = dir.places === LOAD_RATIO_TARGET_PLACES;
      return {
        places: dir.places,
        bytes: Buffer.byteLength(dir.text),
        parse,
        load,
        ratio,
        ratioTarget: targeted ? LOAD_RATIO_TARGET : null,
        ratioMet: targeted ? ratio <= LOAD_RATIO_TARGET : null,
        queries: summary(samples[i].queries),
      };
    });
    return { rounds, warmup, gc: typeof globalThis.gc === 'function', rows, faults: [...faults] };
  } finally {
    await loader.close();
  }
}

export function renderStore(result) {
  const heading = [
    'places',
    'text',
    '(a) JSON.parse',
    '(b) cached load',
    '(b)/(a)',
    'target',
    "(c) one draw's queries",
  ];
  // The verdict comes from the unrounded ratio, so 1.304 prints as 1.30 and yet reads NOT met.
  const rows = result.rows.map((r) => [
    r.places.toLocaleString('en-US'),
    (r.bytes / 1e6).toFixed(1) + ' MB',
    `${ms(r.parse.median)} (${spread(r.parse)})`,
    `${ms(r.load.median)} (${spread(r.load)})`,
    r.ratio.toFixed(2),
    r.ratioTarget === null ? '' : `<= ${r.ratioTarget}: ${r.ratioMet ? 'met' : 'NOT met'}`,
    `${ms(r.queries.median)} (${spread(r.queries)})`,
  ]);
  const lines = [
    `Store (node): median of ${result.rounds} interleaved rounds after ${result.warmup} warm-up, quartiles in brackets` +
      (result.gc ? '' : ' (no --expose-gc: samples may include collections)'),
    table(heading, rows),
    '(b) is construction of a store over a fresh cache to its first change notification; (c) is _getMarkers with every',
    'category icon loaded plus getPolylines.',
  ];
  // Faults are listed below the table and leave its figures and verdicts as they are.
  for (const f of result.faults) lines.push('FAULT: ' + f);
  return lines.join('\n');
}

// Called without arguments, so a run from the command line takes the default rounds, warm-up and
// sizes.
if (isMain(import.meta)) await runAsMain(() => storeBench(), renderStore);
