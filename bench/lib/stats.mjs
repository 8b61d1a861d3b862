// Small figures helpers shared by the benchmarks: medians, spreads and a plain-text table.
import { random } from '../../scripts/make-directory.mjs';

export function median(values) {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The values' q-quantile (0..1), between the two nearest samples. */
export function percentile(values, q) {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return s[lo] + (s[hi] - s[lo]) * (pos - lo);
}

/** Lower and upper quartile, for a spread that one slow outlier does not dominate. */
export function quartiles(values) {
  return [percentile(values, 0.25), percentile(values, 0.75)];
}

export function summary(values) {
  const [q1, q3] = quartiles(values);
  return { median: median(values), q1, q3, n: values.length };
}

export function ms(v) {
  if (!Number.isFinite(v)) return '-';
  return v >= 100 ? v.toFixed(0) + ' ms' : v >= 10 ? v.toFixed(1) + ' ms' : v.toFixed(2) + ' ms';
}

export function spread(s) {
  return `${ms(s.q1)} .. ${ms(s.q3)}`;
}

/** Rows of cells as a left-aligned table with a rule under the heading. */
export function table(heading, rows) {
  const all = [heading, ...rows].map((r) => r.map((c) => String(c)));
  const widths = heading.map((_, i) => Math.max(...all.map((r) => (r[i] ?? '').length)));
  const line = (r) =>
    r
      .map((c, i) => (c ?? '').padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(all[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...all.slice(1).map(line)].join('\n');
}

/** Collects garbage before a timed sample when node runs with --expose-gc. */
export function settle() {
  if (typeof globalThis.gc === 'function') globalThis.gc();
}

/** A row of an app-against-bare benchmark: both sides' summaries, their ratio and whether it meets `target`. */
export function ratioRow(fields, samples, target) {
  const row = { ...fields, app: summary(samples.app), bare: summary(samples.bare) };
  row.ratio = row.app.median / row.bare.median;
  row.met = row.ratio <= target;
  row.samples = samples;
  return row;
}

/** The table cells of such a row: each side's median with its quartiles, the ratio and the target. */
export function ratioCells(row, target) {
  return [
    `${ms(row.app.median)} (${spread(row.app)})`,
    `${ms(row.bare.median)} (${spread(row.bare)})`,
    row.ratio.toFixed(2),
    `<= ${target}: ${row.met ? 'met' : 'NOT met'}`,
  ];
}

/**
 * The median of `values` with a percentile bootstrap interval of `level` (0.9: the 5th and 95th
 * percentiles of the medians of `resamples` resamples drawn with replacement).
 */
export function bootstrapMedian(values, { level = 0.9, resamples = 4000, seed = 1 } = {}) {
  const n = values.length;
  if (n === 0) return { median: NaN, lo: NaN, hi: NaN, n };
  const draw = random(seed);
  const medians = new Array(resamples);
  const pick = new Array(n);
  for (let b = 0; b < resamples; b++) {
    for (let i = 0; i < n; i++) pick[i] = values[Math.floor(draw() * n)];
    medians[b] = median(pick);
  }
  const tail = (1 - level) / 2;
  return { median: median(values), lo: percentile(medians, tail), hi: percentile(medians, 1 - tail), n };
}
