// The embedded geocoder as a person meets it while the server's directory file is broken (saved
// half-written, say) after the app has its places: the towns are still found and named.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SAMPLE_DIRECTORY_FILE } from '../../server/directoryServer.mjs';
import { debugLog, mapIdle, phoneContext, withBrowserAndApp, modalPresented } from './lib/harness.mjs';

const SCREEN = 'ion-modal.search-screen';

/** The server's log lines while `run` runs, and what it gives. */
async function serverSays(run) {
  const said = [];
  const { error } = console;
  console.error = (...args) => {
    said.push(args.join(' '));
    error(...args);
  };
  try {
    return { said, value: await run() };
  } finally {
    console.error = error;
  }
}

async function tapOn(page, locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The app with the sample directory's places on the map, the server's copy then cut to `kept` bytes. */
async function openThenBreak(suite, kept) {
  await copyFile(SAMPLE_DIRECTORY_FILE, suite.file);
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  const log = debugLog(page);
  await page.goto(suite.app.url);
  await mapIdle(page);
  await log.waitFor(/^Added [1-9]\d* place markers to map\.$/);
  const text = await readFile(suite.file, 'utf8');
  await writeFile(suite.file, text.slice(0, kept));
  return { context, page, log };
}

function readRows(screen) {
  return Array.from(document.querySelectorAll(`${screen} .search-row ion-label`)).map((el) => el.textContent);
}

describe('the geocoder while the directory file is broken', () => {
  const suite = withBrowserAndApp({
    directory: async (dir, s) => {
      s.file = path.join(dir, 'directory.json');
      await copyFile(SAMPLE_DIRECTORY_FILE, s.file);
      return s.file;
    },
  });

  it('finds a town by its name, and the server says once that the file is broken', async () => {
    const { context, page, log } = await openThenBreak(suite, 200);
    try {
      const { said } = await serverSays(async () => {
        await tapOn(page, page.locator('ion-button[title="Search"]'));
        await page.locator(`${SCREEN} input.search-query`).waitFor({ state: 'visible' });
        await page.waitForFunction(() => document.activeElement?.classList.contains('search-query'));
        // the field has the focus as the screen starts to slide in: rows are where they stay once it stands
        await modalPresented(page, 'ion-modal.search-screen');
        // the second search reads the same broken version: nothing more to say
        const field = page.locator(`${SCREEN} input.search-query`);
        const again = async () => {
          // the field gave up the focus on submitting: a tap at its end takes it back
          await tapOn(page, field);
          await page.waitForFunction(() => document.activeElement?.classList.contains('search-query'));
          // the field has the focus as the screen starts to slide in: rows are where they stay once it stands
          await modalPresented(page, 'ion-modal.search-screen');
          await page.keyboard.press('End');
          await page.keyboard.press('Backspace');
        };
        for (const edit of [() => page.keyboard.type('Bracebridge'), again]) {
          await edit();
          const answered = page.waitForResponse((r) => /\/geocoder\/search\?/.test(r.url()));
          await page.keyboard.press('Enter');
          const lookup = await answered;
          assert.equal(lookup.status(), 200);
          await page
            .waitForFunction(
              ([s, want]) =>
                JSON.stringify(
                  Array.from(document.querySelectorAll(`${s} .search-row ion-label`), (el) => el.textContent),
                ) === want,
              [SCREEN, JSON.stringify(['Bracebridge, Ontario, Canada'])],
            )
            .catch(() => {});
          assert.deepEqual(await page.evaluate(readRows, SCREEN), ['Bracebridge, Ontario, Canada']);
        }
        assert.deepEqual(log.matching(/Address lookup failed/), []);
        assert.equal(await page.locator(`${SCREEN} .search-note`).count(), 0);
      });
      assert.equal(said.filter((l) => /directory\.json is not valid JSON/.test(l)).length, 1, said.join('\n'));
    } finally {
      await context.close();
    }
  });

  it('names the nearest town for a long-pressed point', async () => {
    const { context, page, log } = await openThenBreak(suite, 300);
    try {
      await log.waitFor(/PositionError/);
      await mapIdle(page);
      const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
      const cdp = await context.newCDPSession(page);
      const at = { x: box.x + box.width / 2 + 60, y: box.y + box.height / 2 + 40 };
      // the answer is read as it passes: the sheet it opens adds a history entry, after which the
      // browser no longer keeps the body of a response from before
      /** @type {Promise<{ status: number, body: { display_name?: string } }>} */
      const reversed = new Promise((resolve) =>
        context.route(/\/geocoder\/reverse\?/, async (route) => {
          const response = await route.fetch();
          resolve({ status: response.status(), body: await response.json() });
          await route.fulfill({ response });
        }),
      );
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      // a finger held past the long press
      await page.waitForTimeout(900);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const lookup = await reversed;
      assert.equal(lookup.status, 200);
      const { display_name: name } = lookup.body;
      assert.match(name ?? '', /, Ontario, Canada$/);
      await page.waitForFunction(
        (want) => document.querySelector('ion-modal.destination-sheet .destination-title')?.textContent === want,
        name,
      );
    } finally {
      await context.close();
    }
  });
});
