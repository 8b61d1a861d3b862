import { AppState, DIRECTORY_JSON_KEY, DIRECTORY_JSON_TIMESTAMP_KEY } from '../../src/directory/AppState';
import { markerImageOf, uidOf } from '../../src/directory/entries';
import type { JsonObject } from '../../src/directory/json';
import { variantPath } from '../../src/map/scene/markerIcons';
import { PreferenceStore } from '../../src/platform/preferences/preferences';
import type { BundledImages } from './appProblems';

export interface VisitorCounts {
  places: number;
  categories: number;
  lines: number;
}

const NOW = Date.UTC(2026, 0, 1);
const noBackend = { loadAll: async () => new Map(), put: async () => {} };

/**
 * What a visitor sees of the document at a first start, when every category is enabled: the app's
 * own store indexes it and its queries answer. A place counts once per uid (the map keeps one
 * marker per uid) and only when its category's marker image is bundled; a route line once per id
 * and only with two points or more.
 */
export async function visitorCounts(doc: JsonObject, text: string, images: BundledImages): Promise<VisitorCounts> {
  let ready!: (prefs: PreferenceStore) => void;
  const obtained = new Promise<PreferenceStore>((resolve) => (ready = resolve));
  let passEnded!: () => void;
  const ended = new Promise<void>((resolve) => (passEnded = resolve));
  // a document of version 0 counts as nothing loaded: the store reads it from this cache instead
  const values = new Map<string, string | number>([
    [DIRECTORY_JSON_KEY, text],
    [DIRECTORY_JSON_TIMESTAMP_KEY, NOW],
  ]);
  const log = () => passEnded();
  const store = new AppState({
    obtainPreferences: () => obtained,
    http: { get: () => Promise.reject(new Error('no download while checking')) },
    clock: { now: () => NOW },
    log,
    directoryUrl: null,
  });
  store.directory = doc;
  const unsubscribe = store.subscribe(passEnded);
  ready(new PreferenceStore(values, noBackend, log));
  await ended;
  unsubscribe();

  const loads = new Map<string, boolean>();
  for (const [uid, category] of store.categoryIndex) {
    const marker = markerImageOf(category);
    loads.set(
      uid,
      marker === undefined || ([1, 2, 3] as const).every((v) => images.has('marker', variantPath(marker, v))),
    );
  }
  const uids = new Set<string>();
  for (const place of store.getPlaces()) {
    const uid = uidOf(place);
    if (uid !== undefined && loads.get(place.category as string) === true) uids.add(uid);
  }
  const lines = new Set<string>();
  for (const line of store.getPolylines(() => {})) if (line.points.length >= 2) lines.add(line.id);
  return { places: uids.size, categories: store.categoryIndex.size, lines: lines.size };
}
