// A directory far past what one MapLibre source can draw: 100,000 places from a cached start.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { frameProbe } from '../../bench/lib/frameProbe.mjs';
import { formatDirectory, makeDirectory } from '../../scripts/make-directory.mjs';
import { debugLog, modalPresented, phoneContext, tapMarkerAt, withBrowserAndApp } from './lib/harness.mjs';

const PLACES = 100_000;
const CENTRE = { lat: 45.4726, lng: -80.3124 };
const ZOOM = 6;

/** Web Mercator pixel of a point at ZOOM, relative to the map's centre (512 px tiles). */
function offsetFromCentre(lat, lng) {
  const world = 512 * 2 ** ZOOM;
  const x = (l) => ((l + 180) / 360) * world;
  const y = (la) => {
    const s = Math.sin((la * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
  };
  return { dx: x(lng) - x(CENTRE.lng), dy: y(lat) - y(CENTRE.lat) };
}

describe('100,000 places', () => {
  const suite = withBrowserAndApp({
    directory: async (dir, s) => {
      s.doc = makeDirectory({ places: PLACES, seed: 3 });
      const file = path.join(dir, 'directory.json');
      await writeFile(file, formatDirectory(s.doc));
      return file;
    },
  });

  it('draws every marker from a cached start with no page error, and a tap opens the tapped place', async () => {
    const context = await phoneContext(suite.browser);
    // the generator numbers its places p0, p1, ...; places without a uid are numbered by the store
    const uids = new Set();
    let numbered = 0;
    for (const p of suite.doc.places) uids.add(typeof p.uid === 'string' ? p.uid : String(numbered++));
    const markers = uids.size;
    const countLine = `Added ${markers} place markers to map.`;
    await context.addInitScript(frameProbe, { markers, logLine: countLine });
    const errors = [];

    // first start: the document is downloaded and cached
    const first = await context.newPage();
    first.on('pageerror', (e) => errors.push(e.message));
    const firstLog = debugLog(first);
    await first.goto(suite.app.url);
    await firstLog.waitFor(new RegExp(`^Added ${markers} place markers`), { timeout: 180_000 });
    await first.waitForFunction(() => window.__frameProbe.drawnAt !== null, null, { timeout: 180_000 });
    await first.close();

    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    const downloads = [];
    page.on('request', (r) => /directory\.json$/.test(r.url()) && downloads.push(r.url()));
    const log = debugLog(page);
    await page.goto(suite.app.url);
    await log.waitFor(new RegExp(`^Added ${markers} place markers`), { timeout: 180_000 });
    await page.waitForFunction(() => window.__frameProbe.drawnAt !== null, null, { timeout: 180_000, polling: 100 });
    const probe = await page.evaluate(() => ({ ...window.__frameProbe }));
    assert.ok(probe.maxIcons >= markers, `a frame drew ${probe.maxIcons} of ${markers} icons`);
    assert.deepEqual(downloads, [], 'a cached start downloads nothing');

    // a tap just above a place's point lands on a marker image standing there
    const target = suite.doc.places[PLACES - 3];
    const { dx, dy } = offsetFromCentre(target.lat, target.lng);
    const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
    const tap = { x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 + dy - 12 };
    // a frame with every icon is not yet a placed one, and a map still drawing 100,000 icons holds the
    // sheet's frames back: the tap waits for the map to stand idle with a marker there
    await tapMarkerAt(page, tap.x, tap.y, { timeout: 180_000 });
    await modalPresented(page, 'ion-modal.place-details-sheet');
    const title = page.locator('.place-details-title');
    await title.waitFor({ state: 'visible' });
    const shown = await title.textContent();
    // the images stand about 30 by 48 px on the point: the shown place stands right below the tap
    const near = suite.doc.places.filter((p) => {
      const o = offsetFromCentre(p.lat, p.lng);
      return Math.abs(o.dx - dx) <= 16 && o.dy - dy >= -2 && o.dy - dy <= 50;
    });
    const category = (p) => suite.doc.categories.find((c) => c.uid === p.category).title;
    assert.ok(
      near.some((p) => `${p.title} (${category(p)})` === shown),
      `"${shown}" is not one of the ${near.length} places under the tap`,
    );
    // at zoom 6 the region is about 270 px wide, so a tap covers a few hundredths of the places
    assert.ok(near.length < PLACES / 20, `${near.length} places under the tap: the check would be too loose`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
