// The destination sheet of a long-pressed point as a person handles it: dragging it up never makes
// it taller, a drag down closes it, and on a page zoomed to 200 % its buttons' labels stand whole.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DIRECTORY_ROUTE, debugLog, mapIdle, phoneContext, withBrowserAndApp } from './lib/harness.mjs';
import { drag, sheetSettled } from './lib/placeSheet.mjs';
import { startTracking, stopTracking } from './lib/slides.mjs';

const SHEET = 'ion-modal.destination-sheet';
const ONE_PLACE = {
  version: 1,
  categories: [{ uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' }],
  places: [{ uid: 'far-park', title: 'Far Park', category: 'camp', lat: 44.2, lng: -77.5 }],
};
// a long address: its title takes several lines
const ADDRESS = 'Trailhead parking, 1200 Old Portage Road, Township of Lakeshore North, District of Norvale';

/** A phone page whose reverse lookups the test answers with ADDRESS; `options` change the context. */
async function open(suite, options = {}) {
  const context = await phoneContext(suite.browser, options);
  await context.route(DIRECTORY_ROUTE, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(ONE_PLACE) }),
  );
  await context.route(/\/geocoder\/reverse\?/, (route) => {
    const q = new URL(route.request().url()).searchParams;
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ lat: q.get('lat'), lon: q.get('lon'), display_name: ADDRESS }),
    });
  });
  const page = await context.newPage();
  const log = debugLog(page);
  await page.goto(suite.app.url);
  await mapIdle(page);
  await log.waitFor(/^Added 1 place markers to map\.$/);
  return { context, page, log };
}

/** A finger held on the map's centre past the long-press threshold, then the sheet at rest. */
async function longPressForSheet(context, page) {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  const cdp = await context.newCDPSession(page);
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // a person's hold, longer than the long press
  await page.waitForTimeout(900);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.locator(`${SHEET} .destination-title`, { hasText: ADDRESS }).waitFor({ state: 'visible' });
  await sheetSettled(page, SHEET);
}

function sheetTop(page) {
  return page.evaluate(
    (s) => document.querySelector(s).shadowRoot.querySelector('.modal-wrapper').getBoundingClientRect().top,
    SHEET,
  );
}

describe('the destination sheet', () => {
  const suite = withBrowserAndApp();

  /** @type {Array<[string, number]>} */
  const speeds = [
    ['slowly', 5],
    ['quickly', 40],
  ];
  for (const [name, step] of speeds) {
    it(`stays as it is when dragged up ${name}`, async () => {
      const { context, page } = await open(suite);
      await longPressForSheet(context, page);
      const rest = await sheetTop(page);
      const ends = await page.evaluate(() => window.__pageWatch.dragEnds);
      await startTracking(page, SHEET, '.modal-wrapper');
      await drag(context, page, 200, Math.round(rest + 20), Math.round(rest - 250), step);
      await page.waitForFunction((n) => window.__pageWatch.dragEnds > n, ends);
      await sheetSettled(page, SHEET);
      const highest = Math.min(...(await stopTracking(page)).map((s) => s.top));
      assert.ok(highest >= rest - 2, `the sheet rests at ${rest}; the drag raised it to ${highest}`);
      assert.ok(Math.abs((await sheetTop(page)) - rest) <= 2, 'it rests where it stood');
      await context.close();
    });
  }

  it('closes when dragged down', async () => {
    const { context, page } = await open(suite);
    await longPressForSheet(context, page);
    const rest = await sheetTop(page);
    await drag(context, page, 200, Math.round(rest + 20), page.viewportSize().height - 5, 5);
    await page.locator(SHEET).waitFor({ state: 'hidden' });
    await context.close();
  });

  it('shows its buttons whole, and a tap on a label works, on a page zoomed to 200 %', async () => {
    // a 412 x 915 phone's page at 200 %: half as many CSS pixels each way, each twice as large
    const { context, page, log } = await open(suite, {
      viewport: { width: 206, height: 457 },
      deviceScaleFactor: 5.25,
    });
    await longPressForSheet(context, page);
    const labels = page.locator(`${SHEET} .place-details-label`);
    assert.deepEqual(await labels.allTextContents(), ['Navigate', 'Directions']);
    for (const label of await labels.all()) {
      const seen = await label.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const panel = el.closest('.destination-panel').getBoundingClientRect();
        // what stands at the label's corners is the label's own button
        const inset = 1;
        const corners = [
          [box.left + inset, box.top + inset],
          [box.right - inset, box.top + inset],
          [box.left + inset, box.bottom - inset],
          [box.right - inset, box.bottom - inset],
        ];
        const own = corners.every(([x, y]) => el.closest('ion-button').contains(document.elementFromPoint(x, y)));
        return {
          text: el.textContent,
          own,
          inside: box.top >= panel.top && box.bottom <= Math.min(panel.bottom, innerHeight),
        };
      });
      assert.ok(seen.own && seen.inside, `the label ${seen.text} is cut: ${JSON.stringify(seen)}`);
    }
    const from = log.lines.length;
    await labels.filter({ hasText: 'Directions' }).tap();
    assert.match(await log.waitFor(/^Opening URL /, { from }), /maps\/dir\/\?api=1&destination=/);
    await context.close();
  });
});
