// Loads the app's TypeScript modules into node through Vite's SSR loader, with no config file
// (so no plugins and no dev server of the app) and no dependency pre-bundling.
import { createServer } from 'vite';
import { projectRoot } from './paths.mjs';

export async function openModuleLoader() {
  const server = await createServer({
    root: projectRoot,
    configFile: false,
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'silent',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  return {
    load: (path) => server.ssrLoadModule(path),
    close: () => server.close(),
  };
}
