// The place sheet as a person meets it: reaching the end of a long description, sharing from a
// browser, Back, and the map page staying as it was while sheets come and go.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mapIdle, withBrowserAndApp } from './lib/harness.mjs';
import {
  drag,
  dragSheet,
  onePlaceDirectory,
  openWith,
  scrollSettled,
  sheetTop,
  tapCentreMarker,
  tapDimmedMap,
  watchScroll,
} from './lib/placeSheet.mjs';

const LINK = 'https://trails.norvale.example/far-end';
const LONG_CONTENT =
  '<div style="height: 1300px">A long description of the shore and its trails</div>' +
  `<p><a id="last" href="${LINK}">Trail map</a></p>`;

/** The last link's box in the page's coordinates, once the frame has shown it. */
async function lastLinkBox(page) {
  const frame = await (await page.locator('iframe.place-content-frame').elementHandle()).contentFrame();
  await frame.locator('#last').waitFor();
  return frame.locator('#last').boundingBox();
}

/** Whether the content frame grows to its page's height (within the step's time limit). */
async function contentShown(page) {
  const frame = await (await page.locator('iframe.place-content-frame').elementHandle()).contentFrame();
  await frame.locator('#last').waitFor();
  const pageHeight = await frame.evaluate(() => document.documentElement.scrollHeight);
  return page
    .waitForFunction(
      (h) => document.querySelector('iframe.place-content-frame')?.getBoundingClientRect().height === h,
      pageHeight,
    )
    .then(
      () => true,
      () => false,
    );
}

/**
 * Opens the sheet until its description shows at full height. The frame's first measurement can
 * still come out short under load (mended with the content frame); a person would close and open.
 */
async function openLongSheet(page, log) {
  for (let i = 0; i < 3; i++) {
    await tapCentreMarker(page, log);
    if (await contentShown(page)) return;
    await tapDimmedMap(page);
  }
  assert.fail('the description never showed at its full height');
}

describe('the place sheet', () => {
  const suite = withBrowserAndApp();

  // a phone's list is scrolled by swiping, a desktop's by the mouse wheel
  for (const [
    name,
    options,
    sheetX,
    scroll,
  ] of /** @type {[string, import('playwright-core').BrowserContextOptions, number, 'swipe' | 'wheel'][]} */ ([
    ['on a phone', {}, 200, 'swipe'],
    ['on a 1280 x 800 desktop', { viewport: { width: 1280, height: 800 }, hasTouch: true }, 640, 'wheel'],
  ])) {
    it(`lets the end of a long description be scrolled into view with its last link under the finger, ${name}`, async () => {
      const { context, page, log } = await openWith(
        suite.browser,
        suite.app,
        onePlaceDirectory({ content: LONG_CONTENT }),
        options,
      );
      const height = page.viewportSize().height;
      await openLongSheet(page, log);
      const start = await sheetTop(page);
      await dragSheet(context, page, sheetX, start + 30, 60);
      // scroll the list until it stops moving, swiping from lower and higher on the sheet
      let box = await lastLinkBox(page);
      const scrollOnce = async (length, at) => {
        await watchScroll(page);
        if (scroll === 'swipe') {
          const from = Math.round(height * at);
          await drag(context, page, sheetX, from, Math.max(40, from - length), 15);
        } else {
          await page.mouse.move(sheetX, height / 2);
          await page.mouse.wheel(0, length);
        }
        await scrollSettled(page);
        const next = await lastLinkBox(page);
        const moved = Math.abs(next.y - box.y) >= 1;
        box = next;
        return moved;
      };
      for (const [length, at] of [
        [440, 0.65],
        [200, 0.35],
        [440, 0.65],
        [200, 0.35],
      ]) {
        for (let i = 0; i < 6 && (await scrollOnce(length, at)); i++);
      }
      const metrics = await page.evaluate(() => {
        const m = /** @type {HTMLIonModalElement} */ (document.querySelector('ion-modal.place-details-sheet'));
        const sc = document.querySelector('.place-details-list').shadowRoot.querySelector('.inner-scroll');
        return [m.style.getPropertyValue('--sheet-hidden'), sc.scrollTop, sc.scrollHeight, sc.clientHeight].join(' ');
      });
      assert.ok(
        box.y + box.height <= height,
        `the last link ends at ${box.y + box.height}, below ${height} (${metrics})`,
      );
      // the link is where the finger lands: the frame finds it under the point of a tap
      const frame = await (await page.locator('iframe.place-content-frame').elementHandle()).contentFrame();
      const frameBox = await page.locator('iframe.place-content-frame').boundingBox();
      const [x, y] = [box.x + Math.min(box.width / 2, 20), box.y + box.height / 2];
      assert.ok(y < height - 8, `the link's middle at ${y} is too near the bottom`);
      const hit = await frame.evaluate(
        ([fx, fy]) => document.elementFromPoint(fx, fy)?.closest('a')?.href ?? null,
        [x - frameBox.x, y - frameBox.y],
      );
      assert.equal(hit, LINK);
      await context.close();
    });
  }

  it('copies the share text and says so where the browser has no share sheet', async () => {
    const { context, page, log } = await openWith(
      suite.browser,
      suite.app,
      onePlaceDirectory({ address: '1 Shore Road', url_website: 'https://lake-park.norvale.example/' }),
      { permissions: ['clipboard-read', 'clipboard-write'] },
    );
    await tapCentreMarker(page, log);
    const from = log.lines.length;
    await page.locator('.place-details-label', { hasText: 'Share' }).tap();
    const toast = page.locator('ion-toast');
    await toast.waitFor({ state: 'visible' });
    assert.equal(await toast.evaluate((/** @type {HTMLIonToastElement} */ t) => t.message), 'Copied to clipboard');
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      'Lake Park 1 Shore Road https://lake-park.norvale.example/\n' + new URL('?place=lake-park', page.url()).href,
    );
    assert.deepEqual(log.lines.slice(from), []);
    // it goes away by itself: its own time ran out
    await page.waitForFunction(() => window.__pageWatch.toastRoles.length > 0);
    assert.deepEqual(await page.evaluate(() => window.__pageWatch.toastRoles), ['timeout']);
    await toast.waitFor({ state: 'detached' });
    await context.close();
  });

  it('closes the sheet with Back and stays in the app, at the same address', async () => {
    const { context, page, log } = await openWith(suite.browser, suite.app, onePlaceDirectory({}));
    const address = page.url();
    await tapCentreMarker(page, log);
    assert.equal(page.url(), address);
    await page.goBack();
    await page.locator('.place-details-title').waitFor({ state: 'detached' });
    assert.equal(page.url(), address);
    assert.ok(await page.locator('canvas.maplibregl-canvas').isVisible());
    // closing by the dimmed map takes the sheet's entry off: opening again adds no second one
    await tapCentreMarker(page, log);
    await tapDimmedMap(page);
    // the sheet's entry is stepped off once it has closed
    await page.waitForFunction(() => history.state?.backToClose === undefined);
    const entries = await page.evaluate(() => history.length);
    await tapCentreMarker(page, log);
    assert.equal(await page.evaluate(() => history.length), entries);
    await page.goBack();
    await page.locator('.place-details-title').waitFor({ state: 'detached' });
    assert.equal(page.url(), address);
    await context.close();
  });

  it('leaves the map page as it was when a sheet opens and closes: no marker set is rebuilt', async () => {
    const { context, page, log } = await openWith(suite.browser, suite.app, onePlaceDirectory({}));
    await tapCentreMarker(page, log);
    const before = log.matching(/^Added /).length;
    await tapDimmedMap(page);
    await tapCentreMarker(page, log);
    await page.goBack();
    await page.locator('.place-details-title').waitFor({ state: 'detached' });
    // a rebuilt set would be drawn and logged with the close: once the map stands idle, a moment
    // more for a late one
    await mapIdle(page);
    await page.waitForTimeout(500);
    assert.equal(log.matching(/^Added /).length, before);
    await context.close();
  });
});
