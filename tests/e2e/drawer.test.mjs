// The drawer as a person uses it: the category filter, the about box with its licences, and the
// settings dialog, all opened with the menu button and tapped by touch.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DIRECTORY_ROUTE,
  debugLog,
  mapIdle,
  menuOpened,
  modalPresented,
  phoneContext,
  preferenceStored,
  withBrowserAndApp,
} from './lib/harness.mjs';

// English plurals: a plural title as it is, "es" after a hush, "s" for the rest
const SAMPLE_ROWS = ['Provincial Parks', 'Campgrounds', 'Beaches', 'Trailheads', 'Lookouts', 'Boat Launches'];

/**
 * Starts the app in a fresh context and returns once the map is idle. The caller owns the context
 * and closes it at the end of its test.
 */
async function openApp(browser, app, contextOptions = {}) {
  const context = await phoneContext(browser, contextOptions);
  const page = await context.newPage();
  // Attached before the navigation, so that lines logged during the start are kept and a test can
  // search them from index 0.
  const log = debugLog(page);
  await page.goto(app.url);
  await mapIdle(page);
  return { context, page, log };
}

/**
 * Needs the drawer closed and the page rendered. The class shows that the menu has begun to open,
 * not that it stands still, hence the second wait.
 */
async function openDrawer(page) {
  await page.locator('ion-menu-button').tap();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'attached' });
  // the slide-in must have ended before rows are hit where they will stay
  await menuOpened(page);
}

/**
 * The pattern spans the row's whole text, so a label that is only part of a longer title finds
 * nothing. The label goes into the pattern unescaped and must hold no characters special to a
 * regular expression; the sample titles are letters and spaces.
 */
const row = (page, label) => page.locator('ion-item.drawer-category', { hasText: new RegExp(`^\\s*${label}\\s*$`) });

/**
 * Reads the rows as [title, ticked] pairs in page order, such as ['Trailheads', false]. It takes
 * what is there at that instant and does not wait, so callers first wait for the rows or the draw
 * they depend on.
 */
async function rowState(page) {
  return page.locator('ion-item.drawer-category').evaluateAll((items) =>
    items.map((item) => {
      // The check box carries both halves of the pair: its text is the row's title, and its state
      // is read from the live property, which follows each tap.
      const box = item.querySelector('ion-checkbox');
      return [box.textContent.trim(), box.checked];
    }),
  );
}

/** Waits for one draw's pair of lines, from `from` on: the marker count, then the route-line count. */
async function drawLines(log, markers, lines, from) {
  // `from` is the log's length noted before the action under test, so an equal line of an earlier
  // draw cannot satisfy the wait.
  const m = await log.waitFor(new RegExp(`^Added ${markers} place markers to map\\.$`), { from });
  // Equal counts log equal text, so the search for the line's position starts at `from` too. If
  // the marker line is found at index 131, the route-line count is looked for from 131 on and
  // belongs to the same draw or a later one.
  const i = log.lines.indexOf(m, from);
  await log.waitFor(new RegExp(`^Added ${lines} polylines to map\\.$`), { from: i });
}

describe('the navigation drawer', () => {
  const suite = withBrowserAndApp();

  it('lists the header, the two entries and one row per category with its image and tick', async () => {
    const { context, page, log } = await openApp(suite.browser, suite.app);
    await log.waitFor(/^Added 60 place markers to map\.$/);
    await openDrawer(page);
    const header = page.locator('.drawer-header');
    assert.equal(await header.evaluate((el) => getComputedStyle(el).fontSize), '24px');
    // Selecting whatever is not a category row makes the comparison below exact: a third entry, or
    // another order, fails it.
    const entries = await page.locator('ion-menu ion-item:not(.drawer-category) ion-label').allTextContents();
    assert.deepEqual(
      entries.map((t) => t.trim()),
      ['About Norvale Parks', 'Settings'],
    );
    assert.deepEqual(
      await rowState(page),
      SAMPLE_ROWS.map((label) => [label, true]),
    );
    // each row draws its own image, masked in the icon colour
    await page.waitForFunction(() => document.querySelectorAll('.drawer-category .category-image').length === 6);
    const images = await page
      .locator('.drawer-category .category-image')
      .evaluateAll((els) => els.map((el) => [el.dataset.image, getComputedStyle(el).maskImage.includes('@3x.png')]));
    assert.deepEqual(
      images.map(([name]) => name),
      [
        'assets/images/category/park.png',
        'assets/images/category/campground.png',
        'assets/images/category/beach.png',
        'assets/images/category/trailhead.png',
        'assets/images/category/lookout.png',
        'assets/images/category/boat-launch.png',
      ],
    );
    // `every` is true for an empty list; the comparison of names above has already fixed the count
    // at six.
    assert.ok(images.every(([, masked]) => masked));
    await context.close();
  });

  // A missing title and a numeric one both fall back to the uid, which then takes the plural rule
  // like a title: "no-title" becomes "no-titles" and "num" becomes "nums", while "Trails" is
  // plural already. Only the first row has an image that loads.
  it('shows uids for odd titles and the generic glyph when an image is missing or cannot load', async () => {
    const context = await phoneContext(suite.browser);
    // The route is set on the context before a page exists, so the page's first request for the
    // directory already gets this document.
    await context.route(DIRECTORY_ROUTE, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({
          version: 1,
          categories: [
            { uid: 'no-title', image: 'beach.png' },
            { uid: 'num', title: 12, image: 'no-such-image.png' },
            { uid: 'trails', title: 'Trails' },
          ],
          places: [],
        }),
      }),
    );
    const page = await context.newPage();
    const log = debugLog(page);
    await page.goto(suite.app.url);
    await mapIdle(page);
    await openDrawer(page);
    // Index 2 is the last of the three rows. Waiting for it matters because rowState would
    // otherwise read a list still being filled.
    await page.locator('ion-item.drawer-category').nth(2).waitFor();
    assert.deepEqual(await rowState(page), [
      ['no-titles', true],
      ['nums', true],
      ['Trails', true],
    ]);
    // This line reports the failed load. Reading the icons before it could catch the second row
    // before its image was given up.
    await log.waitFor(/^Could not load category image .*no-such-image@3x\.png/);
    const kinds = await page
      .locator('.drawer-category .category-icon')
      .evaluateAll((els) => els.map((el) => (el.classList.contains('category-image') ? 'image' : 'glyph')));
    assert.deepEqual(kinds, ['image', 'glyph', 'glyph']);
    await context.close();
  });

  // The titles run from ones that may just wrap, through one unbroken word, to 200 words. Each is
  // measured in the real layout, since the box could be pushed out, squeezed or covered.
  it("keeps each row's check box in the drawer, and the whole title its name, however long the title", async () => {
    const titles = [
      'Campgrounds and Picnic Areas',
      'Campgrounds with Picnic Areas',
      'Campgrounds, Picnic Areas, Boat Launches and Lookouts of the North Shore',
      'Campgroundsandpicnicareasandboatlaunchesallinonewordwithoutaspace',
      'Lake '.repeat(200).trim(),
    ];
    const context = await phoneContext(suite.browser);
    await context.route(DIRECTORY_ROUTE, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({
          version: 1,
          categories: titles.map((title, i) => ({ uid: 'c' + i, title })),
          places: [],
        }),
      }),
    );
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await mapIdle(page);
    await openDrawer(page);
    await page
      .locator('ion-item.drawer-category')
      .nth(titles.length - 1)
      .waitFor();
    const rows = await page.locator('ion-item.drawer-category ion-checkbox').evaluateAll((boxes) => {
      // The edges come from the panel inside the menu's shadow root, which is what the boxes have
      // to stay within.
      const drawer = document.querySelector('ion-menu').shadowRoot.querySelector('.menu-inner').getBoundingClientRect();
      return boxes.map((el) => {
        // The tick box and the label are parts in the component's shadow root. Measuring the host
        // element instead would give one rectangle around both.
        const box = el.shadowRoot.querySelector('[part~="container"]').getBoundingClientRect();
        const label = el.shadowRoot.querySelector('[part~="label"]').getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        // what a finger on the box's middle lands on
        let hit = document.elementFromPoint(x, y);
        // A document's elementFromPoint stops at a shadow host, so the loop goes down one shadow
        // root at a time. It ends when a root finds nothing there or returns its own host, which
        // would otherwise repeat for ever.
        while (hit?.shadowRoot?.elementFromPoint(x, y) && hit.shadowRoot.elementFromPoint(x, y) !== hit)
          hit = hit.shadowRoot.elementFromPoint(x, y);
        // The width check matters because a box squeezed to nothing could still lie between the
        // drawer's edges. `boxHit` is false when another element lies over the middle of the box.
        return {
          label: el.textContent,
          inDrawer: box.left >= drawer.left && box.right <= drawer.right && box.width > 0,
          boxHit: el.shadowRoot.contains(hit) || el === hit,
          labelBeforeBox: label.right <= box.left,
        };
      });
    });
    // Inside this loop `row` is one measured record and hides the helper of the same name. The
    // message is cut to 80 characters because the longest label has about a thousand.
    for (const row of rows) {
      assert.deepEqual(
        { inDrawer: row.inDrawer, boxHit: row.boxHit, labelBeforeBox: row.labelBeforeBox },
        { inDrawer: true, boxHit: true, labelBeforeBox: true },
        row.label.slice(0, 80),
      );
    }
    // the accessibility tree names each box by its whole title, however much of it shows
    const cdp = await context.newCDPSession(page);
    // The names are compared with the labels in row order, so a check box elsewhere in the page's
    // tree would fail this as well.
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    assert.deepEqual(
      nodes.filter((n) => n.role?.value === 'checkbox').map((n) => n.name?.value),
      rows.map((r) => r.label),
    );
    // Guards the test's own input: "Lake " 200 times, trimmed, is 200 × 5 − 1 = 999 characters,
    // and the plural adds an "s". A title cut short on its way to the row would make the checks
    // above too easy.
    assert.ok(rows[4].label.length >= 999, `${rows[4].label.length} characters`);
    // the box of the longest row still takes a tap
    const box = await page
      .locator('ion-item.drawer-category ion-checkbox')
      .nth(4)
      .evaluate((el) => {
        // The records above hold only verdicts, so the middle is measured again. Client rectangles
        // and touch points share the viewport's CSS pixels and need no conversion.
        const r = el.shadowRoot.querySelector('[part~="container"]').getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
    // A tap at a point does not scroll the row into view as a locator's tap does, so the fifth row
    // has to be on screen already.
    await page.touchscreen.tap(box.x, box.y);
    await page.waitForFunction(
      () =>
        /** @type {NodeListOf<HTMLIonCheckboxElement>} */ (
          document.querySelectorAll('ion-item.drawer-category ion-checkbox')
        )[4].checked === false,
    );
    // Only the tapped row has changed, so the tall row did not pass its tap to a neighbour.
    assert.deepEqual(
      (await rowState(page)).map(([, on]) => on),
      [true, true, true, true, false],
    );
    await context.close();
  });

  it('switches a category off and on behind the open drawer, and keeps the choice after a restart', async () => {
    const { context, page, log } = await openApp(suite.browser, suite.app);
    await drawLines(log, 60, 8, 0);
    await openDrawer(page);

    // Noted before the tap; taken afterwards, it could already lie past the lines of the draw
    // being waited for.
    let from = log.lines.length;
    await row(page, 'Trailheads').tap();
    // Trailheads accounts for 10 of the 60 markers and 6 of the 8 route lines.
    await drawLines(log, 50, 2, from);
    // one draw per toggle
    assert.equal(log.lines.slice(from).filter((l) => /place markers to map/.test(l)).length, 1);
    assert.equal(await page.locator('ion-menu.show-menu').count(), 1, 'the drawer stays open');
    assert.deepEqual((await rowState(page))[3], ['Trailheads', false]);

    from = log.lines.length;
    // The box lies inside the row. If both acted on the one tap, the two switches would cancel out
    // and the category would still be off.
    await row(page, 'Trailheads').locator('ion-checkbox').tap();
    await drawLines(log, 60, 8, from);
    assert.deepEqual((await rowState(page))[3], ['Trailheads', true]);

    // the image at the row's start is part of the row too
    from = log.lines.length;
    await row(page, 'Lookouts').locator('.category-icon').tap();
    // Lookouts has 8 markers and no route lines, so only the first count falls.
    await drawLines(log, 52, 8, from);
    assert.deepEqual((await rowState(page))[4], ['Lookouts', false]);
    from = log.lines.length;
    await row(page, 'Lookouts').locator('.category-icon').tap();
    await drawLines(log, 60, 8, from);
    assert.deepEqual((await rowState(page))[4], ['Lookouts', true]);

    from = log.lines.length;
    await row(page, 'Beaches').tap();
    await drawLines(log, 50, 8, from);
    // the stored list reaches IndexedDB after the draw
    await preferenceStored(
      page,
      'DirectoryEnabledCategories',
      (list) => typeof list === 'string' && !JSON.parse(list).includes('beach'),
    );

    from = log.lines.length;
    // Reloading before the stored list is written would start the app with the old choice. The log
    // carries on over the reload, hence the new `from`.
    await page.reload();
    await mapIdle(page);
    await drawLines(log, 50, 8, from);
    await openDrawer(page);
    assert.deepEqual(
      await rowState(page),
      SAMPLE_ROWS.map((label) => [label, label !== 'Beaches']),
    );
    await context.close();
  });

  // Three layers are stacked here: the drawer, the about box over it and the licence list on top.
  // They are closed from the top down, and each one beneath must still be there.
  it('shows the about box over the drawer, hands the mail link over and lists the licences', async () => {
    const { context, page, log } = await openApp(suite.browser, suite.app);
    await openDrawer(page);
    await page.locator('ion-item.drawer-about').tap();
    const box = page.locator('ion-modal.about-box');
    await box.locator('.about-text').waitFor({ state: 'visible' });
    assert.equal((await box.locator('.about-name').textContent()).trim(), 'Norvale Parks');
    assert.equal((await box.locator('.about-version').textContent()).trim(), 'Version 1');
    assert.deepEqual(await box.locator('.about-text p').allTextContents(), [
      'The unofficial guide to Norvale Parks.',
      "We're working to improve this app so send us your feedback.",
      "Current version includes all Norvale Parks and their details. We're working to support trail maps in the future.",
    ]);
    assert.equal(await box.locator('.about-text').evaluate((el) => getComputedStyle(el).fontSize), '14px');
    // 24 device-independent pixels per unit of pixel ratio: 63 on this 2.625 phone
    const logo = await box
      .locator('img.about-logo')
      .evaluate((/** @type {HTMLImageElement} */ img) => [img.width, img.height, img.naturalWidth > 0]);
    // An image that failed to load can still measure 63 by 63, but its natural width is 0.
    assert.deepEqual(logo, [63, 63, true]);

    // the browser's launcher opens a window for the link; the log stays quiet about it
    await page.evaluate(() => {
      window.__opened = [];
      window.open = (url) => (window.__opened.push(String(url)), null);
    });
    await box.locator('.feedback-button').tap();
    await page.waitForFunction(() => window.__opened.length > 0);
    assert.deepEqual(await page.evaluate(() => window.__opened), [
      'mailto:support@norvale-parks.example?subject=Norvale Parks Support',
    ]);
    assert.deepEqual(log.matching(/mailto:/), []);
    assert.ok(await box.locator('.about-text').isVisible(), 'the box stays open');

    await box.getByText('View licences').tap();
    const view = page.locator('ion-modal.licence-view');
    await view.locator('.licence-entry').first().waitFor({ state: 'visible' });
    const names = await view.locator('.licence-name').allTextContents();
    // A sample of the list, not the whole of it, so that other entries can come and go; the
    // message prints all names when one is absent.
    for (const name of ['maplibre-gl', 'react', '@ionic/core', 'Natural Earth (offline basemap)']) {
      assert.ok(names.includes(name), `${name} in ${names.join(', ')}`);
    }
    assert.ok(names.some((n) => n.startsWith('GeoNames')));
    await view.locator('ion-searchbar input').fill('maplibre');
    // Waits for the filter to leave a single entry. The locators below need that, since Playwright
    // refuses to tap a locator that matches several elements.
    await page.waitForFunction(() => document.querySelectorAll('ion-modal.licence-view .licence-entry').length === 1);
    await view.locator('.licence-entry summary').tap();
    assert.match(await view.locator('.licence-text').textContent(), /Copyright/);
    await view.locator('[aria-label="Close licences"]').tap();
    // The list must be gone before Escape is pressed, so that the key is meant for the about box.
    await view.waitFor({ state: 'hidden' });

    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'hidden' });
    assert.equal(await page.locator('ion-menu.show-menu').count(), 1, 'the drawer is still open');
    await context.close();
  });

  it('stores the marker setting at once, leaves the showing map alone, and shows standard markers after a restart', async () => {
    const { context, page, log } = await openApp(suite.browser, suite.app);
    await drawLines(log, 60, 8, 0);
    await openDrawer(page);
    // Measured while the row is uncovered. The point is used later, when the dialog's backdrop
    // lies over it and a locator's tap would wait for the row to be reachable.
    const firstRow = await page.locator('ion-item.drawer-category').first().boundingBox();
    await page.locator('ion-item.drawer-settings').tap();
    const dialog = page.locator('ion-modal.settings-dialog');
    const toggle = dialog.locator('ion-toggle');
    await toggle.waitFor({ state: 'visible' });
    assert.equal((await dialog.locator('.dialog-title').textContent()).trim(), 'Settings');
    assert.equal(
      (await toggle.textContent()).trim(),
      'Use system map markers (Use if having issues with custom markers).',
    );
    assert.equal((await dialog.locator('.settings-note').textContent()).trim(), 'Restart app to apply changes.');
    assert.equal(await dialog.locator('ion-button, button').count(), 0, 'no buttons');
    assert.equal(await toggle.evaluate((/** @type {HTMLIonToggleElement} */ t) => t.checked), false);

    // Noted after the first draw and before the switch, so that any marker line from here on means
    // the showing map was drawn again.
    const from = log.lines.length;
    await dialog.locator('ion-item.settings-switch-row').tap();
    await page.waitForFunction(
      () =>
        /** @type {HTMLIonToggleElement} */ (document.querySelector('ion-modal.settings-dialog ion-toggle')).checked,
    );
    // stored at once, though it reaches IndexedDB a little later
    const stored = await preferenceStored(
      page,
      'Settings',
      (v) => typeof v === 'string' && JSON.parse(v).map_use_system_marker === true,
    );
    // The exact text also shows that nothing but this one setting is stored.
    assert.equal(stored, '{"map_use_system_marker":true}');

    // Escape closes it as a tap outside would; reopening shows the stored value
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // the backdrop takes taps once the dialog has come in, however long that takes on a busy machine
    await page.locator('ion-item.drawer-settings').tap();
    await modalPresented(page, 'ion-modal.settings-dialog');
    // The optional chaining lets the check come out false, and be tried again, while the toggle is
    // not in the page.
    await page.waitForFunction(
      () =>
        /** @type {HTMLIonToggleElement | null} */ (document.querySelector('ion-modal.settings-dialog ion-toggle'))
          ?.checked === true,
    );
    // a tap on the first category row, which the dialog's backdrop covers: it closes the dialog, and
    // the drawer beneath takes no input
    await page.touchscreen.tap(firstRow.x + firstRow.width / 2, firstRow.y + firstRow.height / 2);
    await dialog.waitFor({ state: 'hidden' });
    // Had the tap gone through the backdrop, this row would now be off.
    assert.deepEqual((await rowState(page))[0], ['Provincial Parks', true]);
    // the map that was showing did not draw again
    assert.deepEqual(log.matching(/place markers to map/).slice(log.matching(/place markers to map/).length - 1), [
      'Added 60 place markers to map.',
    ]);
    assert.equal(log.lines.slice(from).filter((l) => /place markers to map/.test(l)).length, 0);

    const markerImages = [];
    // Listening starts before the reload, so requests made early in the restart are counted too.
    page.on('request', (r) => /assets\/images\/marker\//.test(r.url()) && markerImages.push(r.url()));
    const restart = log.lines.length;
    await page.reload();
    await drawLines(log, 60, 8, restart);
    // the markers stand drawn; a moment more for a late request
    await mapIdle(page);
    await page.waitForTimeout(500);
    assert.deepEqual(markerImages, [], 'standard markers: no category marker image is loaded');
    await context.close();
  });
});
