// A place's description in its frame, as a person meets it: its height, its font, its links.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser, startApp } from './lib/harness.mjs';
import { onePlaceDirectory, openWith, sheetSettled, tapCentreMarker, tapDimmedMap } from './lib/placeSheet.mjs';

/** Opens the sheet by its marker and waits for its content frame and for the sheet to stop rising. */
async function openSheet(page, log) {
  await tapCentreMarker(page, log);
  await page.locator('iframe.place-content-frame').waitFor();
  await sheetSettled(page);
}

/** The content frame as the page holds it, whichever document it shows now. */
const contentFrame = async (page) => (await page.locator('iframe.place-content-frame').elementHandle()).contentFrame();

/** Whether the content frame still shows its own page, the blob the app made for it. */
async function showsOwnPage(page) {
  const src = await page.locator('iframe.place-content-frame').getAttribute('src');
  const shown = (await contentFrame(page)).url();
  return src.startsWith('blob:') && shown === src;
}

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
  if (location.protocol !== 'blob:') return;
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
  if (location.protocol !== 'blob:') return;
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

/** A 24-bit BMP of `width` x `height` pixels in Base64: an uncompressed picture of a known size. */
function bmpBase64(width, height) {
  const row = Math.ceil((width * 3) / 4) * 4;
  const buf = Buffer.alloc(54 + row * height, 0x7f);
  buf.write('BM', 0, 'latin1');
  buf.writeUInt32LE(buf.length, 2);
  buf.writeUInt32LE(54, 10);
  buf.writeUInt32LE(40, 14);
  buf.writeInt32LE(width, 18);
  buf.writeInt32LE(height, 22);
  buf.writeUInt16LE(1, 26);
  buf.writeUInt16LE(24, 28);
  buf.writeUInt32LE(0, 30);
  buf.writeUInt32LE(row * height, 34);
  return buf.toString('base64');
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
      const frame = await contentFrame(page);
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
    const frame = await contentFrame(page);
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
    const frame = await contentFrame(page);
    const box = await frame.locator('#out').boundingBox();
    const popup = context.waitForEvent('page');
    await page.touchscreen.tap(box.x + 10, box.y + box.height / 2);
    const opened = await popup;
    await opened.waitForLoadState();
    assert.equal(opened.url(), ad);
    assert.ok(await showsOwnPage(page), 'the content stays in its view');
    await context.close();
  });

  it('hands a mail or phone link in the content to the launcher, and keeps other schemes in', async () => {
    const content =
      '<p style="margin: 0; font-size: 28px; line-height: 60px"><a id="mail" href="mailto:ranger@norvale.example">Mail</a><br>' +
      '<a id="tel" href="tel:+17055550199">Call</a><br><a id="sms" href="sms:+17055550199">Text</a></p>';
    const { context, page, log } = await openWith(browser, app, onePlaceDirectory({ content }));
    await openSheet(page, log);
    const frame = await contentFrame(page);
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
    assert.ok(await showsOwnPage(page));
    await context.close();
  });

  describe('keeps showing the description, whatever its content does', () => {
    const MARKER = 'The trail starts at the boat launch.';
    const OUTSIDE = 'https://elsewhere.norvale.example/';

    /** Asks that the frame still shows the description: its own page, with its text. */
    async function assertDescription(frame) {
      assert.ok(frame.url().startsWith('blob:'), `the frame shows ${frame.url().slice(0, 80)}`);
      assert.match(await frame.evaluate(() => document.body.innerText), new RegExp(MARKER.replace(/\./g, '\\.')));
    }

    /**
     * Opens the sheet on the content, with requests of the app's page or of the description to the
     * outside URLs kept in `asked`. A frame that the description embeds may go to an https: page
     * of its own: the description stays.
     */
    async function openOn(content) {
      const opened = await openWith(browser, app, onePlaceDirectory({ content }));
      const asked = [];
      let wentOut;
      const out = new Promise((resolve) => (wentOut = resolve));
      const appFrame = opened.page.mainFrame();
      await opened.page.route(
        (url) => url.href.startsWith(OUTSIDE),
        (route) => {
          const by = route.request().frame();
          if (by !== appFrame && by.parentFrame() !== appFrame) return route.abort();
          asked.push(route.request().url());
          wentOut(route.request().url());
          return route.abort();
        },
      );
      await openSheet(opened.page, opened.log);
      const frame = await contentFrame(opened.page);
      /** The next window opened, unless the page went out first. */
      const nextWindow = () =>
        Promise.race([
          opened.context.waitForEvent('page'),
          out.then((url) => assert.fail('the page itself went to ' + url)),
        ]);
      return { ...opened, asked, frame, nextWindow };
    }

    /**
     * Closes the sheet, which takes well past any step the content's page had queued at its load,
     * and asks that the page never went out.
     */
    async function closeAndAssertStayed(page, asked) {
      await tapDimmedMap(page);
      assert.deepEqual(asked, []);
    }

    for (const [name, content] of [
      ['a refresh to another page', `<meta http-equiv="refresh" content="0;url=${OUTSIDE}refresh">`],
      [
        'a refresh spelt in capitals and a character reference',
        `<META HTTP-EQUIV="&#82;efresh" CONTENT="0; URL=${OUTSIDE}ref">`,
      ],
      ['a script that sets location.href', `<script>location.href = "${OUTSIDE}script";</script>`],
      [
        'a script that writes a refresh',
        `<script>document.write('<meta http-equiv="refresh" content="0;url=${OUTSIDE}written">');</script>`,
      ],
      [
        'a frame of its own that refreshes',
        `<iframe srcdoc="&lt;meta http-equiv=refresh content=&quot;0;url=${OUTSIDE}inner&quot;&gt;"></iframe>`,
      ],
    ]) {
      it(`when it holds ${name}`, async () => {
        const { context, page, frame, asked, errors } = await openOn(`<p>${MARKER}</p>${content}`);
        await assertDescription(frame);
        await closeAndAssertStayed(page, asked);
        assert.deepEqual(errors, []);
        await context.close();
      });
    }

    it('when a form in it is submitted', async () => {
      const content =
        `<p>${MARKER}</p><form action="${OUTSIDE}form" method="get"><input name="q" value="x">` +
        '<button id="send" style="font-size: 28px">Send</button></form>';
      const { context, page, log, frame, asked } = await openOn(content);
      const box = await frame.locator('#send').boundingBox();
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await assertDescription(frame);
      await closeAndAssertStayed(page, asked);
      assert.deepEqual(log.matching(/^Opening URL |content link/), []);
      await context.close();
    });

    it('and hands an image map area that is tapped to the launcher, as a link', async () => {
      const area = OUTSIDE + 'area';
      const content =
        '<img id="map" width="300" height="60" style="display: block" usemap="#m" alt="Trail map"' +
        ' src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==">' +
        `<map name="m"><area shape="rect" coords="0,0,300,60" href="${area}" alt="Trails"></map><p>${MARKER}</p>`;
      const { context, page, frame, asked, nextWindow } = await openOn(content);
      const box = await frame.locator('#map').boundingBox();
      const popup = nextWindow();
      await page.touchscreen.tap(box.x + 150, box.y + 30);
      const opened = await popup;
      assert.equal(opened.url(), area);
      await assertDescription(frame);
      await closeAndAssertStayed(page, asked);
      await context.close();
    });

    it('and stops, or hands over, every other kind of link that is tapped', async () => {
      // a row of boxes, each holding one kind of link, all in sight while the sheet is low
      const box = (id, inner) =>
        `<div id="${id}" style="display: inline-block; vertical-align: top; width: 56px; height: 60px">${inner}</div>`;
      const svg = (inner) => `<svg width="56" height="60">${inner}</svg>`;
      const fill = '<rect width="56" height="60" fill="teal"/>';
      const content =
        `<p style="margin: 0 0 4px">${MARKER}</p><div style="white-space: nowrap">` +
        // a link only by an animated href: handed over as the link it has become
        box('animated', svg(`<a href="#"><set attributeName="href" to="${OUTSIDE}animated"/>${fill}</a>`)) +
        // an SVG link by its old xlink:href
        box('xlink', svg(`<a xlink:href="${OUTSIDE}xlink">${fill}</a>`)) +
        // a copy of a link, whose link the tap's event path hides: stopped
        box('copy', svg(`<defs><a id="l" href="${OUTSIDE}copy">${fill}</a></defs><use href="#l"/>`)) +
        // a link in a closed shadow root: the root is never made
        box(
          'shadow',
          `<template shadowrootmode="closed"><a href="${OUTSIDE}shadow" style="display: block; height: 60px; background: teal">x</a></template>`,
        ) +
        // another page written in the link, and a page the description has no base for: stopped
        box(
          'data',
          '<a href="data:text/html,&lt;p&gt;another page" style="display: block; height: 60px; background: teal">d</a>',
        ) +
        box('relative', '<a href="trails.html" style="display: block; height: 60px; background: teal">r</a>') +
        box('plain', `<a href="${OUTSIDE}plain" style="display: block; height: 60px; background: teal">p</a>`) +
        '</div>';
      const { context, page, frame, asked, nextWindow } = await openOn(content);
      const tapOn = async (id) => {
        const b = await frame.locator('#' + id).boundingBox();
        await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
      };
      const tapOpens = async (id, url) => {
        const popup = nextWindow();
        await tapOn(id);
        assert.equal((await popup).url(), url, id);
      };
      for (const id of ['copy', 'shadow', 'data', 'relative']) {
        await tapOn(id);
        // a tap on a plain link opens its window after whatever the tap before it set off
        await tapOpens('plain', OUTSIDE + 'plain');
        await assertDescription(frame);
        assert.deepEqual(asked, [], id);
      }
      await tapOpens('animated', OUTSIDE + 'animated');
      await tapOpens('xlink', OUTSIDE + 'xlink');
      await assertDescription(frame);
      await closeAndAssertStayed(page, asked);
      await context.close();
    });

    it('and handles its links when its content leaves a comment open at the end', async () => {
      const link = OUTSIDE + 'open-comment';
      const content = `<p style="font-size: 28px; margin: 0"><a id="out" href="${link}">${MARKER}</a></p><!-- the end`;
      const { context, page, frame, asked, nextWindow } = await openOn(content);
      const b = await frame.locator('#out').boundingBox();
      const popup = nextWindow();
      await page.touchscreen.tap(b.x + 10, b.y + b.height / 2);
      assert.equal((await popup).url(), link);
      await assertDescription(frame);
      await closeAndAssertStayed(page, asked);
      await context.close();
    });
  });

  // past the 2 MB a data: address may hold, in the frame's own page as any description
  for (const [name, bulk, picture] of [
    ['2.2 MB of text', `<p>${'The trail follows the east shore past the boat launch. '.repeat(40_000)}</p>`],
    [
      'a 1.5 MB inline picture',
      `<img id="pic" width="320" height="400" style="display: block" src="data:image/bmp;base64,${bmpBase64(640, 800)}">`,
      [640, 800],
    ],
  ]) {
    it(`shows a description of ${name}, sandboxed under its policy, measured, its links handed over`, async () => {
      const link = 'https://trails.norvale.example/big';
      const content =
        `<p style="margin: 0; font-size: 28px"><a id="out" href="${link}">Trail map</a></p>${bulk}` +
        '<script>document.body.dataset.ran = "yes"</script><p id="end">The end of the description.</p>';
      // as a data: address, past the browser's cap
      assert.ok(encodeURIComponent(content).length > 2 * 1024 * 1024, `${content.length} characters`);
      const { context, page, log, errors } = await openWith(browser, app, onePlaceDirectory({ content }));
      await openSheet(page, log);
      const frame = await contentFrame(page);
      await frame.locator('#end').waitFor({ state: 'attached' });
      if (picture) {
        await frame.waitForFunction(() => /** @type {HTMLImageElement} */ (document.getElementById('pic')).complete);
        assert.deepEqual(
          await frame.evaluate(() => [
            /** @type {HTMLImageElement} */ (document.getElementById('pic')).naturalWidth,
            /** @type {HTMLImageElement} */ (document.getElementById('pic')).naturalHeight,
          ]),
          picture,
        );
      }
      const seen = await frame.evaluate(() => ({
        origin,
        ran: document.body.dataset.ran ?? null,
        end: document.getElementById('end').textContent,
      }));
      assert.deepEqual(seen, { origin: 'null', ran: null, end: 'The end of the description.' });
      assert.ok(await showsOwnPage(page));
      // the page reports its height: the frame grows to it, up to its bound
      const pageHeight = await frame.evaluate(() => document.documentElement.offsetHeight);
      assert.ok(pageHeight > 300, `page of ${pageHeight} px`);
      await page.waitForFunction(
        (h) => Math.abs(document.querySelector('iframe.place-content-frame').getBoundingClientRect().height - h) <= 1,
        Math.min(pageHeight, 100_000),
      );
      // a tap on its link opens it outside, the description stays
      const box = await frame.locator('#out').boundingBox();
      const popup = context.waitForEvent('page');
      await page.touchscreen.tap(box.x + 10, box.y + box.height / 2);
      assert.equal((await popup).url(), link);
      assert.ok(await showsOwnPage(page));
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('takes a middle click on a description link as a tap, and opens no window of its own', async () => {
    const link = 'https://trails.norvale.example/middle';
    const content =
      `<p style="margin: 0; font-size: 28px; line-height: 60px"><a id="out" href="${link}">Trail map</a><br>` +
      '<a id="jump" href="#end">To the end</a><br><a id="sms" href="sms:+17055550199">Text</a></p><p id="end">End</p>';
    const { context, page, log } = await openWith(browser, app, onePlaceDirectory({ content }));
    await openSheet(page, log);
    const opened = [];
    context.on('page', (p) => opened.push(p));
    const frame = await contentFrame(page);
    const middleClick = async (id) => {
      const box = await frame.locator('#' + id).boundingBox();
      await page.mouse.click(box.x + 10, box.y + box.height / 2, { button: 'middle' });
    };
    const popup = context.waitForEvent('page');
    await middleClick('out');
    const first = await popup;
    await first.waitForLoadState();
    assert.equal(first.url(), link);
    // a jump and a link the system takes open nothing on a middle click: a plain tap after each
    // opens its window after whatever the middle click set off
    for (const id of ['jump', 'sms']) {
      await middleClick(id);
      const next = context.waitForEvent('page');
      const box = await frame.locator('#out').boundingBox();
      await page.touchscreen.tap(box.x + 10, box.y + box.height / 2);
      await next;
    }
    assert.deepEqual(
      opened.map((p) => p.url()),
      [link, link, link],
    );
    assert.ok(await showsOwnPage(page));
    assert.deepEqual(log.matching(/Ignoring content link/), []);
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
