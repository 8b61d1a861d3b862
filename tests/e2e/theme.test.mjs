// The dark theme as the system sets it: app, map and sheet dark in dark mode, light again after a
// switch of the system setting, with the markers drawn and tappable throughout.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mapIdle, modalPresented, waitForPage, withBrowserAndApp } from './lib/harness.mjs';
import { onePlaceDirectory, openWith, tapCentreToSheet } from './lib/placeSheet.mjs';

/** WCAG relative luminance of a CSS rgb()/rgba() or #rrggbb colour. */
function luminance(css) {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
  const rgb = hex ? hex.slice(1).map((h) => parseInt(h, 16)) : /rgba?\(([^)]*)\)/.exec(css)[1].split(',').map(Number);
  const lin = (c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(rgb[0]) + 0.7152 * lin(rgb[1]) + 0.0722 * lin(rgb[2]);
}

/** What the page paints now: the app bar, the page background, and the map's sea and land. */
async function painted(page) {
  // the map stands drawn before the page is rendered over the static bar
  await page.locator('ion-toolbar.app-bar.hydrated').waitFor();
  return page.evaluate(() => {
    const bar = document.querySelector('ion-toolbar.app-bar').shadowRoot.querySelector('.toolbar-background');
    const paint = (layer, name) => String(window.__map.getPaintProperty(layer, name));
    return {
      bar: getComputedStyle(bar).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
      sea: paint('sea', 'background-color'),
      land: paint('land', 'fill-color'),
    };
  });
}

function assertScheme(colours, dark) {
  for (const [what, css] of Object.entries(colours)) {
    const l = luminance(css);
    // light: at least the app's green (#2E7D32, 0.15), which white text sits on
    assert.ok(dark ? l < 0.05 : l > 0.1, `${what} ${css} is not ${dark ? 'dark' : 'light'}`);
  }
}

/** Waits until the map draws the basemap of the scheme, with the markers' layer in it, and stands idle. */
async function mapInScheme(page, dark) {
  await waitForPage(
    page,
    (d) => {
      const map = window.__map;
      if (!map?.getLayer('land') || !map.getLayer('place-markers')) return false;
      const [r, g, b] = /** @type {string} */ (map.getPaintProperty('land', 'fill-color'))
        .match(/[0-9a-f]{2}/gi)
        .map((h) => parseInt(h, 16));
      return r + g + b < 384 === d;
    },
    dark,
  );
  await mapIdle(page);
}

/** The marker count lines from the first with the place on: the empty sets before it are the start's. */
function markerLinesSinceDrawn(log) {
  const lines = log.matching(/place markers to map/);
  return lines.slice(lines.indexOf('Added 1 place markers to map.'));
}

describe('a theme that follows the system', () => {
  const suite = withBrowserAndApp();

  it('is dark with a dark system, light again after a switch, with the markers tappable and drawn once', async () => {
    const content = '<p id="words">The trail follows the east shore.</p>';
    const { context, page, log, errors } = await openWith(suite.browser, suite.app, onePlaceDirectory({ content }), {
      colorScheme: 'dark',
    });
    await log.waitFor(/^Added 1 place markers to map\.$/);
    await mapInScheme(page, true);
    assertScheme(await painted(page), true);

    // the sheet and the page in its content frame are dark too
    await tapCentreToSheet(page);
    const frame = await (await page.locator('iframe.place-content-frame').elementHandle()).contentFrame();
    await frame.locator('#words').waitFor({ state: 'attached' });
    const words = await frame.evaluate(() => getComputedStyle(document.getElementById('words')).color);
    assert.ok(luminance(words) > 0.6, `content text ${words} on the dark sheet`);
    const sheet = await page.evaluate(() =>
      getComputedStyle(document.querySelector('.place-details-list')).getPropertyValue('--background'),
    );
    assert.ok(luminance(sheet.trim()) < 0.05, `sheet ${sheet}`);
    await page.touchscreen.tap(200, 40); // the dimmed map closes the sheet
    await page.locator('iframe.place-content-frame').waitFor({ state: 'detached' });

    await page.emulateMedia({ colorScheme: 'light' });
    await log.waitFor(/^Switching the map style to .*\/map\/style\.json$/);
    await mapInScheme(page, false);
    assertScheme(await painted(page), false);
    await tapCentreToSheet(page);
    await modalPresented(page, 'ion-modal.place-details-sheet');
    assert.match(await page.locator('.place-details-title').textContent(), /^Lake Park/);

    assert.deepEqual(markerLinesSinceDrawn(log), ['Added 1 place markers to map.']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('turns dark when the system does, keeping the markers where they stand', async () => {
    const { context, page, log, errors } = await openWith(suite.browser, suite.app, onePlaceDirectory(), {
      colorScheme: 'light',
    });
    await log.waitFor(/^Added 1 place markers to map\.$/);
    await mapInScheme(page, false);
    assertScheme(await painted(page), false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await log.waitFor(/^Switching the map style to .*\/map\/style-dark\.json$/);
    await mapInScheme(page, true);
    assertScheme(await painted(page), true);
    await tapCentreToSheet(page);
    assert.deepEqual(markerLinesSinceDrawn(log), ['Added 1 place markers to map.']);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
