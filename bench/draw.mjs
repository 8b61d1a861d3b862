// One draw of the map page at a given size, in node: the page's rebuild of its marker and
// route-line sets from the store, and the map view's scene applying them (split, image check,
// compare, and the GeoJSON features when the set changed). MapLibre itself is a stand-in that
// counts setData calls, so the worker's share of a changed draw is not in these figures.
import { benchDirectory } from './lib/directories.mjs';
import { cachedLoad, iconsForAllCategories, loadStoreModules } from './lib/appStore.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { fakeMap } from './lib/fakeMap.mjs';
import { openModuleLoader } from './lib/modules.mjs';
import { ms, settle, spread, summary, table } from './lib/stats.mjs';

export const DRAW_SIZES = [10_000, 50_000];

/** setData calls over every place source (the places are spread over several past a source's limit). */
const placeSetData = (map) =>
  [...map.setDataCalls].reduce((n, [id, calls]) => (id.startsWith('places') ? n + calls : n), 0);

/** The draw of the map page followed by the map view's effects for the two new sets. */
function timedDraw(mods, store, scene, icons) {
  const noop = () => {};
  settle();
  const t0 = performance.now();
  const places = mods._getMarkers(store, false, icons, noop, noop);
  const polylines = store.getPolylines();
  const t1 = performance.now();
  scene.setPlaces(places);
  scene.setPolylines(polylines);
  const t2 = performance.now();
  return { rebuild: t1 - t0, apply: t2 - t1, total: t2 - t0 };
}

async function drawCase(mods, MapScene, places, rounds, warmup, faults) {
  const dir = benchDirectory(places);
  // the same document with a place in its middle moved a little, as a refresh brings it: the two
  // take turns, so each changed draw is a new document with one marker moved
  const doc = JSON.parse(dir.text);
  doc.places[doc.places.length >> 1].lat += 0.001;
  const stores = [(await cachedLoad(mods, dir.text)).store, (await cachedLoad(mods, JSON.stringify(doc))).store];
  const icons = iconsForAllCategories(stores[0]);
  const map = fakeMap();
  const scene = new MapScene(map, () => ({}));
  timedDraw(mods, stores[0], scene, icons);
  const samples = { changed: [], unchanged: [] };
  for (let r = -warmup; r < rounds; r++) {
    const store = stores[(r + warmup + 1) % 2];
    const before = placeSetData(map);
    const changed = timedDraw(mods, store, scene, icons);
    const afterChanged = placeSetData(map);
    const unchanged = timedDraw(mods, store, scene, icons);
    const afterUnchanged = placeSetData(map);
    if (afterChanged - before !== 1)
      faults.add(`${places}: a draw with one marker moved made ${afterChanged - before} place setData calls`);
    if (afterUnchanged !== afterChanged)
      faults.add(`${places}: an unchanged draw made ${afterUnchanged - afterChanged} place setData calls`);
    if (r < 0) continue;
    samples.changed.push(changed);
    samples.unchanged.push(unchanged);
  }
  const part = (list, key) => summary(list.map((s) => s[key]));
  return {
    places,
    markers: dir.markers,
    unchanged: {
      rebuild: part(samples.unchanged, 'rebuild'),
      apply: part(samples.unchanged, 'apply'),
      total: part(samples.unchanged, 'total'),
    },
    changed: {
      rebuild: part(samples.changed, 'rebuild'),
      apply: part(samples.changed, 'apply'),
      total: part(samples.changed, 'total'),
    },
  };
}

export async function drawBench({ rounds = 15, warmup = 3, sizes = DRAW_SIZES } = {}) {
  const loader = await openModuleLoader();
  try {
    const mods = await loadStoreModules(loader);
    const { MapScene } = await loader.load('/src/map/scene/mapScene.ts');
    const faults = new Set();
    const rows = [];
    for (const places of sizes) {
      progress(`draw: ${places} places, ${rounds} rounds`);
      rows.push(await drawCase(mods, MapScene, places, rounds, warmup, faults));
    }
    return { rounds, warmup, rows, faults: [...faults] };
  } finally {
    await loader.close();
  }
}

export function renderDraw(result) {
  const heading = ['places', 'draw', 'rebuild (page)', 'apply (map view)', 'total'];
  const rows = [];
  for (const r of result.rows) {
    for (const kind of ['unchanged', 'changed']) {
      const c = r[kind];
      rows.push([
        r.places.toLocaleString('en-US'),
        kind === 'changed' ? 'one marker moved' : 'nothing changed',
        ms(c.rebuild.median),
        ms(c.apply.median),
        `${ms(c.total.median)} (${spread(c.total)})`,
      ]);
    }
  }
  const lines = [
    `One draw (node): median of ${result.rounds} rounds after ${result.warmup} warm-up, quartiles in brackets`,
    table(heading, rows),
    "rebuild: _getMarkers and getPolylines; apply: the scene's setPlaces and setPolylines",
    "(split, image check, compare, features on change). MapLibre's setData and its worker are not included.",
  ];
  for (const f of result.faults) lines.push('FAULT: ' + f);
  return lines.join('\n');
}

if (isMain(import.meta)) await runAsMain(() => drawBench(), renderDraw);
