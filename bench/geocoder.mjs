// Geocoder benchmark, in node: one search and one reverse lookup of the embedded geocoder at
// 50,000 directory places, over many queries of the kinds the app sends (a name's start, a part
// of a word, a whole address with its town, a town of the gazetteer, nothing known), each with
// the app's ", Norvale, Canada" and without. Beside it the plain scan of every entry that the
// index replaces, over a sample of the same queries, whose answers the index must equal. Then the
// queries a hostile or careless client may send (qualifiers that contradict each other, a first
// part matched mostly outside its qualifiers, many comma parts, long texts), each answered as
// the plain scan answers it.
import { readFile } from 'node:fs/promises';
import { random } from '../scripts/make-directory.mjs';
import { GAZETTEER_FILE, buildIndex, reverse, search, DEFAULT_LIMIT } from '../server/geocoder/embeddedGeocoder.mjs';
import { scanReverse, scanSearch } from '../server/geocoder/plainScan.mjs';
import { REGION } from '../scripts/make-directory.mjs';
import { benchDirectory } from './lib/directories.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { median, ms, percentile, settle, summary, table } from './lib/stats.mjs';

export const GEOCODER_PLACES = 50_000;
/** Slowest twentieth of the searches at GEOCODER_PLACES. */
export const SEARCH_P95_TARGET_MS = 5;
const APP_SUFFIX = ', Norvale, Canada';
const QUERIES = 300;
const POINTS = 300;
/** Queries and points also answered by the plain scan, each some 0.1 to 0.3 s at this size. */
const SCANNED = 30;

/**
 * Queries that make a search look at much of the directory unless it narrows by the qualifiers
 * first: every one of them a request the route accepts (at most 200 characters).
 */
export const ADVERSARIAL_QUERIES = [
  'a, canada, united states',
  'r, us, canada',
  ' r, ca, ca, ca, us',
  'o, canada, united states',
  'road, us',
  'road, united states',
  'lake, new york',
  'a, ontario, united states',
  'e, us, united states, new york, pennsylvania, ontario, canada',
  'e' + ', canada'.repeat(24),
  'lake, ' + 'x, '.repeat(64),
  'a a',
  '1',
  'x'.repeat(200),
  'ab'.repeat(100),
  'a, ' + 'a'.repeat(196),
];

function pick(rng, list) {
  return list[Math.floor(rng() * list.length)];
}

/** Deterministic queries of every kind, half of them as the app sends them. */
function makeQueries(doc, gazetteer, count) {
  const rng = random(7);
  const kinds = [
    () => pick(rng, doc.places).title.slice(0, 1 + Math.floor(rng() * 6)),
    () => {
      const t = pick(rng, doc.places).title;
      const at = 1 + Math.floor(rng() * (t.length - 5));
      return t.slice(at, at + 3 + Math.floor(rng() * 3));
    },
    () => pick(rng, doc.places).address.split(',').slice(0, 2).join(','),
    () => pick(rng, doc.places).address.split(',')[0].split(' ').slice(1, 3).join(' '),
    () => pick(rng, gazetteer).name,
    () => 'zq' + pick(rng, ['x', 'uv', 'wyk']),
  ];
  const out = [];
  for (let i = 0; i < count; i++) {
    const text = kinds[i % kinds.length]();
    out.push(i % 2 === 0 ? text.toLowerCase() + APP_SUFFIX : text);
  }
  return out;
}

function makePoints(count) {
  const rng = random(11);
  const out = [];
  for (let i = 0; i < count; i++) {
    // most in the region, some well beyond it where only the gazetteer answers or nothing does
    const spread = i % 5 === 4 ? 8 : 0;
    out.push([
      REGION.south - spread + rng() * (REGION.north - REGION.south + 2 * spread),
      REGION.west - spread + rng() * (REGION.east - REGION.west + 2 * spread),
    ]);
  }
  return out;
}

function timed(fn) {
  const t0 = performance.now();
  const value = fn();
  return { value, ms: performance.now() - t0 };
}

const ids = (list) => list.map((r) => r.place_id ?? r.id).join(',');

export async function geocoderBench({ places = GEOCODER_PLACES, rounds = 5, builds = 3 } = {}) {
  const gazetteer = JSON.parse(await readFile(GAZETTEER_FILE, 'utf8'));
  const { text } = benchDirectory(places);
  const faults = new Set();
  progress(`geocoder: ${places} places, ${builds} index builds, ${rounds} rounds of ${QUERIES} searches`);
  const buildTimes = [];
  let index;
  for (let b = 0; b < builds; b++) {
    const doc = JSON.parse(text);
    settle();
    const run = timed(() => buildIndex(gazetteer, doc));
    buildTimes.push(run.ms);
    index = run.value;
  }
  const doc = JSON.parse(text);
  const queries = makeQueries(doc, gazetteer, QUERIES);
  const points = makePoints(POINTS);
  const searches = [];
  const reverses = [];
  let answered = 0;
  for (let r = -1; r < rounds; r++) {
    for (const q of queries) {
      const run = timed(() => search(index, q, DEFAULT_LIMIT));
      if (r < 0) {
        if (run.value.length > 0) answered++;
        continue;
      }
      searches.push(run.ms);
    }
    for (const [lat, lng] of points) {
      const run = timed(() => reverse(index, lat, lng));
      if (r >= 0) reverses.push(run.ms);
    }
  }
  progress(`geocoder: the plain scan over ${SCANNED} of the queries and points`);
  const scanSearches = [];
  const scanReverses = [];
  for (let i = 0; i < SCANNED; i++) {
    const q = queries[Math.floor((i * queries.length) / SCANNED)];
    const scan = timed(() => scanSearch(index.entries, q, DEFAULT_LIMIT));
    scanSearches.push(scan.ms);
    if (ids(search(index, q, DEFAULT_LIMIT)) !== ids(scan.value)) faults.add(`search "${q}" differs from the scan`);
    const [lat, lng] = points[Math.floor((i * points.length) / SCANNED)];
    const near = timed(() => scanReverse(index.entries, lat, lng));
    scanReverses.push(near.ms);
    if ((reverse(index, lat, lng)?.place_id ?? null) !== (near.value?.id ?? null))
      faults.add(`reverse ${lat},${lng} differs from the scan`);
  }
  progress(
    `geocoder: ${ADVERSARIAL_QUERIES.length} adversarial queries, ${rounds} rounds, each against the plain scan`,
  );
  const adversarial = [];
  for (let r = -1; r < rounds; r++) {
    for (const q of ADVERSARIAL_QUERIES) {
      const run = timed(() => search(index, q, DEFAULT_LIMIT));
      if (r >= 0) adversarial.push(run.ms);
      else if (ids(run.value) !== ids(scanSearch(index.entries, q, DEFAULT_LIMIT)))
        faults.add(`search "${q.slice(0, 60)}" differs from the scan`);
    }
  }
  const figures = (values) => ({ ...summary(values), p95: percentile(values, 0.95), worst: Math.max(...values) });
  const searchFigures = figures(searches);
  const adversarialFigures = figures(adversarial);
  return {
    places,
    entries: index.entries.length,
    queries: QUERIES,
    answered,
    rounds,
    build: { median: median(buildTimes), runs: buildTimes.length },
    search: searchFigures,
    adversarial: adversarialFigures,
    reverse: figures(reverses),
    scanSearch: figures(scanSearches),
    scanReverse: figures(scanReverses),
    met: searchFigures.p95 <= SEARCH_P95_TARGET_MS && adversarialFigures.worst <= SEARCH_P95_TARGET_MS,
    faults: [...faults],
  };
}

export function renderGeocoder(r) {
  const row = (name, f) => [name, ms(f.median), ms(f.p95), ms(f.worst), f.n];
  const lines = [
    `Geocoder (node): ${r.places.toLocaleString('en-US')} directory places, ${r.entries.toLocaleString('en-US')} entries with the gazetteer; ` +
      `${r.queries} queries (${r.answered} with an answer) and as many points, ${r.rounds} rounds after one warm-up`,
    table(
      ['measure', 'median', 'p95', 'worst', 'runs'],
      [
        row('search, index', r.search),
        row('search, index, adversarial queries', r.adversarial),
        row('reverse, index', r.reverse),
        row('search, plain scan', r.scanSearch),
        row('reverse, plain scan', r.scanReverse),
      ],
    ),
    `Index build from the parsed directory (once per directory file): ${ms(r.build.median)}, median of ${r.build.runs}.`,
    `Target: search p95, and the worst adversarial search, <= ${SEARCH_P95_TARGET_MS} ms: ${r.met ? 'met' : 'NOT met'}. The plain scan answers a sample of the same queries and points; every one must equal the index's.`,
  ];
  for (const f of r.faults) lines.push('FAULT: ' + f);
  return lines.join('\n');
}

if (isMain(import.meta)) await runAsMain(() => geocoderBench(), renderGeocoder);
