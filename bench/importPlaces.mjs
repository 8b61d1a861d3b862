// import-places in its own node, as an editor runs it, on generated inputs of 10 and 100 MB: the
// peak resident memory of the whole run (reading, making the document, checking it, writing it),
// its time and how it ended. Full rows carry every member of a place; short rows only a title, a
// category and the coordinates, so a megabyte holds five times as many places. The inputs are
// written to a temporary folder and removed after.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { projectRoot } from './lib/paths.mjs';
import { table } from './lib/stats.mjs';

/** Peak resident memory of a 100 MB import over the input's size: a few times it, loader included. */
export const IMPORT_PEAK_TARGET = 4;

export const IMPORT_INPUTS = [
  // the header alone: what node, the module loader and the app's modules take before any input
  { kind: 'csv', rows: 'short', mb: 0 },
  { kind: 'csv', rows: 'full', mb: 10 },
  { kind: 'csv', rows: 'full', mb: 100 },
  { kind: 'csv', rows: 'short', mb: 10 },
  { kind: 'csv', rows: 'short', mb: 100 },
  { kind: 'geojson', rows: 'full', mb: 100 },
];

const CATEGORIES = ['Provincial Park', 'Beach', 'Campground', 'Trail Head', 'Lookout'];

/** Row i of the input: every member a place has, quoted where a field holds commas or quotes. */
function place(i) {
  return {
    uid: `p${i}`,
    title: `Park number ${i}, north`,
    category: CATEGORIES[i % CATEGORIES.length],
    lat: Number((40 + (i % 1000) / 100).toFixed(4)),
    lng: Number((-80 + (i % 777) / 100).toFixed(4)),
    address: `${i} Main St, Kelderwood, NV`,
    phone: `+1 705-555-${String(i % 10000).padStart(4, '0')}`,
    url_website: `https://p${i}.norvale.example/`,
    content: `<p>A quiet place with "${i}" trees.</p>`,
  };
}

const csvField = (v) => (/[",\n]/.test(String(v)) ? `"${String(v).replace(/"/g, '""')}"` : String(v));
const CSV_COLUMNS = {
  full: ['uid', 'title', 'category', 'lat', 'lng', 'address', 'phone', 'url_website', 'content'],
  short: ['title', 'category', 'lat', 'lng'],
};
const SHORT = new Set(CSV_COLUMNS.short);

/** Writes an input of about `mb` megabytes; answers its rows. */
async function writeInput(file, kind, rows, mb) {
  const columns = CSV_COLUMNS[rows];
  const out = createWriteStream(file);
  const write = async (text) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  let bytes = 0;
  let i = 0;
  await write(kind === 'csv' ? columns.join(',') + '\n' : '{"type":"FeatureCollection","features":[\n');
  while (bytes < mb * 1e6) {
    const p = place(i);
    if (rows === 'short') p.title = `Park ${i}`;
    let text;
    if (kind === 'csv') text = columns.map((c) => csvField(p[c])).join(',') + '\n';
    else {
      const { lat, lng, ...all } = p;
      const properties = rows === 'short' ? Object.fromEntries(Object.entries(all).filter(([k]) => SHORT.has(k))) : all;
      const feature = { type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties };
      text = (i > 0 ? ',\n' : '') + JSON.stringify(feature);
    }
    bytes += Buffer.byteLength(text);
    await write(text);
    i++;
  }
  if (kind !== 'csv') await write('\n]}\n');
  out.end();
  await once(out, 'close');
  return i;
}

// the child reports its own peak as it exits; a run that dies of memory reports nothing
const PEAK_REPORT =
  'data:text/javascript,' +
  encodeURIComponent(
    "import{writeSync}from'node:fs';process.on('exit',()=>writeSync(3,String(process.resourceUsage().maxRSS*1024)))",
  );

function runImport(input, out) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const child = spawn(
      process.execPath,
      ['--import', PEAK_REPORT, path.join(projectRoot, 'tools/directory/run.mjs'), 'import', input, '--out', out],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
    );
    let peak = '';
    let stderr = '';
    child.stdio[3].on('data', (d) => (peak += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('close', (code, signal) => {
      const lines = stderr.split('\n').filter((l) => l !== '');
      resolve({
        seconds: (performance.now() - t0) / 1000,
        status: signal ?? code,
        peak: peak === '' ? undefined : Number(peak),
        // a crash prints pages of the collector's state: its first line is enough
        said: lines[0]?.slice(0, 160),
        lines: lines.length,
      });
    });
  });
}

export async function importBench({ inputs = IMPORT_INPUTS } = {}) {
  const dir = await mkdtemp(path.join(tmpdir(), 'import-bench-'));
  try {
    const rows = [];
    for (const { kind, rows: shape, mb } of inputs) {
      const input = path.join(dir, `places-${shape}-${mb}.${kind}`);
      progress(`import-places: writing a ${mb} MB ${kind} input of ${shape} rows`);
      const places = await writeInput(input, kind, shape, mb);
      const { size } = await stat(input);
      progress(`import-places: importing it (${places} places)`);
      const run = await runImport(input, path.join(dir, 'directory.json'));
      rows.push({ kind, shape, mb, size, places, ...run });
      await rm(input, { force: true });
    }
    return { rows };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export function renderImport(result) {
  const empty = result.rows.find((r) => r.mb === 0 && r.peak !== undefined);
  const lines = [
    'import-places (node, its own process): peak resident memory of the whole run',
    table(
      ['input', 'rows', 'places', 'peak RSS', 'peak / input', 'above the header-only run', 'time', 'status'],
      result.rows.map((r) => [
        r.mb === 0 ? 'header only' : `${(r.size / 1e6).toFixed(0)} MB ${r.kind}`,
        r.shape,
        r.places.toLocaleString('en-US'),
        r.peak === undefined ? 'not reported' : `${(r.peak / 1e6).toFixed(0)} MB`,
        r.peak === undefined || r.mb === 0 ? '-' : `${(r.peak / r.size).toFixed(1)}x`,
        r.peak === undefined || empty === undefined || r.mb === 0
          ? '-'
          : `${((r.peak - empty.peak) / r.size).toFixed(1)}x the input`,
        `${r.seconds.toFixed(1)} s`,
        String(r.status),
      ]),
    ),
  ];
  for (const r of result.rows)
    if (r.status !== 0)
      lines.push(`${(r.size / 1e6).toFixed(0)} MB ${r.kind}, ${r.shape} rows: ${r.lines} line(s): ${r.said ?? ''}`);
  return lines.join('\n');
}

if (isMain(import.meta)) await runAsMain(() => importBench(), renderImport);
