// The embedded directory server: the directory document, its images and the built app, on one origin.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDirectoryRoutes, createStaticRoute, sendStatus } from './routes.mjs';
import { appLinkSettings, createWellKnownRoute } from './wellKnown.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const PROJECT_DIR = path.resolve(here, '..');
export const SAMPLE_DIRECTORY_FILE = path.join(here, 'sample', 'directory.json');
export const SAMPLE_IMAGES_DIR = path.join(here, 'sample', 'images');

/** Time limits of a connection, in milliseconds. */
export const TIMEOUTS = Object.freeze({
  /** to send the request's headers */
  headers: 10_000,
  /** to send the whole request */
  request: 30_000,
  /** between two requests on a kept-alive connection */
  keepAlive: 5_000,
  /**
   * with nothing read or written, unless the server is still working out its answer: a client that
   * stops reading an answer, or sits on an open connection, is cut off
   */
  idle: 30_000,
});

/**
 * A route answers the request and resolves to true, or resolves to false and leaves it to the next.
 * @typedef {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<boolean>} Route
 */

/**
 * @typedef {object} AppServerOptions
 * @property {string} [root] the built app's folder; `dist/` by default
 * @property {number} [port] 0 picks a free port
 * @property {string} [host]
 * @property {string} [directoryFile]
 * @property {string} [imagesDir]
 * @property {Route[]} [routes] tried, in order, before the built app
 * @property {{ packageName: string, fingerprints: string[], teamId: string, bundleId: string, linkPath: string }} [appLinks]
 *   the phone apps that may open this site's links; from the environment by default
 * @property {Partial<Record<keyof typeof TIMEOUTS, number>>} [timeouts] connection time limits in milliseconds; TIMEOUTS by default
 */

/**
 * Starts the server and resolves once it listens. Relative paths are taken from the working folder.
 * `routes` are tried, in order, before the built app (e.g. a local geocoder). `appLinks` names the
 * phone apps that may open this site's links (from the environment by default).
 * @param {AppServerOptions} [options]
 * @returns {Promise<import('node:http').Server>}
 */
export function createAppServer({
  root = path.join(PROJECT_DIR, 'dist'),
  port = 8080,
  host = '127.0.0.1',
  directoryFile = SAMPLE_DIRECTORY_FILE,
  imagesDir = SAMPLE_IMAGES_DIR,
  routes = [],
  timeouts = {},
  appLinks = appLinkSettings(),
} = {}) {
  const limits = { ...TIMEOUTS, ...timeouts };
  const handlers = [
    createWellKnownRoute(appLinks),
    createDirectoryRoutes({ directoryFile: path.resolve(directoryFile), imagesDir: path.resolve(imagesDir) }),
    ...routes,
    createStaticRoute({ prefix: '/', dir: path.resolve(root), index: 'index.html' }),
  ];
  // the answer each connection is working on, until it is sent
  const answering = new WeakMap();
  const server = http.createServer(async (req, res) => {
    answering.set(req.socket, res);
    res.once('close', () => {
      if (answering.get(req.socket) === res) answering.delete(req.socket);
    });
    try {
      for (const handle of handlers) {
        if (await handle(req, res)) return;
      }
      sendStatus(req, res, 404);
    } catch (err) {
      console.error(err);
      if (!res.headersSent) sendStatus(req, res, 500);
      else res.destroy();
    }
  });
  server.headersTimeout = limits.headers;
  server.requestTimeout = limits.request;
  server.keepAliveTimeout = limits.keepAlive;
  server.setTimeout(limits.idle, (socket) => {
    // a busy server is not the client's fault: the timer starts again once the answer is written
    const res = answering.get(socket);
    if (res && !res.headersSent) return;
    socket.destroy();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
