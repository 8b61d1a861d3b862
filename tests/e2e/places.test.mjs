// Markers, the place sheet and what leaves the app, as a person uses them on a phone.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { IOS_UA, debugLog, mapIdle, phoneContext, withBrowserAndApp } from './lib/harness.mjs';
import { dragSheet, onePlaceDirectory, openWith, tapCentreMarker } from './lib/placeSheet.mjs';
import { seedDatabase } from './lib/store.mjs';

// Drives the app by touch in a real browser and checks it from three sides: the elements of the
// page, the debug lines it logs, and the requests or windows that go out. The sheet tests load a
// directory of one place through `openWith`, and `tapCentreMarker` then opens that place's sheet.
// One browser and one app serve the whole suite, while each test works in its own context and
// closes it, so stored data does not carry over. Listeners, log positions and popup waits are set
// up before the action they observe, since whatever came earlier would be missed or mixed in.
describe('place markers and the place sheet', () => {
  const suite = withBrowserAndApp();

  it('draws a marker for every shown place once the category images arrive', async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    // The log and the request listener are attached before `goto`: marker images are fetched
    // during the load, and a later listener would miss them.
    const log = debugLog(page);
    const markerImages = [];
    page.on('request', (r) => /assets\/images\/marker\//.test(r.url()) && markerImages.push(r.url()));
    await page.goto(suite.app.url);
    await log.waitFor(/^Added 60 place markers to map\.$/);
    // the marker line comes right before the route-line line of the same draw
    const i = log.lines.indexOf('Added 60 place markers to map.');
    // Waiting from `i + 1` only proves that the polyline line comes somewhere after the marker
    // line. The equality below pins it to the very next entry, so a line logged between the two
    // fails the test.
    await log.waitFor(/^Added 8 polylines to map\.$/, { from: i + 1 });
    assert.equal(log.lines[i + 1], 'Added 8 polylines to map.');
    // a 2.625 phone takes the 3x variants
    assert.ok(markerImages.length > 0 && markerImages.every((u) => /@3x\.png$/.test(u)), markerImages.join('\n'));
    await context.close();
  });

  it('shows the standard marker for every place from the start after the setting was switched on', async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    const log = debugLog(page);
    await page.goto(suite.app.url);
    await log.waitFor(/^Added 60 place markers to map\.$/);
    // The setting is written from inside the loaded page because browser storage belongs to an
    // origin. It has to be there before the reload, which is the start that this test looks at.
    await page.evaluate(seedDatabase, {
      name: 'norvale-preferences',
      version: 1,
      entries: { Settings: '{"map_use_system_marker":true}' },
    });
    // Listening begins only now, so the category images fetched by the first load do not count.
    const markerImages = [];
    page.on('request', (r) => /assets\/images\/marker\//.test(r.url()) && markerImages.push(r.url()));
    // The first load has already logged the same marker line. Without this position the wait after
    // the reload would match the old line and return before the new markers exist.
    const from = log.lines.length;
    await page.reload();
    await log.waitFor(/^Added 60 place markers to map\.$/, { from });
    // the markers stand drawn; a moment more for a late request
    await mapIdle(page);
    await page.waitForTimeout(500);
    assert.deepEqual(markerImages, []);
    await context.close();
  });

  it('opens the sheet on a marker tap with the title line, the buttons, the picture and the grown content', async () => {
    const { context, page, log } = await openWith(
      suite.browser,
      suite.app,
      onePlaceDirectory({
        address: '1 Shore Road, Norvale',
        phone: '+1 705-555-0199',
        url_website: 'https://lake-park.norvale.example/',
        images: ['/directory/images/lake-dawn.png', '/directory/images/pine-ridge.png'],
        content:
          '<div id="tall" style="height: 640px">Sandy beach</div><p><a id="out" href="https://trails.norvale.example/map">Trail map</a></p>',
      }),
    );
    await tapCentreMarker(page, log);
    assert.equal(await page.locator('.place-details-title').textContent(), 'Lake Park (Campgrounds)');
    assert.equal(await page.locator('.place-details-address').textContent(), '1 Shore Road, Norvale');
    const labels = await page.locator('.place-details-label').allTextContents();
    assert.deepEqual(labels, ['Navigate', 'Directions', 'Call', 'Website', 'Share']);
    // The place has two images, but the sheet shows a single picture, the first of the list.
    const pictures = page.locator('.place-details-picture img');
    assert.equal(await pictures.count(), 1);
    assert.match(await pictures.getAttribute('src'), /\/directory\/images\/lake-dawn\.png$/);

    const frameEl = page.locator('iframe.place-content-frame');
    // `allow-scripts` without `allow-same-origin` puts the content in an opaque origin. The
    // storage and parent checks further down rest on that, so another token here changes what they
    // can expect.
    assert.equal(await frameEl.getAttribute('sandbox'), 'allow-scripts');
    // The element handle leads to a Frame object, which offers `evaluate` and `url()`; a frame
    // locator has neither.
    const frame = await (await page.locator('iframe.place-content-frame').elementHandle()).contentFrame();
    await frame.locator('#tall').waitFor();
    const pageHeight = await frame.evaluate(() => document.documentElement.scrollHeight);
    // The block of 640 pixels is followed by a paragraph, so the content must measure more than
    // 640.
    assert.ok(pageHeight > 640);
    // The frame element has to reach the exact height of its content, with no tolerance. A border
    // on it or a fractional height would keep this wait going until it times out.
    await page.waitForFunction(
      (h) => document.querySelector('iframe.place-content-frame')?.getBoundingClientRect().height === h,
      pageHeight,
    );

    // the sheet opened at 0.4 of the screen; the camera did not move
    const sheetTop = await page
      .locator('ion-modal.place-details-sheet .modal-wrapper')
      .evaluate((el) => el.getBoundingClientRect().top);
    // On a screen 915 pixels high, a sheet of 0.4 leaves 0.6 above it: its top belongs at 549, and
    // anything between 509 and 589 passes.
    assert.ok(Math.abs(sheetTop - 915 * 0.6) < 40, `sheet top at ${sheetTop}`);
    await context.close();
  });

  // a browser cannot hand over to the navigation app: it says so and opens web directions in navigation mode
  for (const [name, ua, url] of [
    ['Android', undefined, 'google.navigation:q=45.4726,-80.3124'],
    ['iOS', IOS_UA, 'comgooglemaps://?q=45.4726,-80.3124'],
  ]) {
    // Only the app address in the failure line depends on the platform. The web address that
    // follows is the same for both, and `dir_action=navigate` is all that sets it apart from the
    // one behind Directions.
    it(`falls back from the navigation app to web directions in navigation mode in a browser on ${name}`, async () => {
      const { context, page, log, outside } = await openWith(
        suite.browser,
        suite.app,
        onePlaceDirectory({}),
        ua ? { userAgent: ua } : {},
      );
      await tapCentreMarker(page, log);
      const from = log.lines.length;
      // The wait for the new page starts before the tap, as the window may open before the log
      // checks are through. It is awaited only after them.
      const popup = context.waitForEvent('page');
      await page.locator('.place-details-label', { hasText: 'Navigate' }).tap();
      const web = 'https://www.google.com/maps/dir/?api=1&destination=45.4726,-80.3124&dir_action=navigate';
      assert.equal(
        await log.waitFor(/^Could not launch navigation via: /, { from }),
        'Could not launch navigation via: ' + url,
      );
      // Both waits search from the same position, so they prove that both lines follow the tap,
      // not which of them came first.
      assert.equal(await log.waitFor(/^Opening URL /, { from }), 'Opening URL ' + web);
      const opened = await popup;
      await opened.waitForLoadState();
      assert.equal(opened.url(), web);
      assert.ok(outside.includes(web));
      await context.close();
    });
  }

  it('hands Directions and Call over with their lines', async () => {
    const { context, page, log, outside } = await openWith(
      suite.browser,
      suite.app,
      onePlaceDirectory({ phone: '+1 705-555-0199', address: '1 Shore Road' }),
    );
    await tapCentreMarker(page, log);
    let from = log.lines.length;
    const popup = context.waitForEvent('page');
    await page.locator('.place-details-label', { hasText: 'Directions' }).tap();
    const directions = 'https://www.google.com/maps/dir/?api=1&destination=45.4726,-80.3124';
    assert.equal(await log.waitFor(/^Opening URL /, { from }), 'Opening URL ' + directions);
    // Moving the position on limits the next wait to what the Call tap logs.
    from = log.lines.length;
    await page.locator('.place-details-label', { hasText: 'Call' }).tap();
    assert.equal(await log.waitFor(/^Opening phone app for /, { from }), 'Opening phone app for +1 705-555-0199');
    // the directions' page has been answered (by the stub for outside pages)
    await (await popup).waitForLoadState();
    assert.ok(outside.includes(directions));
    await context.close();
  });

  it('grows the sheet to 0.9 when the list is dragged up, and closes on a tap on the dimmed map', async () => {
    const { context, page, log } = await openWith(
      suite.browser,
      suite.app,
      onePlaceDirectory({ content: '<div style="height: 2000px">Long description</div>' }),
    );
    await tapCentreMarker(page, log);
    // Measures the wrapper through the sheet's shadow root, anew at each call, because the same
    // number is needed before and after the drag.
    const wrapperTop = () =>
      page.evaluate(
        () =>
          document
            .querySelector('ion-modal.place-details-sheet')
            .shadowRoot.querySelector('.modal-wrapper')
            .getBoundingClientRect().top,
      );
    const start = await wrapperTop();
    assert.ok(Math.abs(start - 915 * 0.6) < 40, `opens at 0.4: top ${start}`);
    // a touch drag on the title line, upwards by most of the screen
    await dragSheet(context, page, 200, start + 30, 60);
    const grown = await wrapperTop();
    assert.ok(Math.abs(grown - 915 * 0.1) < 40, `grows to 0.9: top ${grown}`);

    // The check above leaves the top below 51.5, so a tap at 40 cannot land on the sheet.
    await page.touchscreen.tap(200, 40); // the dimmed map above the sheet
    await page.locator('.place-details-title').waitFor({ state: 'detached' });
    await context.close();
  });

  it('opens an https content link outside and keeps the content', async () => {
    const { context, page, log, outside } = await openWith(
      suite.browser,
      suite.app,
      onePlaceDirectory({ content: '<p><a id="out" href="https://trails.norvale.example/map">Trail map</a></p>' }),
    );
    await tapCentreMarker(page, log);
    const frame = await (await page.locator('iframe.place-content-frame').elementHandle()).contentFrame();
    await frame.locator('#out').waitFor();
    const popup = context.waitForEvent('page');
    await frame.locator('#out').tap();
    const opened = await popup;
    await opened.waitForLoadState();
    assert.equal(opened.url(), 'https://trails.norvale.example/map');
    assert.ok(outside.includes('https://trails.norvale.example/map'));
    // A link followed inside the frame would have changed this address to the https one, so the
    // blob address shows that only the new window went there.
    assert.ok(frame.url().startsWith('blob:'), 'the content view still shows the content');
    assert.ok(await frame.locator('#out').isVisible());
    await context.close();
  });

  it('keeps content script away from the app: no storage, no top navigation', async () => {
    // the frame's policy runs none of the content's scripts: this one goes into the frame's page
    // as one that got in would
    const script = `if (location.protocol === 'blob:') addEventListener('DOMContentLoaded', function () {
      var r = {};
      try { localStorage.setItem('pwned', '1'); r.localStorage = 'written'; } catch (e) { r.localStorage = e.name; }
      try { r.cookie = document.cookie; } catch (e) { r.cookie = e.name; }
      try { parent.document.title = 'pwned'; r.parent = 'written'; } catch (e) { r.parent = e.name; }
      try { indexedDB.open('norvale-preferences'); r.indexedDB = 'opened'; } catch (e) { r.indexedDB = e.name; }
      try { top.location.href = 'https://evil.norvale.example/'; r.top = 'asked'; } catch (e) { r.top = e.name; }
      document.body.setAttribute('data-results', JSON.stringify(r));
    });`;
    const { context, page, log, outside } = await openWith(
      suite.browser,
      suite.app,
      onePlaceDirectory({ content: '<p id="done">hello</p>' }),
    );
    // Init scripts run in documents created after they are added. The app's own page is already
    // loaded, and the frame is created by the tap below; the protocol test in the script keeps it
    // to blob pages. It waits for DOMContentLoaded because it needs `document.body` for its
    // results, and each attempt has its own try so that one refusal does not end the rest.
    await context.addInitScript(script);
    await tapCentreMarker(page, log);
    const frame = await (await page.locator('iframe.place-content-frame').elementHandle()).contentFrame();
    await frame.locator('#done').waitFor();
    const results = JSON.parse(await frame.evaluate(() => document.body.getAttribute('data-results')));
    // the script has run: a moment more for a navigation it might have started
    await page.waitForTimeout(500);
    assert.equal(results.localStorage, 'SecurityError');
    assert.equal(results.parent, 'SecurityError');
    // Only success is ruled out here, so the name of the error is left open.
    assert.notEqual(results.indexedDB, 'opened');
    assert.equal(await page.title(), 'Directory');
    // Assigning `top.location.href` may record 'asked' without any effect, so `results.top` is not
    // checked. The unchanged address and the empty list of outside pages decide instead.
    assert.equal(page.url(), suite.app.url);
    assert.deepEqual(outside, []);
    // Read in the app's own page, where a value written by the frame would show if both shared one
    // storage.
    assert.equal(await page.evaluate(() => localStorage.getItem('pwned')), null);
    await context.close();
  });

  it('refuses a javascript: website and logs the failure line only', async () => {
    const website = 'javascript:alert(document.domain)';
    const { context, page, log, dialogs } = await openWith(
      suite.browser,
      suite.app,
      onePlaceDirectory({ url_website: website }),
    );
    await tapCentreMarker(page, log);
    let popups = 0;
    // Attached once the app's page exists, so the count holds only windows opened from here on.
    context.on('page', () => popups++);
    const from = log.lines.length;
    await page.locator('.place-details-label', { hasText: 'Website' }).tap();
    assert.equal(await log.waitFor(/^Could not open website: /, { from }), 'Could not open website: ' + website);
    // refused: a moment more for a dialog or a window that should not come
    await page.waitForTimeout(500);
    assert.deepEqual(dialogs, []);
    assert.equal(popups, 0);
    await context.close();
  });
});
