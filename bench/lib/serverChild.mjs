// The app server in a process of its own, so the server benchmark measures its memory alone.
// Sends { port } once it listens; answers 'memory' with its memory use after a collection.
import { createAppServer } from '../../server/directoryServer.mjs';

const { root, directoryFile } = JSON.parse(process.argv[2]);
const server = await createAppServer({ root, directoryFile, port: 0 });
process.on('message', (m) => {
  if (m !== 'memory') return;
  if (typeof globalThis.gc === 'function') globalThis.gc();
  process.send({ memory: process.memoryUsage() });
});
process.on('disconnect', () => {
  server.closeAllConnections();
  server.close();
});
process.send({ port: /** @type {import('node:net').AddressInfo} */ (server.address()).port });
