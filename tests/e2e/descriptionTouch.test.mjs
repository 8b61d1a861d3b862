// A place's description under a finger, in both of Chromium's process models: the frame in a
// process of its own (site isolation, desktop Chrome and tablets) and in the page's (a phone's web
// view). A tap on its links, a long text read to its end and back by swiping, the grab handle clear
// of the text, and the frames a description embeds.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser, startApp } from './lib/harness.mjs';
import {
  drag,
  dragSheet,
  onePlaceDirectory,
  openWith,
  scrollSettled,
  sheetSettled,
  sheetTop,
  tapCentreMarker,
  watchScroll,
} from './lib/placeSheet.mjs';

const LINK = 'https://trails.norvale.example/far-end';
const SENTENCE = 'The trail follows the east shore past the boat launch and the old mill, then climbs to the lookout. ';
const PARAGRAPHS = 14;
const LONG_CONTENT =
  Array.from({ length: PARAGRAPHS }, (_, i) => `<p id="p${i}">Paragraph ${i + 1}. ${SENTENCE.repeat(6)}</p>`).join('') +
  `<p style="font-size: 28px"><a id="last" href="${LINK}">Trail map</a></p>`;

const contentFrame = async (page) => (await page.locator('iframe.place-content-frame').elementHandle()).contentFrame();

/** Opens the sheet by its marker and waits until the description has grown to its page's height. */
async function openSheet(page, log, minHeight = 0) {
  await tapCentreMarker(page, log);
  const frame = await contentFrame(page);
  await frame.locator('#end, #last').first().waitFor({ state: 'attached' });
  const pageHeight = await frame.evaluate(() => document.documentElement.offsetHeight);
  assert.ok(pageHeight >= minHeight, `a page of ${pageHeight} px`);
  await page.waitForFunction(
    (h) => Math.abs(document.querySelector('iframe.place-content-frame').getBoundingClientRect().height - h) <= 1,
    pageHeight,
  );
  await sheetSettled(page);
  return frame;
}

/**
 * After a swipe: waits until the scroll it made has ended, or, where it made none, for three
 * animation frames, by which the swipe's movement has reached the page; then until the sheet
 * stands still.
 */
async function swipeSettled(page) {
  await scrollSettled(page);
  await sheetSettled(page);
}

/** One swipe on the description, from `from` to `to` (page heights), as a finger moves. */
async function swipe(context, page, from, to) {
  const height = page.viewportSize().height;
  await watchScroll(page);
  await drag(context, page, 200, Math.round(height * from), Math.round(height * to), 15);
  await swipeSettled(page);
}

const boxOf = async (frame, id) => frame.locator('#' + id).boundingBox();

/** Whether the browser runs the description frame in a process of its own: a target of its own. */
async function frameHasOwnProcess(browser, page) {
  const src = await page.locator('iframe.place-content-frame').getAttribute('src');
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    return targetInfos.some((t) => t.type === 'iframe' && t.url === src);
  } finally {
    await cdp.detach();
  }
}

for (const frames of ['isolated', 'in-process']) {
  describe(`the description by touch, its frame ${frames === 'isolated' ? 'in a process of its own' : 'in the page process'}`, () => {
    let browser;
    let app;
    before(async () => {
      browser = await launchBrowser({ frames });
      app = await startApp();
    });
    after(async () => {
      await browser?.close();
      await app?.close();
    });

    it('opens a link in the description at a touch tap', async () => {
      const content = `<p style="margin: 0; font-size: 28px"><a id="last" href="${LINK}">Trail map</a></p>`;
      const { context, page, log } = await openWith(browser, app, onePlaceDirectory({ content }));
      const frame = await openSheet(page, log);
      assert.equal(await frameHasOwnProcess(browser, page), frames === 'isolated');
      const box = await boxOf(frame, 'last');
      const popup = context.waitForEvent('page');
      await page.touchscreen.tap(box.x + 10, box.y + box.height / 2);
      assert.equal((await popup).url(), LINK);
      assert.deepEqual(log.matching(/Ignoring content link/), []);
      await context.close();
    });

    it('reads a long description to its end by swiping, back to its start, and to its end again', async () => {
      const { context, page, log } = await openWith(browser, app, onePlaceDirectory({ content: LONG_CONTENT }));
      const height = page.viewportSize().height;
      const frame = await openSheet(page, log, 2 * height);
      await dragSheet(context, page, 200, (await sheetTop(page)) + 30, 60);
      const top = await sheetTop(page);
      const firstAtTop = (await boxOf(frame, 'p0')).y;

      /** Swipes until `done` holds or a swipe moves the text no more; the text's last position. */
      const swipeUntil = async (from, to, done) => {
        let at = (await boxOf(frame, 'p0')).y;
        for (let i = 0; i < 30 && !(await done()); i++) {
          await swipe(context, page, from, to);
          const next = (await boxOf(frame, 'p0')).y;
          if (Math.abs(next - at) < 1) break;
          at = next;
        }
        return at;
      };
      const endInView = async () => {
        const last = await boxOf(frame, 'last');
        return last.y + last.height <= height;
      };

      await swipeUntil(0.75, 0.3, endInView);
      assert.ok(await endInView(), `the last link at ${(await boxOf(frame, 'last')).y}, below ${height}`);
      assert.ok(Math.abs((await sheetTop(page)) - top) <= 2, 'the sheet stays at its largest size');

      // back up: the text moves, not the sheet, until its start is where it was
      const back = await swipeUntil(0.3, 0.75, async () => (await boxOf(frame, 'p0')).y >= firstAtTop - 1);
      assert.ok(Math.abs((await sheetTop(page)) - top) <= 2, `the sheet moved from ${top} to ${await sheetTop(page)}`);
      assert.ok(back >= firstAtTop - 1, `the first paragraph back at ${back}, not ${firstAtTop}`);

      await swipeUntil(0.75, 0.3, endInView);
      assert.ok(await endInView(), `the last link at ${(await boxOf(frame, 'last')).y} the second time`);
      await context.close();
    });

    it("keeps the grab handle off the description's text once the description is scrolled", async () => {
      const { context, page, log } = await openWith(browser, app, onePlaceDirectory({ content: LONG_CONTENT }));
      const frame = await openSheet(page, log, 2 * page.viewportSize().height);
      await dragSheet(context, page, 200, (await sheetTop(page)) + 30, 60);
      const before = (await boxOf(frame, 'p0')).y;
      await swipe(context, page, 0.75, 0.3);
      await swipe(context, page, 0.75, 0.3);
      assert.ok((await boxOf(frame, 'p0')).y < before - 300, 'the description has scrolled');
      // whatever lies under the handle, across its width and height: none of it is the list's
      const under = await page.evaluate(() => {
        const modal = document.querySelector('ion-modal.place-details-sheet');
        const handle = modal.shadowRoot.querySelector('.modal-handle').getBoundingClientRect();
        const found = [];
        for (const fx of [0, 0.5, 1])
          for (const fy of [0, 0.5, 1]) {
            const x = handle.left + fx * handle.width;
            const y = handle.top + fy * handle.height;
            for (const el of document.elementsFromPoint(x, y))
              if (el.closest('.place-details-list')) found.push(`${el.localName} at (${x}, ${y})`);
          }
        return found;
      });
      assert.deepEqual(under, []);
      await context.close();
    });

    it('loads an https frame in the description and blanks a plain http one; neither moves the description', async () => {
      const EMBED = 'https://video.norvale.example/embed';
      const PLAIN = 'http://video.norvale.example/plain';
      const ELSEWHERE = 'https://elsewhere.norvale.example/';
      const content =
        '<p id="end">The trail starts at the boat launch.</p>' +
        `<iframe id="video" width="320" height="120" src="${EMBED}"></iframe>` +
        `<iframe id="plain" width="320" height="60" src="${PLAIN}"></iframe>`;
      const { context, page, log } = await openWith(browser, app, onePlaceDirectory({ content }));
      const asked = [];
      // the embedded page tries to take the description and the app to another page
      const tries =
        `try { parent.location.href = "${ELSEWHERE}parent"; } catch (e) {}` +
        `try { top.location.href = "${ELSEWHERE}top"; } catch (e) {}` +
        'document.body.dataset.tried = "yes";';
      await context.route(
        (url) => url.href === EMBED,
        (route) =>
          route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: `<p id="clip">The lookout at dawn</p><script>${tries}</script>`,
          }),
      );
      await context.route(
        (url) => url.href.startsWith(PLAIN) || url.href.startsWith(ELSEWHERE),
        (route) => {
          asked.push(route.request().url());
          return route.abort();
        },
      );
      const address = page.url();
      const frame = await openSheet(page, log);
      const video = await (await frame.locator('#video').elementHandle()).contentFrame();
      await video.waitForLoadState('load');
      assert.equal(video.url(), EMBED);
      await video.locator('#clip').waitFor();
      await video.waitForFunction(() => document.body.dataset.tried === 'yes');
      const plain = await (await frame.locator('#plain').elementHandle()).contentFrame();
      await plain.waitForLoadState('load');
      assert.notEqual(plain.url(), PLAIN);
      // the description is still its own page, the app still at its address
      const src = await page.locator('iframe.place-content-frame').getAttribute('src');
      assert.equal(frame.url(), src);
      assert.equal(await frame.locator('#end').textContent(), 'The trail starts at the boat launch.');
      assert.equal(page.url(), address);
      assert.deepEqual(asked, []);
      await context.close();
    });
  });
}
