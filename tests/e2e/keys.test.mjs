// The keyboard as a person uses it around the settings dialog and the search screen: Tab kept in a
// dialog and handed back when it closes, Enter in the search field, a row chosen by key, history rows
// taken away with Delete or Backspace, and the history's remove control tapped on a phone.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  debugLog,
  mapIdle,
  modalPresented,
  phoneContext,
  preferenceStored,
  waitForPage,
  watchedContext,
  withBrowserAndApp,
} from './lib/harness.mjs';
import { DESKTOP, SERIOUS, axeViolations, openDrawer } from './lib/screens.mjs';
import { seedDatabase } from './lib/store.mjs';

const SCREEN = 'ion-modal.search-screen';
const SETTINGS = 'ion-modal.settings-dialog';
const HISTORY_KEY = 'DirectorySearchHistory';

/**
 * A page of the app on a desktop (keyboard and mouse) or a phone (touch), the search history holding
 * `history` before it starts, its markers drawn and the map idle.
 * @param {import('playwright-core').Browser} browser
 * @param {{ url: string }} app
 * @param {{ device?: 'desktop' | 'phone', history?: string[] }} [options]
 */
async function openApp(browser, app, { device = 'desktop', history } = {}) {
  const context =
    device === 'desktop'
      ? await watchedContext(browser, { viewport: DESKTOP, serviceWorkers: 'block', locale: 'en-US' })
      : await phoneContext(browser);
  if (history) {
    // written from another page of the same origin before the app's first start
    const seeder = await context.newPage();
    await seeder.goto(new URL('assets/images/logo.png', app.url).href);
    await seeder.evaluate(seedDatabase, {
      name: 'norvale-preferences',
      version: 1,
      stores: ['kv'],
      entries: { [HISTORY_KEY]: JSON.stringify(history) },
    });
    await seeder.close();
  }
  const page = await context.newPage();
  const log = debugLog(page);
  await page.goto(app.url);
  await mapIdle(page);
  await log.waitFor(/^Added [1-9]\d* place markers to map\.$/);
  return { context, page };
}

/**
 * In the page: where the focus is, in words: "field", "row: <text>", "remove: <text>", "map",
 * "settings: <tag>", "drawer: <text>", "body", or the focused element's tag.
 */
function focusedPlace() {
  const el = document.activeElement;
  if (el === null || el === document.body) return 'body';
  if (el.matches('ion-modal.search-screen input.search-query')) return 'field';
  const row = el.closest('ion-modal.search-screen .search-row');
  if (row) {
    const text = row.querySelector('ion-label')?.textContent ?? '';
    return (el.matches('.search-remove') ? 'remove: ' : 'row: ') + text;
  }
  if (el.matches('canvas.maplibregl-canvas')) return 'map';
  if (el.closest('ion-modal.settings-dialog')) return 'settings: ' + el.tagName.toLowerCase();
  if (el.closest('ion-menu')) return 'drawer: ' + (el.textContent ?? '').trim();
  return el.tagName.toLowerCase();
}

/** @param {import('playwright-core').Page} page */
function focused(page) {
  return page.evaluate(focusedPlace);
}

/** Waits until the focus is at `place`, else fails showing where it is. */
async function focusBecomes(page, place, message) {
  await waitForPage(page, `(want) => (${focusedPlace})() === want`, place).catch(() => {});
  assert.equal(await focused(page), place, message);
}

/** Presses `key` until the focus is at `place` (at most `limit` times); fails showing where it went. */
async function pressUntil(page, key, place, limit = 12) {
  const seen = [await focused(page)];
  while (seen.at(-1) !== place && seen.length <= limit) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  assert.equal(seen.at(-1), place, `${key} went through ${seen.join(' > ')}`);
}

/** In the page: the rows' texts, top to bottom. */
function rowTexts(screen) {
  return Array.from(document.querySelectorAll(`${screen} .search-row`))
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    .map((el) => el.querySelector('ion-label')?.textContent ?? '');
}

/** Waits until the rows read `expected`, else fails showing the rows there are. */
async function rowsBecome(page, expected) {
  const want = JSON.stringify(expected);
  await waitForPage(page, `(want) => JSON.stringify((${rowTexts})(${JSON.stringify(SCREEN)})) === want`, want).catch(
    () => {},
  );
  assert.deepEqual(await page.evaluate(rowTexts, SCREEN), expected);
}

/** Opens the search screen by the person's own means (a tap, a click) and waits for its field to have the focus. */
async function openSearch(page) {
  const button = page.locator('ion-button[title="Search"]');
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await button.tap();
  else await button.click();
  await page.waitForFunction(() => document.activeElement?.classList.contains('search-query'));
  await modalPresented(page, SCREEN);
}

/** In the page: resolves two frames after the search screen has gone (the app's own frame after it included). */
function searchGone() {
  return new Promise((resolve) => {
    const onGone = (/** @type {Event} */ e) => {
      if (!(e.target instanceof Element) || !e.target.matches('ion-modal.search-screen')) return;
      document.removeEventListener('ionModalDidDismiss', onGone, true);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)));
    };
    document.addEventListener('ionModalDidDismiss', onGone, true);
  });
}

/** The field's text. */
function fieldText(page) {
  return page.locator(`${SCREEN} input.search-query`).inputValue();
}

describe('keys', () => {
  const suite = withBrowserAndApp();

  describe('the settings dialog keeps the focus while open and hands it back as it closes', () => {
    /** @type {[string, string, (page: import('playwright-core').Page) => Promise<void>][]} */
    const cases = [
      ['Tab', 'Escape', (page) => page.keyboard.press('Escape')],
      // the dialog stands in the middle: the corner is its backdrop
      ['Shift+Tab', 'a click outside it', (page) => page.mouse.click(8, DESKTOP.height - 8)],
    ];
    for (const [key, closing, close] of cases) {
      it(`${key} cycles inside it; closed by ${closing}, the Settings item has the focus again`, async () => {
        const { context, page } = await openApp(suite.browser, suite.app);
        try {
          await openDrawer(page);
          await pressUntil(page, 'Tab', 'drawer: Settings');
          await page.keyboard.press('Enter');
          await modalPresented(page, SETTINGS);
          const seen = [];
          for (let i = 0; i < 5; i++) {
            await page.keyboard.press(key);
            seen.push(await focused(page));
          }
          assert.deepEqual(
            seen.filter((p) => !p.startsWith('settings: ')),
            [],
            `${key} went through ${seen.join(' > ')}`,
          );
          assert.ok(seen.includes('settings: ion-toggle'), `${key} reached the switch: ${seen.join(' > ')}`);
          // Space on the switch turns it: the focus is on the control itself
          const toggle = page.locator(`${SETTINGS} ion-toggle`);
          const before = await toggle.evaluate((t) => /** @type {HTMLIonToggleElement} */ (t).checked);
          await pressUntil(page, key, 'settings: ion-toggle', 3);
          await page.keyboard.press('Space');
          await page.waitForFunction(
            ([s, was]) =>
              /** @type {HTMLIonToggleElement | null} */ (document.querySelector(`${s} ion-toggle`))?.checked === !was,
            /** @type {const} */ ([SETTINGS, before]),
          );

          await close(page);
          await page.locator(SETTINGS).waitFor({ state: 'hidden' });
          await focusBecomes(page, 'drawer: Settings');
        } finally {
          await context.close();
        }
      });
    }
  });

  it('Enter in the search field searches, and the field keeps the focus: what is typed next goes there', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, { device: 'phone' });
    try {
      await openSearch(page);
      await page.keyboard.type('Orrin Lake');
      await page.keyboard.press('Enter');
      // the results: the directory's three places, then the addresses the lookup found
      await page.waitForFunction((s) => document.querySelectorAll(`${s} .search-row`).length > 3, SCREEN);
      assert.equal(await focused(page), 'field');
      await page.keyboard.type(' Beach');
      assert.equal(await fieldText(page), 'Orrin Lake Beach');
      // typing on refines: the suggestions for the longer text, no lookup
      await rowsBecome(page, ['Orrin Lake Beach (Beach)']);
      assert.equal(await focused(page), 'field');
    } finally {
      await context.close();
    }
  });

  describe('a place chosen from the keyboard leaves the focus on the map it moved', () => {
    for (const key of ['Tab', 'ArrowDown']) {
      it(`reached by ${key}, chosen by Enter`, async () => {
        const { context, page } = await openApp(suite.browser, suite.app);
        try {
          await openSearch(page);
          await page.keyboard.type('Orrin');
          await rowsBecome(page, [
            'Orrin Lake Provincial Park (Provincial Park)',
            'Orrin Lake Beach (Beach)',
            'Orrin Lake Boat Launch (Boat Launch)',
          ]);
          await pressUntil(page, key, 'row: Orrin Lake Beach (Beach)');
          const moves = await page.evaluate(() => window.__pageWatch.moveEnds);
          const gone = page.evaluate(searchGone);
          await page.keyboard.press('Enter');
          await gone;
          assert.equal(await focused(page), 'map');
          // the map has the keys: the camera glides there, and + zooms in from it
          await page.waitForFunction((n) => window.__pageWatch.moveEnds > n, moves);
          const zoom = await page.evaluate(() => window.__pageWatch.map?.getZoom() ?? 0);
          await page.keyboard.press('Equal');
          await page.waitForFunction((z) => (window.__pageWatch.map?.getZoom() ?? 0) > z + 0.5, zoom);
        } finally {
          await context.close();
        }
      });
    }
  });

  it('a history row chosen by Enter shows its results and gives the focus back to the field', async () => {
    const { context, page } = await openApp(suite.browser, suite.app, {
      history: ['Orrin Lake Beach', 'Wrenmere Provincial Park'],
    });
    try {
      await openSearch(page);
      await rowsBecome(page, ['Orrin Lake Beach', 'Wrenmere Provincial Park']);
      await pressUntil(page, 'Tab', 'row: Orrin Lake Beach');
      await page.keyboard.press('Enter');
      // the place first, then any address the lookup finds
      await page.waitForFunction(
        ([s, text]) => document.querySelector(`${s} .search-row[data-index="0"] ion-label`)?.textContent === text,
        [SCREEN, 'Orrin Lake Beach (Beach)'],
      );
      assert.equal(await fieldText(page), 'Orrin Lake Beach');
      assert.equal(await focused(page), 'field');
      // Up from the first result goes back to the field too
      await pressUntil(page, 'ArrowDown', 'row: Orrin Lake Beach (Beach)');
      await page.keyboard.press('ArrowUp');
      assert.equal(await focused(page), 'field');
    } finally {
      await context.close();
    }
  });

  it('Delete and Backspace take the focused history row away; the focus moves on, to the field at the end', async () => {
    const history = ['Halesford Provincial Park', 'Silverash Provincial Park', 'Wrenmere Provincial Park'];
    const { context, page } = await openApp(suite.browser, suite.app, { history });
    try {
      await openSearch(page);
      await rowsBecome(page, history);
      /** @type {[string, string, string[], string][]} key, on the row, the rows left, where the focus goes */
      const steps = [
        ['Delete', 'Silverash Provincial Park', [history[0], history[2]], 'row: Wrenmere Provincial Park'],
        // the last row has none below it: the one above takes the focus
        ['Backspace', 'Wrenmere Provincial Park', [history[0]], 'row: Halesford Provincial Park'],
        ['Delete', 'Halesford Provincial Park', [], 'field'],
      ];
      for (const [key, on, left, then] of steps) {
        await pressUntil(page, 'Tab', 'row: ' + on);
        await page.keyboard.press(key);
        await rowsBecome(page, left);
        await focusBecomes(page, then, `after ${key} on ${on}`);
        // the screen shows the history still: nothing was chosen
        assert.equal(await fieldText(page), '');
      }
      const stored = await preferenceStored(page, HISTORY_KEY, (v) => v === '[]');
      assert.equal(stored, '[]');
      await page.keyboard.type('abc');
      assert.equal(await fieldText(page), 'abc');
    } finally {
      await context.close();
    }
  });

  it('on a phone each history row shows a remove button: a tap takes that row away; axe finds nothing serious', async () => {
    const history = ['Halesford Provincial Park', 'Silverash Provincial Park'];
    const { context, page } = await openApp(suite.browser, suite.app, { device: 'phone', history });
    try {
      await openSearch(page);
      await rowsBecome(page, history);
      const violations = await axeViolations(page);
      assert.deepEqual(
        violations.filter((v) => SERIOUS.has(v.impact)),
        [],
      );
      const remove = page.getByRole('button', { name: 'Remove Silverash Provincial Park from history' });
      await remove.waitFor({ state: 'visible' });
      // on its own row, at its end, big enough for a finger
      const button = await remove.boundingBox();
      const row = await page.locator(`${SCREEN} .search-row`, { hasText: 'Silverash' }).boundingBox();
      assert.ok(button && row, 'the button and its row are on screen');
      assert.ok(button.y >= row.y && button.y + button.height <= row.y + row.height, 'inside its row');
      assert.ok(button.x > row.x + row.width / 2, 'at the row end');
      assert.ok(button.width >= 44 && button.height >= 44, `${button.width} x ${button.height}`);
      await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
      await rowsBecome(page, ['Halesford Provincial Park']);
      // the row was not chosen: no search ran for it
      assert.equal(await fieldText(page), '');
      assert.equal(
        await preferenceStored(page, HISTORY_KEY, (v) => v === '["Halesford Provincial Park"]'),
        '["Halesford Provincial Park"]',
      );
    } finally {
      await context.close();
    }
  });
});
