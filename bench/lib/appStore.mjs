// A directory store started on a fresh cache, as at a second start of the app: the preference
// store already holds the document's text and a timestamp of "now", the clock is fixed, and any
// download attempt is counted (and fails), so the figures never include the network.

import { DIRECTORY_PATH } from '../../src/directory/directoryPath.mjs';

const NOW = Date.UTC(2026, 5, 1);
const DIRECTORY_URL = 'http://127.0.0.1:9' + DIRECTORY_PATH;

/** Loads the modules the store benchmarks need through the SSR loader. */
export async function loadStoreModules(loader) {
  const [appState, preferences, markers] = await Promise.all([
    loader.load('/src/directory/AppState.ts'),
    loader.load('/src/platform/preferences/preferences.ts'),
    loader.load('/src/screens/map/markers.ts'),
  ]);
  return { ...appState, PreferenceStore: preferences.PreferenceStore, _getMarkers: markers._getMarkers };
}

const nullBackend = { loadAll: async () => new Map(), put: async () => {} };

/**
 * Constructs a store over a cache holding `text`; resolves at its first change notification with
 * the time from construction to that notification. Lines logged during the load are kept.
 */
export function cachedLoad(mods, text) {
  const values = new Map([
    [mods.DIRECTORY_JSON_KEY, text],
    [mods.DIRECTORY_JSON_TIMESTAMP_KEY, NOW],
  ]);
  const logged = [];
  let loading = true;
  const log = (line) => {
    if (loading) logged.push(line);
  };
  const prefs = new mods.PreferenceStore(values, nullBackend, log);
  const state = { downloads: 0 };
  const http = {
    get: async () => {
      state.downloads++;
      throw new Error('the benchmark store must not download');
    },
  };
  return new Promise((resolve) => {
    const t0 = performance.now();
    const store = new mods.AppState({
      obtainPreferences: () => Promise.resolve(prefs),
      http,
      clock: { now: () => NOW },
      log,
      // the entries' compaction is the page's idle work: it is left out of these timings
      whenIdle: () => () => {},
      directoryUrl: DIRECTORY_URL,
    });
    const unsubscribe = store.subscribe(() => {
      const elapsed = performance.now() - t0;
      unsubscribe();
      // later lines (the route-line count of each draw) are not load faults
      loading = false;
      resolve({ ms: elapsed, store, logged, downloads: () => state.downloads });
    });
  });
}

/** A loaded marker image for every category, as after the first few draws of the map page. */
export function iconsForAllCategories(store) {
  const icons = new Map();
  for (const [uid, category] of store.categoryIndex) {
    const image = typeof category.image_marker === 'string' ? category.image_marker : uid + '.png';
    const id = 'assets/images/marker/' + image;
    icons.set(uid, { kind: 'image', id, url: 'http://127.0.0.1/' + id, pixelRatio: 3, width: 81, height: 129 });
  }
  return icons;
}
