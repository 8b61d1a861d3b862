// The place sheet moved by a person: a drag over the description moves the sheet like one over the
// title, and a desktop's wheel and keys reach the description's end.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { withBrowserAndApp } from './lib/harness.mjs';
import { dragSheet, onePlaceDirectory, openWith, sheetSettled, sheetTop, tapCentreMarker } from './lib/placeSheet.mjs';

const LONG_CONTENT =
  '<div style="height: 1300px">A long description of the shore and its trails</div>' +
  '<p><a id="last" href="https://trails.norvale.example/far-end">Trail map</a></p>';

/** The description frame's box, once it has grown to its page. */
async function frameBox(page) {
  await page.waitForFunction(
    () => document.querySelector('iframe.place-content-frame')?.getBoundingClientRect().height > 1000,
  );
  return page.locator('iframe.place-content-frame').boundingBox();
}

const LIST = '.place-details-list';

function listTop(page) {
  return page.evaluate((sel) => document.querySelector(sel).shadowRoot.querySelector('.inner-scroll').scrollTop, LIST);
}

async function lastLinkBottom(page) {
  const frame = await (await page.locator('iframe.place-content-frame').elementHandle()).contentFrame();
  const box = await frame.locator('#last').boundingBox();
  return box.y + box.height;
}

describe('moving the place sheet', () => {
  const suite = withBrowserAndApp();

  it('moves with a drag that starts on the description', async () => {
    const { context, page, log } = await openWith(
      suite.browser,
      suite.app,
      onePlaceDirectory({ content: LONG_CONTENT }),
    );
    await tapCentreMarker(page, log);
    const frame = await frameBox(page);
    const start = await sheetTop(page);
    // up by 200 from a point on the description
    const from = Math.round(Math.max(frame.y + 20, start + 150));
    await dragSheet(context, page, 200, from, from - 200);
    const raised = await sheetTop(page);
    assert.ok(start - raised > 150, `the sheet's top went from ${start} to ${raised}`);
    await context.close();
  });

  for (const [name, scroll] of /** @type {[string, (page: import('playwright-core').Page) => Promise<unknown>][]} */ ([
    ['the wheel', (page) => page.mouse.wheel(0, 400)],
    ['Page Down', (page) => page.keyboard.press('PageDown')],
    ['End', (page) => page.keyboard.press('End')],
  ])) {
    it(`grows the sheet and scrolls to the description's end with ${name} on a desktop`, async () => {
      const { context, page, log } = await openWith(
        suite.browser,
        suite.app,
        onePlaceDirectory({ content: LONG_CONTENT }),
        { viewport: { width: 1280, height: 800 }, hasTouch: true },
      );
      const height = page.viewportSize().height;
      await tapCentreMarker(page, log);
      const frame = await frameBox(page);
      // the pointer over the description, the focus in it after a click on its text
      await page.mouse.click(640, Math.round(frame.y + 10));
      const start = await sheetTop(page);
      await scroll(page);
      await page.waitForFunction((top) => {
        const el = document.querySelector('ion-modal.place-details-sheet').shadowRoot.querySelector('.modal-wrapper');
        return el.getBoundingClientRect().top < top - 100;
      }, start);
      await sheetSettled(page);
      // each turn or key press moves the list on, until it reaches its end
      for (let i = 0; i < 40 && (await lastLinkBottom(page)) > height; i++) {
        const before = await listTop(page);
        await scroll(page);
        await page.waitForFunction(
          ([b, sel]) => {
            const sc = document.querySelector(sel).shadowRoot.querySelector('.inner-scroll');
            return sc.scrollTop !== b || sc.scrollTop >= sc.scrollHeight - sc.clientHeight - 1;
          },
          [before, LIST],
        );
      }
      assert.ok((await lastLinkBottom(page)) <= height, `the last link ends at ${await lastLinkBottom(page)}`);
      await context.close();
    });
  }
});
