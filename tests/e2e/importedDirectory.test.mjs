// A document made by the importer from a GeoJSON file, served as the directory: the app draws its
// places and its route lines.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { debugLog, mapIdle, phoneContext, projectRoot, withBrowserAndApp } from './lib/harness.mjs';
import { entryUids, uidOfFeature } from './lib/placeFeatures.mjs';

describe('an imported directory', () => {
  const suite = withBrowserAndApp({
    // Runs the real importer as a child process under the same Node binary as the tests. A
    // non-zero exit rejects the promise, so a failed import surfaces here and not as missing
    // markers later.
    directory: async (dir) => {
      const file = path.join(dir, 'directory.json');
      const input = path.join(projectRoot, 'tools/directory/fixtures/parks.geojson');
      await promisify(execFile)(process.execPath, [
        path.join(projectRoot, 'tools/directory/run.mjs'),
        'import',
        input,
        '--out',
        file,
      ]);
      return file;
    },
  });

  it('draws every imported place and route line', async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    const errors = [];
    // Attached before the page loads, as is the log below, so that errors and lines from start-up
    // are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    const log = debugLog(page);
    await page.goto(suite.app.url);
    await log.waitFor(/^Added 3 place markers to map\.$/);
    // Two polylines are logged, yet three line ids are expected below: the two numbers count
    // different things.
    await log.waitFor(/^Added 2 polylines to map\.$/);
    // querySourceFeatures sees only tiles already loaded, so the map has to settle before it is
    // queried.
    await mapIdle(page);
    const uids = await entryUids(page);
    const drawn = await page.evaluate(() => {
      const map = window.__map;
      // marker features carry their place's entry number as their id, route-line features their line's id as "rid"
      const lines = [...new Set(map.querySourceFeatures('route-lines').map((f) => f.properties.rid))];
      const places = map
        .getStyle()
        .layers.filter((l) => l.id.startsWith('place-markers'))
        .flatMap((l) =>
          map
            .querySourceFeatures(/** @type {import('maplibre-gl').SymbolLayerSpecification} */ (l).source)
            .map((f) => f.id),
        );
      return { places, lines: lines.sort() };
    });
    // A feature comes back once per tile holding it, and again for each marker layer sharing its
    // source. The Set drops those repeats, and sorting makes the comparison independent of tile
    // order.
    drawn.places = [...new Set(drawn.places.map((id) => uidOfFeature(uids, id)))].sort();
    assert.deepEqual(drawn, {
      places: ['birch-campground', 'lac-severe', 'otaki-beach'],
      lines: ['ridge-trail', 'shore-walk0', 'shore-walk1'],
    });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
