// A public data file of another region, imported and previewed as an editor does it
// (DIRECTORY_FILE=<file> npm start): the map opens on its places, and draws their markers. The
// same file served as the published app serves it keeps the usual opening view.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { createPreviewRoute } from '../../server/previewRoute.mjs';
import { debugLog, launchBrowser, mapIdle, phoneContext, projectRoot, startApp } from './lib/harness.mjs';
import { entryUids, uidOfFeature } from './lib/placeFeatures.mjs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';

/**
 * Imports a CSV file with the directory tool, then serves the resulting JSON from two apps: one
 * with the preview route in front and one without. `open` loads either of them and waits until all
 * markers are reported as added, and `shown` then reads the camera and the marker features out of
 * the live map. The two tests differ only in the address they open, so a different view comes from
 * the preview route. The temporary folder, the browser and both apps are shared and last for the
 * whole suite.
 */
const CITIES = path.join(projectRoot, 'tools/directory/fixtures/public/nz-cities.csv');

/** What the map shows once idle: its centre, the places whose markers it has, those it has drawn. */
async function shown(page) {
  await mapIdle(page);
  const uids = await entryUids(page);
  const view = await page.evaluate(() => {
    const map = window.__map;
    const layers = map.getStyle().layers.filter((l) => l.id.startsWith('place-markers'));
    // `querySourceFeatures` answers from the loaded tiles, whether or not a feature is drawn, and
    // repeats one that lies in several tiles; the set removes the repeats. `queryRenderedFeatures`
    // below gives only what is really drawn.
    const had = new Set(
      layers.flatMap((l) => map.querySourceFeatures(/** @type {{ source: string }} */ (l).source).map((f) => f.id)),
    );
    const drawn = new Set(map.queryRenderedFeatures({ layers: layers.map((l) => l.id) }).map((f) => f.id));
    const c = map.getCenter();
    const b = map.getBounds();
    return {
      center: [c.lat, c.lng],
      bounds: [b.getSouth(), b.getWest(), b.getNorth(), b.getEast()],
      had: [...had],
      drawn: drawn.size,
    };
  });
  // The map knows its features by id, so the ids are turned back into place uids for comparison
  // with the file.
  return { ...view, had: view.had.map((id) => uidOfFeature(uids, id)) };
}

describe('a directory file of another region', () => {
  const suite = {};
  before(async () => {
    suite.dir = await mkdtemp(path.join(tmpdir(), 'norvale-preview-'));
    suite.file = path.join(suite.dir, 'directory.json');
    // The import runs as a process of its own, as on a command line. A failing exit code rejects
    // the promise and stops the suite here, before any app starts.
    await promisify(execFile)(process.execPath, [
      path.join(projectRoot, 'tools/directory/run.mjs'),
      'import',
      CITIES,
      '--out',
      suite.file,
      '--category',
      'City',
      '--title-from',
      'name',
    ]);
    suite.places = JSON.parse(await readFile(suite.file, 'utf8')).places;
    suite.browser = await launchBrowser();
    const root = path.join(projectRoot, 'dist');
    suite.preview = await startApp({
      directoryFile: suite.file,
      routes: [createPreviewRoute({ root, directoryFile: suite.file })],
    });
    suite.published = await startApp({ directoryFile: suite.file });
  });
  after(async () => {
    // Optional calls, because `before` may have failed before these were set.
    await suite.browser?.close();
    await suite.preview?.close();
    await suite.published?.close();
    await rm(suite.dir, { recursive: true, force: true });
  });

  async function open(url) {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const log = debugLog(page);
    await page.goto(url);
    // With 40 places the pattern becomes `^Added 40 place markers to map\.$`, so a partial draw
    // does not end the wait.
    await log.waitFor(new RegExp(`^Added ${suite.places.length} place markers to map\\.$`));
    return { context, page, errors };
  }

  it('imported from a public data file, opens in the preview on its places, every marker there', async () => {
    assert.equal(suite.places.length, 40);
    const { context, page, errors } = await open(suite.preview.url);
    const view = await shown(page);
    const [south, west, north, east] = view.bounds;
    for (const p of suite.places) {
      assert.ok(p.lat >= south && p.lat <= north && p.lng >= west && p.lng <= east, `${p.title} is in view`);
    }
    // Neither side has a guaranteed order, so both are sorted. All places must be present as
    // features, while for drawing one is enough.
    assert.deepEqual(view.had.sort(), suite.places.map((p) => p.uid).sort());
    assert.ok(view.drawn > 0, 'markers are drawn');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('served as the published app serves it, keeps the usual opening view', async () => {
    const { context, page, errors } = await open(suite.published.url);
    const view = await shown(page);
    assert.ok(Math.abs(view.center[0] - 45.4726) < 1e-3 && Math.abs(view.center[1] + 80.3124) < 1e-3, `${view.center}`);
    // The log reported all the places as added, yet none lies in the tiles loaded for this view,
    // so the list is empty.
    assert.deepEqual(view.had, []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
