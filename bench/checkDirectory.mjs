// The directory checker, in node, against what the app itself does with the same file: decoding a
// cached directory into the store and indexing it (JSON.parse included, as bench/store.mjs measures).
// Interleaved round by round; each figure is the median over the rounds.
import path from 'node:path';
import { cachedLoad, loadStoreModules } from './lib/appStore.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { benchDirectory } from './lib/directories.mjs';
import { openModuleLoader } from './lib/modules.mjs';
import { projectRoot } from './lib/paths.mjs';
import { ms, settle, spread, summary, table } from './lib/stats.mjs';

export const CHECK_RATIO_TARGET = 3;
export const CHECK_PLACES = 50_000;

/**
 * Times both sides on the same generated directory: the load gets it as text, the check as UTF-8
 * bytes. Faults go into a set, so one that recurs in every round is reported once.
 */
export async function checkBench({ rounds = 9, warmup = 2, places = CHECK_PLACES } = {}) {
  const loader = await openModuleLoader();
  try {
    const mods = await loadStoreModules(loader);
    const { checkDirectory } = await loader.load('/tools/directory/checkDirectory.ts');
    const { bundledImagesIn } = await loader.load('/tools/directory/bundledImages.ts');
    const images = bundledImagesIn(path.join(projectRoot, 'assets/images'));
    const dir = benchDirectory(places);
    // Encoded once, ahead of the rounds, so the check's time includes decoding the bytes but not
    // making them.
    const bytes = new TextEncoder().encode(dir.text);
    const samples = { load: [], check: [] };
    const faults = new Set();
    progress(`check-directory: ${places} places, ${rounds} rounds after ${warmup} warm-up`);
    // Negative rounds are the warm-up: they run and are verified like the others, but their times
    // are dropped. With the defaults r goes from -2 to 8, and the nine rounds from 0 are kept.
    for (let r = -warmup; r < rounds; r++) {
      // The order alternates so that neither side always runs on what the other left behind. Round
      // -1 gives -1 % 2 = -1, so the check goes first there, as in round 1.
      const order = r % 2 === 0 ? ['load', 'check'] : ['check', 'load'];
      for (const which of order) {
        settle();
        if (which === 'load') {
          const run = await cachedLoad(mods, dir.text);
          if (run.store.getPlaces().length !== dir.markers) faults.add('the store did not show every place');
          // cachedLoad supplies this time itself, so counting the store's places above is not part
          // of it.
          if (r >= 0) samples.load.push(run.ms);
        } else {
          const t0 = performance.now();
          const result = await checkDirectory(bytes, images);
          const elapsed = performance.now() - t0;
          // The summary must be the last line and carry both totals, with the place count in plain
          // digits, as in 50000.
          if (!result.lines.at(-1).startsWith(`places: ${places} (${dir.markers} shown)`))
            faults.add('the check summed up otherwise: ' + result.lines.at(-1));
          if (r >= 0) samples.check.push(elapsed);
        }
      }
    }
    const load = summary(samples.load);
    const check = summary(samples.check);
    // A ratio of the two medians, not a median of per-round ratios: 240 ms against 100 ms gives
    // 2.4, within the target.
    const ratio = check.median / load.median;
    return {
      rounds,
      warmup,
      places,
      bytes: bytes.length,
      load,
      check,
      ratio,
      met: ratio <= CHECK_RATIO_TARGET,
      faults: [...faults],
    };
  } finally {
    await loader.close();
  }
}

/**
 * The ratio is printed to two decimals but was judged unrounded, so 3.004 shows as 3.00 and still
 * reads NOT met.
 */
export function renderCheck(result) {
  const lines = [
    `check-directory (node): median of ${result.rounds} interleaved rounds after ${result.warmup} warm-up, quartiles in brackets`,
    table(
      ['places', 'text', '(a) cached load', '(b) check', '(b)/(a)', 'target'],
      [
        [
          result.places.toLocaleString('en-US'),
          (result.bytes / 1e6).toFixed(1) + ' MB',
          `${ms(result.load.median)} (${spread(result.load)})`,
          `${ms(result.check.median)} (${spread(result.check)})`,
          result.ratio.toFixed(2),
          `<= ${CHECK_RATIO_TARGET}: ${result.met ? 'met' : 'NOT met'}`,
        ],
      ],
    ),
    "(a) is JSON.parse and the store's index of the file, to its first change notification; (b) is decoding, the",
    "schema, the app's rules and the store's counts.",
  ];
  for (const f of result.faults) lines.push('FAULT: ' + f);
  return lines.join('\n');
}

if (isMain(import.meta)) await runAsMain(() => checkBench(), renderCheck);
