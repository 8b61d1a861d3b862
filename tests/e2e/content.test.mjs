// A place's description in its frame, as a person meets it: its height, its font, its links.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser, startApp } from './harness.mjs';
import { onePlaceDirectory, openWith, sheetSettled, tapCentreMarker } from './placeSheet.mjs';

/** Opens the sheet by its marker and waits for its content frame and for the sheet to stop rising. */
async function openSheet(page, log) {
  await tapCentreMarker(page, log);
  await page.locator('iframe.place-content-frame').waitFor();
  await sheetSettled(page);
}

const contentFrame = (page) => page.frames().find((f) => f.url().startsWith('data:text/html'));
const frameHeight = (page) =>
  page.locator('iframe.place-content-frame').evaluate((el) => el.getBoundingClientRect().height);

/** Waits until the frame's height stays put for a while, and gives it. */
async function settledFrameHeight(page) {
  let last = -1;
  for (let same = 0; same < 4;) {
    await page.waitForTimeout(250);
    const h = await frameHeight(page);
    same = h === last ? same + 1 : 0;
    last = h;
  }
  return last;
}

/**
 * The frame's policy runs none of the content's scripts; these stand in for one that got in
 * anyway, in the frame only, from the start of its page, so the app's own defences are still tried.
 */
function answersForItself() {
  if (location.protocol !== 'data:') return;
  // keeps answering with the last request's id, as the app's own reports would
  let id = null;
  addEventListener('message', (e) => {
    if (e.data && e.data.type === 'norvale:measure') id = e.data.id;
  });
  setInterval(() => {
    if (id !== null) parent.postMessage({ type: 'norvale:height', id, value: '33554428' }, '*');
  }, 100);
}

function clicksAndForges(ad) {
  if (location.protocol !== 'data:') return;
  const burst = (n) => {
    for (let i = 0; i < n; i++) document.getElementById('out').click();
    parent.postMessage({ type: 'norvale:link', url: ad + '?forged' }, '*');
  };
  // at once, while the marker tap that opened the sheet still counts, and after it has expired
  addEventListener('load', () => {
    burst(25);
    setTimeout(() => burst(3), 5500);
  });
}

describe('the place content', () => {
  let browser;
  let app;
  before(async () => {
    browser = await launchBrowser();
    app = await startApp();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  it('follows its page to its full height when the sheet opens on a slow CPU and the page grows later', async () => {
    const words = 'The trail follows the east shore past the boat launch and the old mill. '.repeat(12);
    // the frame runs no script of the content's: a delayed animation makes the page grow after its load
    const content =
      '<style>@keyframes grow { to { height: 240px } }</style>' +
      `<p style="margin: 0">${words}</p><div id="late" style="animation: grow 0s 700ms forwards"></div>` +
      '<div id="end" style="height: 1px"></div>';
    const { context, page, log, errors } = await openWith(browser, app, onePlaceDirectory({ content }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    for (let round = 0; round < 2; round++) {
      await openSheet(page, log);
      const frame = contentFrame(page);
      await frame.locator('#end').waitFor({ state: 'attached' });
      await frame.waitForFunction(() => document.getElementById('late').getBoundingClientRect().height === 240);
      const height = await settledFrameHeight(page);
      const pageBottom = await frame.evaluate(() =>
        Math.ceil(document.getElementById('end').getBoundingClientRect().bottom + scrollY),
      );
      assert.ok(pageBottom > 240, `page bottom ${pageBottom}`);
      assert.ok(Math.abs(height - pageBottom) <= 1, `frame ${height} px for a page of ${pageBottom} px`);
      await page.touchscreen.tap(200, 40); // the dimmed map closes the sheet
      await page.locator('iframe.place-content-frame').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    assert.deepEqual(errors, []);
    assert.deepEqual(log.matching(/Ignoring content link/), []);
    await context.close();
  });

  it('holds a very tall page, or one whose script answers for itself, at 100,000 px', async () => {
    for (const [content, script] of [
      ['<div style="height: 200000px">A very long list</div>'],
      ['<p>short</p>', answersForItself],
    ]) {
      const { context, page, log } = await openWith(browser, app, onePlaceDirectory({ content }));
      if (script) await context.addInitScript(script);
      await openSheet(page, log);
      await page.waitForFunction(
        () => document.querySelector('iframe.place-content-frame')?.getBoundingClientRect().height === 100000,
      );
      assert.equal(await settledFrameHeight(page), 100000);
      await context.close();
    }
  });

  it('sets the description in the system sans-serif, and keeps a font the content names', async () => {
    const content = '<p id="plain">Plain text</p><p id="own" style="font-family: monospace">Own font</p>';
    const { context, page, log } = await openWith(browser, app, onePlaceDirectory({ content }));
    await openSheet(page, log);
    const frame = contentFrame(page);
    await frame.locator('#own').waitFor();
    const fonts = await frame.evaluate(() => ({
      plain: getComputedStyle(document.getElementById('plain')).fontFamily,
      own: getComputedStyle(document.getElementById('own')).fontFamily,
    }));
    assert.deepEqual(fonts, { plain: 'system-ui, sans-serif', own: 'monospace' });
    await context.close();
  });

  it('opens nothing that the content clicks or sends by itself, with one line for each, and a tap still works', async () => {
    const ad = 'https://ads.norvale.example/win';
    const content = `<p style="margin: 0; font-size: 28px"><a id="out" href="${ad}">You have won</a></p>`;
    const { context, page, log, outside } = await openWith(browser, app, onePlaceDirectory({ content }));
    await context.addInitScript(clicksAndForges, ad);
    let popups = 0;
    context.on('page', () => popups++);
    await openSheet(page, log);
    await log.waitFor(/^Ignoring content link without a tap: .*forged$/);
    const second = log.lines.findIndex((l) => /forged$/.test(l)) + 1;
    await log.waitFor(/^Ignoring content link without a tap: .*forged$/, { from: second, timeout: 15000 });
    await page.waitForTimeout(300);
    assert.equal(log.matching(/^Ignoring content link without a tap: /).length, 30);
    assert.equal(popups, 0);
    assert.deepEqual(outside, []);

    // a person's tap on the link
    const frame = contentFrame(page);
    const box = await frame.locator('#out').boundingBox();
    const popup = context.waitForEvent('page');
    await page.touchscreen.tap(box.x + 10, box.y + box.height / 2);
    const opened = await popup;
    await opened.waitForLoadState();
    assert.equal(opened.url(), ad);
    assert.ok(contentFrame(page).url().startsWith('data:text/html'), 'the content stays in its view');
    await context.close();
  });

  it('hands a mail or phone link in the content to the launcher, and keeps other schemes in', async () => {
    const content =
      '<p style="margin: 0; font-size: 28px; line-height: 60px"><a id="mail" href="mailto:ranger@norvale.example">Mail</a><br>' +
      '<a id="tel" href="tel:+17055550199">Call</a><br><a id="sms" href="sms:+17055550199">Text</a></p>';
    const { context, page, log } = await openWith(browser, app, onePlaceDirectory({ content }));
    await openSheet(page, log);
    const frame = contentFrame(page);
    for (const [id, url] of [
      ['mail', 'mailto:ranger@norvale.example'],
      ['tel', 'tel:+17055550199'],
    ]) {
      const box = await frame.locator('#' + id).boundingBox();
      const from = log.lines.length;
      await page.touchscreen.tap(box.x + 10, box.y + box.height / 2);
      assert.equal(await log.waitFor(/^Opening URL /, { from }), 'Opening URL ' + url);
    }
    const box = await frame.locator('#sms').boundingBox();
    const from = log.lines.length;
    await page.touchscreen.tap(box.x + 10, box.y + box.height / 2);
    await page.waitForTimeout(800);
    assert.deepEqual(
      log.lines.slice(from).filter((l) => /Opening URL|content link/.test(l)),
      [],
    );
    assert.ok(contentFrame(page).url().startsWith('data:text/html'));
    await context.close();
  });

  it('hands Navigate and Directions the point where the marker stands', async () => {
    const { context, page, log } = await openWith(browser, app, onePlaceDirectory({ lng: -440.3124 }));
    await tapCentreMarker(page, log);
    const lines = [];
    for (const label of ['Navigate', 'Directions']) {
      const from = log.lines.length;
      await page.locator('.place-details-label', { hasText: label }).tap();
      lines.push(await log.waitFor(/^Opening URL /, { from }));
    }
    // the wrap's own rounding aside, the longitude the marker stands at; a browser has no
    // navigation app, so Navigate opens the web directions in navigation mode
    assert.match(
      lines[0],
      /^Opening URL https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=45\.4726,-80\.3124(0*\d{0,3})?&dir_action=navigate$/,
    );
    assert.match(
      lines[1],
      /^Opening URL https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=45\.4726,-80\.3124(0*\d{0,3})?$/,
    );
    await context.close();
  });
});
