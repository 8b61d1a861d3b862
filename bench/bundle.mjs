// Bundle sizes, gzipped: the JavaScript a first start loads before the app runs (the entry and the
// chunks index.html preloads), against the same build with the service worker's registration left
// out, and the files that only the service worker or its lazy registration load.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ensureAppBuild } from './lib/builds.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { benchDir, outDir, projectRoot } from './lib/paths.mjs';
import { table } from './lib/stats.mjs';

/** The initial JavaScript may grow by the registration code only. */
export const REGISTRATION_BUDGET_GZIP = 1536;

async function sizes(dir, files) {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const body = await readFile(path.join(dir, f));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/** The entry script and the modules index.html preloads, as paths below `dir`. */
async function initialScripts(dir) {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g),
  ].map((m) => m[1]);
  return [...new Set(refs)];
}

async function bundleBench() {
  progress('bundle: ' + ensureAppBuild(progress));
  const dist = path.join(projectRoot, 'dist');
  const bare = path.join(outDir, 'no-sw');
  progress('bundle: building the app without the service worker registration');
  await build({
    root: projectRoot,
    logLevel: 'warn',
    resolve: { alias: { 'virtual:pwa-register': path.join(benchDir, 'lib/noServiceWorker.mjs') } },
    build: { outDir: bare, emptyOutDir: true },
  });
  const withSw = await sizes(dist, await initialScripts(dist));
  const withoutSw = await sizes(bare, await initialScripts(bare));
  const assets = await readdir(path.join(dist, 'assets'));
  const lazy = await sizes(
    dist,
    assets.filter((f) => f.startsWith('workbox-window')).map((f) => 'assets/' + f),
  );
  const top = await readdir(dist);
  const worker = await sizes(
    dist,
    top.filter((f) => f === 'sw.js' || /^workbox-.*\.js$/.test(f)),
  );
  const growth = withSw.gzip - withoutSw.gzip;
  const faults = [];
  if (lazy.files === 0) faults.push('no lazy registration chunk (workbox-window) in dist/assets');
  if (worker.files < 2) faults.push('no service worker (sw.js and its workbox runtime) in dist/');
  return { withSw, withoutSw, lazy, worker, growth, met: growth <= REGISTRATION_BUDGET_GZIP, faults };
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB';

export function renderBundle(r) {
  const row = (name, s) => [name, String(s.files), kb(s.raw), kb(s.gzip)];
  const lines = [
    'Bundle (gzip -9 of the built files)',
    table(
      ['JavaScript', 'files', 'raw', 'gzip'],
      [
        row('initial (entry and preloads)', r.withSw),
        row('initial, without the registration', r.withoutSw),
        row('registration, loaded after start', r.lazy),
        row('service worker and its runtime', r.worker),
      ],
    ),
    `initial JavaScript grows by ${r.growth} bytes gzipped for the registration`,
  ];
  for (const f of r.faults) lines.push('FAULT: ' + f);
  return lines.join('\n');
}

if (isMain(import.meta)) await runAsMain(() => bundleBench(), renderBundle);
