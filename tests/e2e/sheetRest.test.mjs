// The place sheet rests where a drag lets it go, between its smallest and largest size, from the
// title as from the description; let go below its smallest size, it closes.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { withBrowserAndApp } from './lib/harness.mjs';
import { drag, onePlaceDirectory, openWith, sheetSettled, sheetTop, tapCentreMarker } from './lib/placeSheet.mjs';

const LONG_CONTENT = '<div style="height: 1300px">A long description of the shore and its trails</div>';
const HEIGHT = 915;
// the sheet follows the finger once it has moved past the toolkit's touch slop
const SLOP = 25;

/** Where the sheet's top stands each time a drag of it ends, read before its snap animation runs. */
function watchLiftOff(page) {
  return page.evaluate(() => {
    window.__liftOffs = [];
    const modal = document.querySelector('ion-modal.place-details-sheet');
    modal.addEventListener('ionDragEnd', () =>
      window.__liftOffs.push(modal.shadowRoot.querySelector('.modal-wrapper').getBoundingClientRect().top),
    );
  });
}

/** A slow finger drag (small steps, so the sheet is not flung) that waits until the sheet has come to rest. */
async function dragAndRest(context, page, from, to) {
  const before = await page.evaluate(() => window.__liftOffs.length);
  await drag(context, page, 200, from, to, 5);
  await page.waitForFunction((n) => window.__liftOffs.length > n, before);
  await sheetSettled(page);
  return page.evaluate(() => window.__liftOffs.at(-1));
}

async function openSheet(suite) {
  const opened = await openWith(suite.browser, suite.app, onePlaceDirectory({ content: LONG_CONTENT }));
  await tapCentreMarker(opened.page, opened.log);
  await opened.page.waitForFunction(
    () => document.querySelector('iframe.place-content-frame')?.getBoundingClientRect().height > 1000,
  );
  await watchLiftOff(opened.page);
  return opened;
}

/** Where a drag starts: just under the sheet's top, or on the description. */
async function startPoint(page, on) {
  const top = await sheetTop(page);
  if (on === 'title') return Math.round(top + 20);
  const frame = await page.locator('iframe.place-content-frame').boundingBox();
  return Math.round(Math.max(frame.y + 20, top + 150));
}

describe('where the place sheet rests', () => {
  const suite = withBrowserAndApp();

  for (const on of ['title', 'description']) {
    for (const by of [-100, -250, 100, 250]) {
      // the description starts low on the sheet: a long drag down from it would leave the screen
      if (on === 'description' && by === 250) continue;
      it(`rests where a drag of ${by} px from the ${on} lets it go`, async () => {
        const { context, page } = await openSheet(suite);
        const start = await sheetTop(page);
        const from = await startPoint(page, on);
        const liftOff = await dragAndRest(context, page, from, from + by);
        const rest = await sheetTop(page);
        // a hundredth of the height is the finest step it rests at
        assert.ok(Math.abs(rest - liftOff) <= HEIGHT / 200 + 1, `let go at ${liftOff}, rests at ${rest}`);
        const moved = rest - start;
        assert.ok(Math.abs(moved - by) <= SLOP, `a drag of ${by} moved the top by ${moved}`);
        assert.ok(
          rest >= HEIGHT * 0.1 - 2 && rest <= HEIGHT * 0.9 + 2,
          `rests between 0.1 and 0.9 of the height: top ${rest}`,
        );
        await context.close();
      });
    }
  }

  it('rests at its largest size when dragged past it, and closes when let go below its smallest', async () => {
    const { context, page } = await openSheet(suite);
    const from = await startPoint(page, 'title');
    await dragAndRest(context, page, from, 20);
    const top = await sheetTop(page);
    // the sheet's box starts a little below the screen's top, so its 0.9 stands a few px lower
    assert.ok(Math.abs(top - HEIGHT * 0.1) <= 12, `at 0.9 of the height: top ${top}`);
    await drag(context, page, 200, Math.round(top + 20), HEIGHT - 5, 10);
    await page.locator('.place-details-title').waitFor({ state: 'detached' });
    await context.close();
  });
});
