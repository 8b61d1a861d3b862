// Runs the project's own Capacitor CLI with the arguments given, on the Node that runs this script.
// The CLI's launcher refuses Node versions below its engines range; its commands work on Node 20,
// so the launcher is skipped and the CLI's entry is called directly.
// Usage: npm run cap -- sync   (or add, copy, open, ls, doctor ...)
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(project);
const require = createRequire(path.join(project, 'package.json'));
const { run } = require('@capacitor/cli/dist/index.js');

process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
await run();
