// With less motion asked for (prefers-reduced-motion), the place sheet, the drawer and the sheet's
// snaps stand at once where they go: no frame shows them on the way.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { menuOpened, withBrowserAndApp } from './lib/harness.mjs';
import { drag, onePlaceDirectory, openWith, sheetSettled, sheetTop, tapCentreToSheet } from './lib/placeSheet.mjs';
import { between, startTracking, stopTracking } from './lib/slides.mjs';

/**
 * Records where an element stands while it opens, snaps or closes, and fails if a recorded
 * position lies between the two ends of the move. Each check runs in the same order: start
 * tracking, act, wait for rest, measure, then stop tracking and filter with `between`. The end
 * position is often known only after the move, which is why the filtering comes last.
 * `openSheetTracked` checks the opening itself and hands its resting position to the tests as the
 * start of the next move.
 */
const SHEET = 'ion-modal.place-details-sheet';
/**
 * At 1300 pixels the content is taller than the largest sheet on the phone, 0.9 of 915 or about
 * 823, so there is more to show at either size.
 */
const LONG_CONTENT = '<div style="height: 1300px">A long description of the shore and its trails</div>';
const REDUCED = { reducedMotion: 'reduce' };

/**
 * The caller's options are spread last and can replace the viewport while reduced motion stays on.
 */
async function open(suite, options = {}) {
  const opened = await openWith(suite.browser, suite.app, onePlaceDirectory({ content: LONG_CONTENT }), {
    ...REDUCED,
    ...options,
  });
  await opened.log.waitFor(/^Added 1 place markers to map\.$/);
  return opened;
}

/** Opens the place sheet by a tap on its marker, recording the sheet on its way in; answers where it rests. */
async function openSheetTracked(page) {
  await startTracking(page, SHEET, '.modal-wrapper');
  await tapCentreToSheet(page);
  await sheetSettled(page);
  const rest = await sheetTop(page);
  const height = page.viewportSize().height;
  // The slide would run from the bottom edge of the screen to the resting place. With a height of
  // 915 and a rest at 549, a frame with its top at 700 would be reported.
  const onTheWay = between(await stopTracking(page), 'top', rest, height);
  assert.deepEqual(onTheWay, [], `the sheet rests at ${rest}; frames showed it on its way at ${onTheWay}`);
  return rest;
}

describe('with less motion asked for', () => {
  const suite = withBrowserAndApp();

  it('opens and closes the place sheet without sliding it', async () => {
    const { context, page } = await open(suite);
    const rest = await openSheetTracked(page);
    await startTracking(page, SHEET, '.modal-wrapper');
    await page.touchscreen.tap(200, 40); // the dimmed map above the sheet
    await page.locator('.place-details-title').waitFor({ state: 'detached' });
    const onTheWay = between(await stopTracking(page), 'top', rest, page.viewportSize().height);
    assert.deepEqual(onTheWay, [], `frames showed the sheet on its way out at ${onTheWay}`);
    await context.close();
  });

  it('stands the place sheet at its largest size at once after a flick up', async () => {
    const { context, page } = await open(suite);
    const rest = await openSheetTracked(page);
    // The count is taken before the drag, so the wait below ends on this drag and not on an
    // earlier one.
    const ends = await page.evaluate(() => window.__pageWatch.dragEnds);
    await drag(context, page, 200, Math.round(rest + 20), Math.round(rest - 100), 40);
    await page.waitForFunction((n) => window.__pageWatch.dragEnds > n, ends);
    // from the lift-off on
    const liftOff = await sheetTop(page);
    // While the finger is down the sheet may rightly stand between its sizes. Tracking therefore
    // starts after the lift, with the position at that moment as the far end of the range.
    await startTracking(page, SHEET, '.modal-wrapper');
    await sheetSettled(page);
    const top = await sheetTop(page);
    const onTheWay = between(await stopTracking(page), 'top', top, liftOff);
    // The finger travels only 120 pixels, far less than the way from about 549 to 91.5, so the
    // flick has to carry the sheet the rest.
    assert.ok(Math.abs(top - 915 * 0.1) <= 12, `at 0.9 of the height: top ${top}`);
    assert.deepEqual(onTheWay, [], `let go at ${liftOff}, rests at ${top}; frames between: ${onTheWay}`);
    await context.close();
  });

  it('grows the place sheet without sliding it on a desktop wheel turn', async () => {
    // The sheet is still opened by a tap here, and Playwright refuses touch taps in a context
    // without `hasTouch`.
    const { context, page } = await open(suite, { viewport: { width: 1280, height: 800 }, hasTouch: true });
    const rest = await openSheetTracked(page);
    await startTracking(page, SHEET, '.modal-wrapper');
    // A wheel turn goes to whatever lies under the pointer, so the pointer is first placed 40
    // pixels inside the sheet.
    await page.mouse.move(640, Math.round(rest + 40));
    await page.mouse.wheel(0, 200);
    // Right after the wheel turn the sheet may still be at rest in its old place and pass for
    // settled. Waiting for a rise of more than 100 pixels makes sure that the growth has begun.
    await page.waitForFunction(
      ([sel, r]) =>
        document.querySelector(sel).shadowRoot.querySelector('.modal-wrapper').getBoundingClientRect().top < r - 100,
      [SHEET, rest],
    );
    await sheetSettled(page);
    const top = await sheetTop(page);
    const onTheWay = between(await stopTracking(page), 'top', top, rest);
    assert.deepEqual(onTheWay, [], `grown from ${rest} to ${top}; frames between: ${onTheWay}`);
    await context.close();
  });

  it('opens and closes the drawer without sliding it', async () => {
    const { context, page } = await open(suite);
    await startTracking(page, 'ion-menu', '.menu-inner');
    await page.locator('ion-menu-button').tap();
    await menuOpened(page);
    const width = await page.evaluate(
      () => document.querySelector('ion-menu').shadowRoot.querySelector('.menu-inner').getBoundingClientRect().width,
    );
    // A closed drawer stands just off the left edge, at minus its width, and an open one at 0. For
    // a width of 300, a frame at -150 would be reported.
    let onTheWay = between(await stopTracking(page), 'left', -width, 0);
    assert.deepEqual(onTheWay, [], `frames showed the drawer on its way in at ${onTheWay}`);

    await startTracking(page, 'ion-menu', '.menu-inner');
    // the dimmed map beside the drawer
    const size = page.viewportSize();
    await page.touchscreen.tap(size.width - 20, size.height / 2);
    // Ionic takes the `show-menu` class away once closing is complete, so the tracking covers the
    // whole way out.
    await page.waitForFunction(() => !document.querySelector('ion-menu').classList.contains('show-menu'));
    onTheWay = between(await stopTracking(page), 'left', -width, 0);
    assert.deepEqual(onTheWay, [], `frames showed the drawer on its way out at ${onTheWay}`);
    await context.close();
  });
});
