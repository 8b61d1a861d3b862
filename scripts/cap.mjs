// Runs the project's own Capacitor CLI with the arguments given, on the Node that runs this script.
// The CLI's launcher refuses Node versions below its engines range; its commands work on Node 20,
// so the launcher is skipped and the CLI's entry is called directly.
// Before sync, copy and update it writes the public host (VITE_PUBLIC_URL, from the environment or
// the .env files of a production build) into the projects' app link entries.
// Usage: npm run cap -- sync   (or add, copy, open, ls, doctor ...)
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { applyLinkTarget } from './appLinkHost.mjs';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(project);
const require = createRequire(path.join(project, 'package.json'));
const { run } = require('@capacitor/cli/dist/index.js');

const args = process.argv.slice(2);
if (['sync', 'copy', 'update'].includes(args[0])) {
  const { host } = await applyLinkTarget(project, loadEnv('production', project).VITE_PUBLIC_URL);
  console.log('App links for host ' + host);
}

process.argv = [process.argv[0], 'cap', ...args];
await run();
