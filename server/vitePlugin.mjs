// Serves the directory routes and the app's image assets from `vite dev` and `vite preview`,
// and copies the image assets into the build output.
import { cp, stat } from 'node:fs/promises';
import path from 'node:path';
import { createDirectoryRoutes, createStaticRoute } from './routes.mjs';
import { SAMPLE_DIRECTORY_FILE, SAMPLE_IMAGES_DIR } from './directoryServer.mjs';
import { createWellKnownRoute } from './wellKnown.mjs';

/**
 * One path for three places: the URL prefix in dev, the folder under the project root and the
 * folder under the build output.
 */
const ASSET_IMAGES = 'assets/images';

/**
 * Tries the handlers in order until one resolves to true, meaning it has answered. If none does,
 * the request goes on to Vite's own middleware, and a rejected handler reaches next as its error.
 */
function middleware(handlers) {
  return (req, res, next) => {
    (async () => {
      for (const handle of handlers) {
        if (await handle(req, res)) return;
      }
      next();
    })().catch(next);
  };
}

/**
 * @param {{ directoryFile?: string, imagesDir?: string }} [options] the directory document to serve
 *   (DIRECTORY_FILE or the sample by default) and the folder of the images served under /directory/images/
 */
export function embeddedServer({
  directoryFile = process.env.DIRECTORY_FILE || SAMPLE_DIRECTORY_FILE,
  imagesDir = SAMPLE_IMAGES_DIR,
} = {}) {
  // Holds only until configResolved puts in Vite's root; the hooks below read it when they run,
  // not when the plugin is created.
  let projectRoot = process.cwd();
  let outDir = path.join(projectRoot, 'dist');
  const directoryRoutes = () =>
    createDirectoryRoutes({ directoryFile: path.resolve(directoryFile), imagesDir: path.resolve(imagesDir) });

  return {
    name: 'norvale-embedded-server',
    configResolved(config) {
      projectRoot = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      const assets = createStaticRoute({ prefix: '/' + ASSET_IMAGES + '/', dir: path.join(projectRoot, ASSET_IMAGES) });
      server.middlewares.use(middleware([createWellKnownRoute(), directoryRoutes(), assets]));
    },
    configurePreviewServer(server) {
      // The build output already holds the image assets.
      server.middlewares.use(middleware([createWellKnownRoute(), directoryRoutes()]));
    },
    async writeBundle() {
      // Where Vite builds several environments this hook runs for each, and only the client output
      // gets the images. Without an environment on the context it copies.
      if (this.environment && this.environment.name !== 'client') return;
      const from = path.join(projectRoot, ASSET_IMAGES);
      // A failing stat counts as no folder, so a project without images still builds.
      const exists = await stat(from).then(
        (s) => s.isDirectory(),
        () => false,
      );
      if (exists) await cp(from, path.join(outDir, ASSET_IMAGES), { recursive: true });
    },
  };
}
