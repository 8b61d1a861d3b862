// Texts from outside (the directory, the stored search history, the geocoder) that carry markup and
// script reach every screen as the plain text they are: nothing runs, no element appears.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { modalPresented, withBrowserAndApp } from './lib/harness.mjs';
import { CENTRE, openWith, sheetSettled, tapCentreMarker, tapCentreToSheet } from './lib/placeSheet.mjs';
import { seedDatabase } from './lib/store.mjs';

/** A hostile text for `field`: each form of markup that could run script or make an element. */
const hostile = (field) => ({
  img: `<img src=x onerror="window.__ran.push('${field}')">${field} img`,
  b: `<b id="injected-${field}">${field} bold</b>`,
  svg: `<svg onload="window.__ran.push('${field}')"></svg>${field} svg`,
});

/**
 * The field name appears in each form's visible text, as in "title img", "title bold" and "title
 * svg", so later steps can pick out rows by that word whichever form is running.
 */
const TITLE = hostile('title');
const ADDRESS = hostile('address');
const CATEGORY = hostile('category');
const HISTORY = hostile('history');
const GEOCODED = hostile('geocoded');

// one form of markup per run of the app, so each screen meets each form
const FORMS = ['img', 'b', 'svg'];

/**
 * The place points to its category by uid `camp`, so one document carries the same form of markup
 * in three texts: title, address and category title. The description stays ordinary HTML.
 */
function directory(form) {
  return {
    version: 1,
    categories: [{ uid: 'camp', title: CATEGORY[form], image: 'campground.png', image_marker: 'campground.png' }],
    places: [
      {
        uid: 'evil',
        title: TITLE[form],
        address: ADDRESS[form],
        category: 'camp',
        ...CENTRE,
        content: '<p>Harmless description</p>',
      },
    ],
  };
}

/**
 * The reverse route passes strings from the query and the search route passes numbers; `String`
 * brings both to the same shape. With `address` empty, `display_name` is the one text in the
 * record that carries markup.
 */
function geocoderRecord(form, lat, lng) {
  return { place_id: 1, lat: String(lat), lon: String(lng), display_name: GEOCODED[form], address: {} };
}

/** Whether anything ran or was made from the texts, on the page as a whole. */
async function nothingInjected(page, where) {
  // `window.__ran` has to be set on the page beforehand, or `ran` comes back undefined and the
  // comparison fails. Images are matched on the `src` attribute as written, because the `src`
  // property would give "x" resolved to a full address.
  const seen = await page.evaluate(() => ({
    ran: window.__ran,
    injected: [...document.querySelectorAll('[id^="injected-"]')].map((el) => el.id),
    images: [...document.querySelectorAll('img')].filter((img) => img.getAttribute('src') === 'x').length,
    svgs: [...document.querySelectorAll('svg[onload]')].length,
  }));
  assert.deepEqual(seen, { ran: [], injected: [], images: 0, svgs: 0 }, where);
}

async function textShown(locator, text, where) {
  // `hasText` ignores case and folds white space, so this wait alone is a loose match. The
  // assertion after it compares exactly: had `<b id="injected-title">title bold</b>` been parsed
  // as markup, the text content would be just "title bold" and would not include the tags.
  await locator.filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 20000 });
  assert.ok(
    (await locator.allTextContents()).some((t) => t.includes(text)),
    `${where}: "${text}" shown as text`,
  );
}

/**
 * Presses 80 px right of and 120 px below the middle of the canvas: on a canvas of 412 by 915 at
 * the origin, that is x = 286, y = 577.5. Raw touch events are sent through the DevTools protocol
 * so that the finger can stay down for as long as needed.
 */
async function longPressCentre(context, page) {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  const x = box.x + box.width / 2 + 80;
  const y = box.y + box.height / 2 + 120;
  const cdp = await context.newCDPSession(page);
  // the finger stays down until the press has been taken as a long one: its lookup goes out
  const lookup = page.waitForRequest(/\/geocoder\/reverse\?/, { timeout: 20000 });
  // The wait for the request is already set up but not yet awaited here; started after the touch,
  // it could miss a lookup that goes out early.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await lookup;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('texts from outside stay text on every screen', () => {
  const suite = withBrowserAndApp();

  for (const form of FORMS) {
    it(`${form}: map page, place sheet, drawer, destination sheet, search, about box, licences, settings`, async () => {
      const { context, page, log, errors } = await openWith(suite.browser, suite.app, directory(form));
      // The markup's handlers push into this array and `nothingInjected` expects it to be empty,
      // so it must exist before the first check.
      await page.evaluate(() => {
        window.__ran = [];
      });
      // The routes belong to the context, so they still apply after the reload below. This one
      // echoes the coordinates asked for, which puts the answer at the pressed point.
      await context.route('**/geocoder/reverse?**', (route) => {
        const u = new URL(route.request().url());
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(geocoderRecord(form, u.searchParams.get('lat'), u.searchParams.get('lon'))),
        });
      });
      // A search is answered with an array, a reverse lookup with a single record. The result lies
      // 0.1 degrees north of the directory's place, so the two have different positions.
      await context.route('**/geocoder/search?**', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify([geocoderRecord(form, CENTRE.lat + 0.1, CENTRE.lng)]),
        }),
      );

      // a history entry written straight into the store, then a new start that loads it
      await log.waitFor(/^Added 1 place markers to map\.$/);
      // The history is stored as a JSON string holding an array, here with a single entry.
      await page.evaluate(seedDatabase, {
        name: 'norvale-preferences',
        entries: { DirectorySearchHistory: JSON.stringify([HISTORY[form]]) },
      });
      // The log keeps the lines from before the reload, including an earlier "Added 1 place
      // markers" line. Counting them first lets the next wait skip those: with 12 lines so far, it
      // looks from index 12 on.
      const restart = log.lines.length;
      await page.reload();
      // The reload brings a new window object, so the array set earlier is gone and has to be made
      // again.
      await page.evaluate(() => {
        window.__ran = [];
      });
      await log.waitFor(/^Added 1 place markers to map\.$/, { from: restart });
      await nothingInjected(page, 'map page');

      // place sheet: title with category, address
      await tapCentreToSheet(page);
      await sheetSettled(page);
      const sheet = page.locator('ion-modal.place-details-sheet');
      await textShown(sheet.locator('.place-details-title'), TITLE[form], 'sheet title');
      await textShown(sheet.locator('.place-details-title'), CATEGORY[form], 'sheet category');
      // The address is looked for in any element of the sheet, so this check doesn't depend on
      // which one holds it.
      await textShown(sheet.locator('*'), ADDRESS[form], 'sheet address');
      await nothingInjected(page, 'place sheet');
      // Going back closes the sheet. The wait for it to be hidden keeps the next tap from meeting
      // a sheet still sliding out.
      await page.goBack();
      await sheet.waitFor({ state: 'hidden' });

      // drawer: the category row
      await page.locator('ion-menu-button').tap();
      await page.locator('ion-menu.show-menu').waitFor({ state: 'attached' });
      await textShown(page.locator('ion-menu ion-item.drawer-category'), CATEGORY[form], 'drawer row');
      await nothingInjected(page, 'drawer');

      // about box and licences, settings dialog
      await page.locator('ion-item.drawer-about').tap();
      const box = page.locator('ion-modal.about-box');
      await box.locator('.about-text').waitFor({ state: 'visible' });
      await box.getByText('View licences').tap();
      const licences = page.locator('ion-modal.licence-view');
      await licences.locator('.licence-entry').first().waitFor({ state: 'visible' });
      await nothingInjected(page, 'about box and licences');
      // The licences lie over the about box, so they are closed first. The drawer stays open
      // beneath both, which is why the settings row can be tapped next without opening the menu
      // again.
      await licences.locator('[aria-label="Close licences"]').tap();
      await licences.waitFor({ state: 'hidden' });
      await page.keyboard.press('Escape');
      await box.waitFor({ state: 'hidden' });
      await page.locator('ion-item.drawer-settings').tap();
      const dialog = page.locator('ion-modal.settings-dialog');
      await dialog.locator('ion-toggle').waitFor({ state: 'visible' });
      await nothingInjected(page, 'settings dialog');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      // With the dialog gone, this Escape closes the drawer itself. `ion-menu` may stay in the
      // page; what detaches is the match, once the `show-menu` class is removed. The long press
      // that follows needs the map uncovered.
      await page.keyboard.press('Escape');
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

      // destination sheet: the geocoder's address line
      await longPressCentre(context, page);
      const destination = page.locator('ion-modal.destination-sheet');
      await textShown(destination.locator('.destination-title'), GEOCODED[form], 'destination title');
      await nothingInjected(page, 'destination sheet');
      await page.goBack();
      await destination.waitFor({ state: 'hidden' });

      // search: the stored history, the suggestions, the results with the geocoder's records
      await page.locator('ion-button[title="Search"]').tap();
      const search = page.locator('ion-modal.search-screen');
      const query = search.locator('input.search-query');
      await query.waitFor({ state: 'visible' });
      // Later keystrokes go to whatever has the focus, so typing must wait for the field to hold
      // it. The `undefined` fills the argument slot, since the options come third.
      await page.waitForFunction(() => document.activeElement?.classList.contains('search-query'), undefined, {
        timeout: 20000,
      });
      const rowLabels = search.locator('.search-row ion-label');
      await rowLabels.first().waitFor({ state: 'visible', timeout: 20000 });
      await nothingInjected(page, 'search history');
      await textShown(rowLabels, HISTORY[form], 'history row');
      // "title" occurs in the place's title in all three forms but not in the history entry, so a
      // row containing it shows that suggestions have replaced the history.
      await page.keyboard.type('title');
      await rowLabels.filter({ hasText: 'title' }).first().waitFor({ state: 'visible', timeout: 20000 });
      await nothingInjected(page, 'search suggestions');
      await textShown(rowLabels, TITLE[form], 'suggestion');
      await textShown(rowLabels, CATEGORY[form], 'suggestion category');
      await page.keyboard.press('Enter');
      // "geocoded" occurs in the geocoder's record alone, so this row marks the arrival of its
      // answer; the place's own row could be there sooner.
      await rowLabels.filter({ hasText: 'geocoded' }).first().waitFor({ state: 'visible', timeout: 20000 });
      await nothingInjected(page, 'search results');
      await textShown(rowLabels, GEOCODED[form], 'geocoded result');
      await textShown(rowLabels, TITLE[form], 'place result');

      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

describe('odd texts from the directory', () => {
  const suite = withBrowserAndApp();
  // `shareByTap` reads the clipboard back in the page, which needs the read permission as well as
  // the write one.
  const clipboard = { permissions: ['clipboard-read', 'clipboard-write'] };
  const category = { uid: 'camp', title: 'Campgrounds', image: 'campground.png', image_marker: 'campground.png' };

  /** Taps Share where it stands, as a finger does (nothing scrolls it into view first), and gives the copied text. */
  async function shareByTap(page) {
    const share = page.locator('ion-button.place-details-action', { hasText: 'Share' });
    const box = await share.boundingBox();
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // `elementFromPoint` gives the topmost element, so this fails when something covers the button
    // as well as when it lies below the screen: in a window 915 px high, a centre at y = 930 is
    // out of reach.
    const inReach = await page.evaluate(
      ([px, py]) =>
        py < innerHeight && document.elementFromPoint(px, py)?.closest('ion-button')?.textContent === 'Share',
      [x, y],
    );
    assert.ok(inReach, `Share stands at ${Math.round(y)} px, out of reach`);
    await page.touchscreen.tap(x, y);
    // The toast is awaited before the clipboard is read, as an earlier read could come before the
    // copy has finished.
    await page.locator('ion-toast').waitFor({ state: 'visible' });
    return page.evaluate(() => navigator.clipboard.readText());
  }

  it('opens a place whose uid holds a lone surrogate from its marker, and Share copies a link that opens it again', async () => {
    // JSON.stringify writes the lone surrogate as its escape, which the app's parser reads back
    const doc = {
      version: 1,
      categories: [category],
      places: [
        { uid: 'lake\uD800park', title: 'Lake Park', category: 'camp', ...CENTRE },
        // the same uid with U+FFFD, where a lone surrogate would end up through UTF-8: another place
        { uid: 'lake\uFFFDpark', title: 'Other Park', category: 'camp', lat: CENTRE.lat + 1, lng: CENTRE.lng },
      ],
    };
    const { context, page, log, errors } = await openWith(suite.browser, suite.app, doc, clipboard);
    // Two markers show that the uids were kept apart; had the lone surrogate been turned into
    // U+FFFD on loading, both places would have the same uid.
    await log.waitFor(/^Added 2 place markers to map\.$/);
    await tapCentreToSheet(page);
    await sheetSettled(page);
    assert.equal(await page.locator('.place-details-title').textContent(), 'Lake Park (Campgrounds)');
    // Lines logged from here on belong to the share, which is expected to log nothing.
    const from = log.lines.length;
    const shared = await shareByTap(page);
    assert.deepEqual(log.lines.slice(from), []);
    // The shared text has two lines: the title with a map link, then the app's own link. This
    // place has no address, so the map link follows the title directly.
    const [text, link] = shared.split('\n');
    assert.match(text, /^Lake Park https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=45\.4726,-80\.3124$/);
    assert.equal(new URL(link).origin, new URL(suite.app.url).origin);

    // a friend's page, opened from the link, shows the same place, not the one with U+FFFD
    const friend = await context.newPage();
    await friend.goto(link);
    await modalPresented(friend, 'ion-modal.place-details-sheet');
    assert.equal(await friend.locator('.place-details-title').textContent(), 'Lake Park (Campgrounds)');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps a right-to-left override in the title to the title, on the sheet and in the share text', async () => {
    const place = { uid: 'rtl', title: 'Lake \u202EPark', address: '1 Shore Road', category: 'camp', ...CENTRE };
    const { context, page, log } = await openWith(
      suite.browser,
      suite.app,
      { version: 1, categories: [category], places: [place] },
      clipboard,
    );
    await tapCentreMarker(page, log);
    // the category's name still reads left to right: its first letter stands left of its last
    const [first, last] = await page.locator('.place-details-title').evaluate((title) => {
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
      while (walker.nextNode() && !(/** @type {Text} */ (walker.currentNode).data.includes('Campgrounds')));
      const node = /** @type {Text} */ (walker.currentNode);
      const at = node.data.indexOf('Campgrounds');
      // A range over one character gives that letter's place on screen, whatever its place in the
      // string. "Campgrounds" has 11 letters, so with `at` = 2 the letters compared are at 2 and
      // 12.
      const x = (i) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      return [x(at), x(at + 'Campgrounds'.length - 1)];
    });
    // If the override reached past the title, the name would be drawn from right to left and its
    // "C" would stand to the right of its "s".
    assert.ok(first < last, `"C" at ${first}, "s" at ${last}`);
    const shared = await shareByTap(page);
    // U+2068 and U+2069 isolate the title, and the closing one ends the override before the
    // address and links. The plain title in the test above is shared without them.
    assert.equal(
      shared,
      '\u2068Lake \u202EPark\u2069 1 Shore Road https://www.google.com/maps/search/?api=1&query=45.4726,-80.3124\n' +
        new URL('?place=rtl', page.url()).href,
    );
    await context.close();
  });

  it('leaves the sheet and its buttons in reach under a title of a megabyte, its start still readable', async () => {
    // The phrase is 28 characters long with its trailing space, so 40,000 repeats give 1,120,000
    // characters.
    const title = 'Lake Park on the East Shore '.repeat(40_000);
    const place = { uid: 'long', title, address: '1 Shore Road', category: 'camp', ...CENTRE };
    const { context, page, log } = await openWith(
      suite.browser,
      suite.app,
      { version: 1, categories: [category], places: [place] },
      clipboard,
    );
    await tapCentreMarker(page, log);
    // The number of lines is the box's height over its line height: 96 px at 24 px a line gives 4.
    // Rounding absorbs fractions of a pixel. `textContent` ignores any visual cut, so `start` is
    // compared with exactly one repeat of the phrase.
    const shown = await page.locator('.place-details-title').evaluate((el) => ({
      lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      fontSize: getComputedStyle(el).fontSize,
      start: el.textContent.slice(0, 28),
    }));
    assert.deepEqual(shown, { lines: 4, fontSize: '18px', start: 'Lake Park on the East Shore ' });
    // Besides copying, this asserts that the Share button is still on screen and uncovered under
    // the long title.
    const shared = await shareByTap(page);
    assert.ok(shared.startsWith(title), 'the share text carries the whole title');
    await context.close();
  });
});
