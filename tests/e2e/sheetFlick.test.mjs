// A flick is a drag with speed: flicked down, the place sheet closes; flicked up, it opens to its
// largest size, from the title as from the description. A slow drag of the same length rests where
// it is let go.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { withBrowserAndApp } from './lib/harness.mjs';
import { drag, onePlaceDirectory, openWith, sheetSettled, sheetTop, tapCentreMarker } from './lib/placeSheet.mjs';

const LONG_CONTENT = '<div style="height: 1300px">A long description of the shore and its trails</div>';
const HEIGHT = 915;
const FLICK = 120;
// a finger that moves 40 px a frame (2.5 px/ms) flicks; one that moves 4 px a frame drags
const QUICK = 40;
const SLOW = 4;

async function openSheet(suite) {
  const opened = await openWith(suite.browser, suite.app, onePlaceDirectory({ content: LONG_CONTENT }));
  await tapCentreMarker(opened.page, opened.log);
  await opened.page.waitForFunction(
    () => document.querySelector('iframe.place-content-frame')?.getBoundingClientRect().height > 1000,
  );
  return opened;
}

/** A drag of the sheet in steps of `step` px a frame, until the sheet has come to rest. */
async function dragToRest(context, page, from, to, step) {
  const ends = await page.evaluate(() => window.__pageWatch.dragEnds);
  await drag(context, page, 200, from, to, step);
  await page.waitForFunction((n) => window.__pageWatch.dragEnds > n, ends);
  await sheetSettled(page);
}

/** Where a flick starts: just under the sheet's top, or on the description. */
async function startPoint(page, on) {
  const top = await sheetTop(page);
  if (on === 'title') return Math.round(top + 20);
  const frame = await page.locator('iframe.place-content-frame').boundingBox();
  return Math.round(Math.max(frame.y + 20, top + 150));
}

describe('flicking the place sheet', () => {
  const suite = withBrowserAndApp();

  for (const on of ['title', 'description']) {
    it(`closes on a quick flick down from the ${on}`, async () => {
      const { context, page } = await openSheet(suite);
      const from = await startPoint(page, on);
      await drag(context, page, 200, from, from + FLICK, QUICK);
      await page.locator('.place-details-title').waitFor({ state: 'detached' });
      await context.close();
    });

    it(`opens to its largest size on a quick flick up from the ${on}`, async () => {
      const { context, page } = await openSheet(suite);
      const from = await startPoint(page, on);
      await dragToRest(context, page, from, from - FLICK, QUICK);
      const top = await sheetTop(page);
      // the sheet's box starts a little below the screen's top, so its 0.9 stands a few px lower
      assert.ok(Math.abs(top - HEIGHT * 0.1) <= 12, `at 0.9 of the height: top ${top}`);
      await context.close();
    });
  }

  for (const by of [FLICK, -FLICK]) {
    it(`rests where a slow drag of ${by} px lets it go`, async () => {
      const { context, page } = await openSheet(suite);
      const start = await sheetTop(page);
      const from = await startPoint(page, 'title');
      await dragToRest(context, page, from, from + by, SLOW);
      const moved = (await sheetTop(page)) - start;
      // the sheet follows the finger once it has moved past the toolkit's touch slop
      assert.ok(Math.abs(moved - by) <= 25, `a slow drag of ${by} moved the top by ${moved}`);
      await context.close();
    });
  }
});
