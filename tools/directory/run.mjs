// Runs the directory tools in node: their TypeScript, and the app's modules they reuse, load through
// Vite's SSR loader with no config file (no plugins, no dev server of the app).
//   node tools/directory/run.mjs check <file>
//   node tools/directory/run.mjs import <input> --out <file> [--categories <file.json>]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const server = await createServer({
  root,
  configFile: false,
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'silent',
  optimizeDeps: { noDiscovery: true, include: [] },
});
let status = 2;
try {
  const { main } = await server.ssrLoadModule('/tools/directory/cli.ts');
  status = await main(process.argv.slice(2), root, {
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
  });
} catch (e) {
  process.stderr.write((e instanceof Error ? e.message : String(e)) + '\n');
} finally {
  await server.close();
}
process.exitCode = status;
