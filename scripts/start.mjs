// Builds the app and serves it, with the sample directory, from one local origin.
// PORT (default 8080), HOST (default loopback) and DIRECTORY_FILE (default the sample) may be set.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createAppServer, SAMPLE_DIRECTORY_FILE } from '../server/directoryServer.mjs';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await build({ root: project, logLevel: 'warn' });

const port = Number(process.env.PORT) || 8080;
const server = await createAppServer({
  root: path.join(project, 'dist'),
  port,
  host: process.env.HOST || '127.0.0.1',
  directoryFile: process.env.DIRECTORY_FILE || SAMPLE_DIRECTORY_FILE,
});
console.log(`Norvale Parks is running at http://localhost:${port}/`);

process.on('SIGINT', () => {
  server.close();
  process.exit(0);
});
