// The two pages of the browser benchmark: the app's own build in dist/ (rebuilt only when a
// source is newer) and the bare MapLibre page, built with the same Vite and MapLibre.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { benchDir, outDir, projectRoot } from './paths.mjs';

// scripts: the build's own plugins (the static app bar, the licence list)
const APP_INPUTS = ['src', 'public', 'assets', 'index.html', 'vite.config.ts', 'package.json', 'scripts'];

function newestMtime(p) {
  let st;
  try {
    st = statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

/** Builds the app unless dist/ is there and newer than every input; says which. */
export function ensureAppBuild(log) {
  const built = newestMtime(path.join(projectRoot, 'dist', 'index.html'));
  const sources = Math.max(...APP_INPUTS.map((p) => newestMtime(path.join(projectRoot, p))));
  if (built > sources) return 'dist/ is current';
  log('browser: building the app (dist/ is missing or older than its sources)');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return 'dist/ rebuilt';
}

export const BARE_BASE = '/bare/';
export const bareOutDir = path.join(outDir, 'bare');

export async function buildBarePage() {
  await build({
    root: path.join(benchDir, 'bare'),
    base: BARE_BASE,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: bareOutDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2500 },
  });
  return bareOutDir;
}
