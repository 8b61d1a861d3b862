// Builds the app and serves it, with the sample directory, from one local origin.
// PORT (default 8080), HOST (default loopback) and DIRECTORY_FILE (default the sample) may be set.
// A DIRECTORY_FILE is previewed: the map opens on its places, wherever they are.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createAppServer, SAMPLE_DIRECTORY_FILE } from '../server/directoryServer.mjs';
import { createPreviewRoute } from '../server/previewRoute.mjs';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT) || 8080;
const host = process.env.HOST || '127.0.0.1';

/**
 * One line for a port that cannot be listened on, and a failure status: no stack trace.
 * @returns {never}
 */
function portFailure(err) {
  const why =
    err?.code === 'EADDRINUSE'
      ? `Port ${port} is in use: set PORT to another port.`
      : err?.code === 'EACCES'
        ? `Port ${port} needs privileges this user does not have: set PORT to another port.`
        : `Port ${port} on ${host} cannot be opened (${err?.code ?? err?.message ?? err}).`;
  console.error(why);
  process.exit(1);
}

/** Listens on the port for a moment, so a busy one is known before the build. */
function checkPort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

await checkPort().catch(portFailure);

await build({ root: project, logLevel: 'warn' });

const root = path.join(project, 'dist');
const previewed = process.env.DIRECTORY_FILE;
const directoryFile = previewed || SAMPLE_DIRECTORY_FILE;
// another program may take the port while the build runs
const server = await createAppServer({
  root,
  port,
  host,
  directoryFile,
  routes: previewed ? [createPreviewRoute({ root, directoryFile: path.resolve(previewed) })] : [],
}).catch(portFailure);
console.log(`Norvale Parks is running at http://localhost:${port}/`);
if (previewed) console.log(`Previewing ${previewed}: the map opens on its places.`);

process.on('SIGINT', () => {
  server.close();
  process.exit(0);
});
