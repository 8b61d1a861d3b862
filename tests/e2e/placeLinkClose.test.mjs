// Closing the sheet of a linked place takes the place out of the address, in place: a reload shows
// the map without the sheet, and Back does not lead to the link again.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DIRECTORY_ROUTE, debugLog, mapIdle, modalPresented, phoneContext, withBrowserAndApp } from './lib/harness.mjs';
import { sheetSettled } from './lib/placeSheet.mjs';

const PLACE_SHEET = 'ion-modal.place-details-sheet';
const doc = {
  version: 1,
  categories: [{ uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' }],
  places: [{ uid: 'Lake & Park', title: 'Lake Park', category: 'camp', lat: 46.0, lng: -79.5 }],
};

/** The page's address as it stands, and the entries history holds (their count). */
function address(page) {
  return page.evaluate(() => ({ href: location.href, entries: history.length }));
}

describe('closing the sheet of a linked place', () => {
  const suite = withBrowserAndApp();

  /** @type {Array<[string, string, (page: import('playwright-core').Page) => Promise<unknown>]>} */
  const cases = [
    ['?place= by a tap on the dimmed map', '?place=Lake%20%26%20Park', (page) => page.touchscreen.tap(200, 40)],
    ['?place-json= by Back', '?place-json=' + encodeURIComponent('"Lake & Park"'), (page) => page.goBack()],
  ];
  for (const [name, query, close] of cases) {
    it(`takes ${name} out of the address, so a reload opens no sheet`, async () => {
      const context = await phoneContext(suite.browser);
      await context.route(DIRECTORY_ROUTE, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(doc) }),
      );
      const page = await context.newPage();
      const log = debugLog(page);
      const linked = new URL('/' + query + '#map', suite.app.url).href;
      await page.goto(linked);
      await modalPresented(page, PLACE_SHEET);
      await sheetSettled(page);
      // while the sheet is open the address keeps the link, for a reload or a copy of it
      assert.equal(page.url(), linked);
      const { entries } = await address(page);

      await close(page);
      await page.locator('.place-details-title').waitFor({ state: 'detached' });
      const clean = new URL('/#map', suite.app.url).href;
      // the sheet's own history entry goes too: the page stands at its own entry, without the place
      await page.waitForFunction(
        ([want, n]) => location.href === want && history.state?.backToClose === undefined && history.length <= n,
        [clean, entries],
      );

      const from = log.lines.length;
      await page.reload();
      await mapIdle(page);
      await log.waitFor(/^Added 1 place markers to map\.$/, { from });
      assert.equal(page.url(), clean);
      assert.equal(await page.locator(PLACE_SHEET).count(), 0, 'a reload opens no sheet');
      await context.close();
    });
  }
});
