// Accessibility as a person meets it: axe-core on every screen of a phone and of a desktop, light
// and dark, with the device's position granted so that the distances show; the places reached by keyboard alone, focus handed back when a sheet closes, and page zoom that
// leaves the map's own pinch working.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { modalPresented, tapMarkerAt, withBrowserAndApp } from './lib/harness.mjs';
import { tapDimmedMap } from './lib/placeSheet.mjs';
import { A11Y_DIRECTORY, NEAR_CENTRE, SCREENS, SERIOUS, axeViolations, openApp } from './lib/screens.mjs';

const PLACE_SHEET = 'ion-modal.place-details-sheet';

/** The accessible names of the places listed, in order, and the count line. */
function listed(page) {
  // textContent also reads text that is visually hidden, so this works while the list is out of
  // sight; without a count line, count is undefined.
  return page.evaluate(() => ({
    count: document.querySelector('.places-in-view-count')?.textContent,
    names: Array.from(document.querySelectorAll('.places-in-view-place'), (b) => b.textContent),
  }));
}

describe('accessibility', () => {
  const suite = withBrowserAndApp();

  for (const scheme of ['light', 'dark'])
    for (const device of ['phone', 'desktop']) {
      describe(`axe on each screen of a ${device} in ${scheme} (no serious or critical)`, () => {
        for (const [name, open] of Object.entries(SCREENS)) {
          it(name, async () => {
            const { context, page } = await openApp(suite.browser, suite.app, device, A11Y_DIRECTORY, {
              scheme,
              position: NEAR_CENTRE,
            });
            try {
              await open(page);
              if (name === 'place sheet') await page.locator('.place-details-distance').waitFor({ state: 'visible' });
              if (name === 'search') await page.locator('.search-row-end').first().waitFor({ state: 'visible' });
              const violations = await axeViolations(page);
              assert.deepEqual(
                violations.filter((v) => SERIOUS.has(v.impact)),
                [],
              );
              // nor any lesser one (page zoom forbidden, a second banner, ...), but for content outside
              // landmarks: the toolkit puts its dialogs beside the page, and a dialog names its own
              assert.deepEqual(
                violations.filter((v) => v.id !== 'region').map((v) => v.id),
                [],
              );
            } finally {
              await context.close();
            }
          });
        }
      });
    }

  it('by keyboard alone on a desktop, Tab to a place and open its sheet', async () => {
    const { context, page, lines } = await openApp(suite.browser, suite.app, 'desktop');
    try {
      // the list follows the view the map reports, which may come after the map's idle
      await page.waitForFunction(() => document.querySelector('.places-in-view-count')?.textContent);
      assert.deepEqual(await listed(page), {
        count: '2 places in view',
        names: ['Lake Park, Campgrounds', 'West Beach, Beach'],
      });
      // out of sight until it has the focus
      assert.equal((await page.locator('.places-in-view').boundingBox()).width <= 1, true);

      let focused = '';
      for (let i = 0; i < 20 && focused !== 'Lake Park, Campgrounds'; i++) {
        await page.keyboard.press('Tab');
        focused = await page.evaluate(() =>
          document.activeElement?.classList.contains('places-in-view-place') ? document.activeElement.textContent : '',
        );
      }
      assert.equal(focused, 'Lake Park, Campgrounds', 'Tab reaches the place');
      const panel = await page.locator('.places-in-view').boundingBox();
      assert.ok(panel.width > 100 && panel.height > 48, 'the list shows while it has the focus');

      const before = lines.length;
      await page.keyboard.press('Enter');
      await modalPresented(page, PLACE_SHEET);
      const title = page.locator(`${PLACE_SHEET} h2.place-details-title`);
      assert.equal(await title.textContent(), 'Lake Park (Campgrounds)');
      assert.equal(await page.locator(PLACE_SHEET).getAttribute('aria-label'), 'Place details');
      assert.deepEqual(lines.slice(before), [], 'no line the marker tap does not write');

      await page.keyboard.press('Escape');
      await page.locator(`${PLACE_SHEET} .place-details-title`).waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.activeElement?.textContent === 'Lake Park, Campgrounds');

      // the list follows the map: zoomed in from the keyboard until the western place is off screen
      await page.locator('canvas.maplibregl-canvas').focus();
      for (let i = 0; i < 5; i++) {
        const ends = await page.evaluate(() => window.__pageWatch.moveEnds);
        await page.keyboard.press('Equal');
        await page.waitForFunction((n) => window.__pageWatch.moveEnds > n, ends);
      }
      await page.waitForFunction(
        () => document.querySelector('.places-in-view-count')?.textContent === '1 place in view',
      );
      assert.deepEqual((await listed(page)).names, ['Lake Park, Campgrounds']);
    } finally {
      await context.close();
    }
  });

  it('hands the focus to the map when a sheet opened by a marker tap closes', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, 'phone');
    try {
      const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
      // The marker's image stands above its point, so the tap goes 18 px above the middle of the
      // canvas.
      await tapMarkerAt(page, box.x + box.width / 2, box.y + box.height / 2 - 18);
      await modalPresented(page, PLACE_SHEET);
      await tapDimmedMap(page);
      // No list button opened this sheet, so the focus is expected on the map's canvas, unlike in
      // the keyboard test.
      await page.waitForFunction(() => document.activeElement?.classList.contains('maplibregl-canvas'));
    } finally {
      await context.close();
    }
  });

  it('keeps the pinch on the map, not the page, now that the page may be zoomed', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, 'phone');
    try {
      const content = await page.locator('meta[name="viewport"]').getAttribute('content');
      // Either setting could stop the browser from zooming the page, and the scale check at the
      // end would then prove nothing about the pinch.
      assert.doesNotMatch(content, /user-scalable=no|maximum-scale/);
      const zoom = await page.evaluate(() => window.__map.getZoom());
      const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      const cdp = await context.newCDPSession(page);
      // d is half the gap between the fingers: from 30 to 150 the gap grows from 60 to 300 px,
      // five times, or log2(5) ≈ 2.3 zoom levels, so the 0.5 asked for below leaves wide room.
      const fingers = (d) => [
        { x: cx - d, y: cy, id: 1 },
        { x: cx + d, y: cy, id: 2 },
      ];
      const ends = await page.evaluate(() => window.__pageWatch.moveEnds);
      // Touches sent through the DevTools protocol pass through the browser's own gesture
      // handling, which events dispatched in the page would not reach, so the page really could
      // zoom here.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
      for (let d = 40; d <= 150; d += 10) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
        // each step drawn before the next, as a finger moves
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
      }
      // An empty list lifts both fingers; the zoom is read after the moveend that follows.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForFunction((n) => window.__pageWatch.moveEnds > n, ends);
      assert.ok((await page.evaluate(() => window.__map.getZoom())) > zoom + 0.5, 'the map zoomed in');
      assert.equal(await page.evaluate(() => window.visualViewport.scale), 1, 'the page did not');
    } finally {
      await context.close();
    }
  });
});
