import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { embeddedServer } from './server/vitePlugin.mjs';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './src/app/pwaOptions.js';
import { licenceList } from './scripts/licencePlugin.mjs';
import { bootShell } from './scripts/bootShellPlugin.mjs';
import { basemap } from './scripts/basemapPlugin.mjs';
import { precompress } from './scripts/precompressPlugin.mjs';
import { APP_NAME } from './src/services/appName.js';
import { earlyReadScript } from './src/platform/preferences/earlyPreferenceRead.js';
import { textOnlyScript } from './src/app/textOnly.js';
import { earlyBarTapsScript } from './src/app/startup/earlyBarTaps.js';

export default defineConfig({
  plugins: [
    react(),
    embeddedServer(),
    licenceList(),
    basemap(),
    bootShell({ title: APP_NAME, headScript: textOnlyScript() + earlyReadScript() + earlyBarTapsScript() }),
    VitePWA(pwaOptions),
    // last: the service worker is written at the end of the build
    precompress(),
  ],
  build: {
    target: 'es2022',
    // the map library's chunk below is about 1.1 MB minified
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // Ionic's component modules are free of side effects (its components folder says so, but the
      // bundler does not read that nested manifest): only the components the app imports are bundled
      treeshake: {
        // the React wrapper module makes its navigation, tab and icon wrappers without a pure mark:
        // unused, they would still define their components in the first load
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/].*\.js$/, sideEffects: false },
        ],
      },
      // the map library changes rarely: its own file stays cached across app updates. The UI toolkit gets
      // no group of its own, so each component lands in the chunk of the screen that uses it and the
      // first paint loads only the ones it shows
      output: {
        codeSplitting: {
          groups: [{ name: 'maplibre', test: /node_modules[\\/]maplibre-gl/ }],
        },
      },
    },
  },
  test: {
    environment: 'jsdom',
    // ceilings, not pauses: on a busy shared machine a DOM-heavy test that takes a second alone takes
    // ten or more; tests with heavier work set their own
    testTimeout: 30_000,
    hookTimeout: 30_000,
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'tools/**/*.test.ts',
      'server/**/*.test.mjs',
      'scripts/**/*.test.mjs',
    ],
  },
});
