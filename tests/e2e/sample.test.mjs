// The sample directory as a person first sees it on a phone: places over the whole opening view.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  debugLog,
  mapIdle,
  modalPresented,
  phoneContext,
  projectRoot,
  tapMarkerAt,
  withBrowserAndApp,
} from './lib/harness.mjs';

const OPENING = { lat: 45.4726, lng: -80.3124, zoom: 6 };

/** Where a point stands on the map canvas at the opening camera (Web Mercator, 512-pixel tiles). */
function screenPoint(lat, lng, canvas) {
  const world = 512 * 2 ** OPENING.zoom;
  const y = (l) => ((1 - Math.log(Math.tan(Math.PI / 4 + (l * Math.PI) / 360)) / Math.PI) / 2) * world;
  return {
    x: canvas.x + canvas.width / 2 + ((lng - OPENING.lng) / 360) * world,
    y: canvas.y + canvas.height / 2 + y(lat) - y(OPENING.lat),
  };
}

describe('the sample directory', () => {
  const suite = withBrowserAndApp();

  it('spreads its places over the opening view, down to the lower part of the screen', async () => {
    const doc = JSON.parse(await readFile(path.join(projectRoot, 'server/sample/directory.json'), 'utf8'));
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    const log = debugLog(page);
    await page.goto(suite.app.url);
    await log.waitFor(/^Added 60 place markers to map\.$/);
    await mapIdle(page);
    const canvas = await page.locator('canvas.maplibregl-canvas').boundingBox();
    const shown = doc.places.map((p) => ({ place: p, at: screenPoint(p.lat, p.lng, canvas) }));
    for (const { place, at } of shown) {
      const inside =
        at.x > canvas.x && at.x < canvas.x + canvas.width && at.y > canvas.y && at.y < canvas.y + canvas.height;
      assert.ok(inside, `${place.title} lies outside the opening view`);
    }
    // each quarter of the map's height holds a fair share of the places
    const quarters = [0, 0, 0, 0];
    for (const { at } of shown) quarters[Math.min(3, Math.floor(((at.y - canvas.y) / canvas.height) * 4))]++;
    assert.ok(
      quarters.every((n) => n >= 10),
      `places per quarter, top to bottom: ${quarters.join(', ')}`,
    );

    // and a marker low on the screen opens its place: the one with the most room around it
    const room = (a) =>
      Math.min(...shown.filter((o) => o !== a).map((o) => Math.hypot(o.at.x - a.at.x, o.at.y - a.at.y)));
    const low = shown
      .filter(({ at }) => at.y > canvas.y + canvas.height * 0.7)
      .reduce((best, s) => (best === undefined || room(s) > room(best) ? s : best), undefined);
    await tapMarkerAt(page, low.at.x, low.at.y - 18);
    await modalPresented(page, 'ion-modal.place-details-sheet');
    const title = page.locator('.place-details-title');
    await title.waitFor({ state: 'visible' });
    assert.match(await title.textContent(), new RegExp('^' + low.place.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    await context.close();
  });
});
