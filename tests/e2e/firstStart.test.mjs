// A first start over the network as a visitor meets it: how much it moves before the markers are drawn.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DIRECTORY_ROUTE, debugLog, phoneContext, withBrowserAndApp } from './lib/harness.mjs';
import { largestResponses, watchTransfer } from './lib/transfer.mjs';

const KB = 1024;
const FIRST_START_LIMIT = 800 * KB;

describe('first start', () => {
  const suite = withBrowserAndApp();

  it('moves at most 800 KB before the markers are drawn', async () => {
    const context = await phoneContext(suite.browser);
    const transfer = watchTransfer(context);
    const page = await context.newPage();
    const log = debugLog(page);
    await page.goto(suite.app.url);
    await log.waitFor(/^Added [1-9]\d* place markers to map\.$/);
    const moved = await transfer.snapshot();
    // the count itself: the page, the map library (loaded after the page's first script) and the directory
    const paths = moved.requests.map((r) => new URL(r.url).pathname);
    for (const part of [/^\/$/, /\/assets\/maplibre-[^/]*\.js$/, /^\/directory\//])
      assert.ok(
        paths.some((p) => part.test(p)),
        `no response for ${part} among ${paths.join(', ')}`,
      );
    assert.ok(
      moved.total <= FIRST_START_LIMIT,
      `moved ${(moved.total / KB).toFixed(1)} KB in ${moved.requests.length} responses; the largest:\n` +
        largestResponses(moved),
    );
    await context.close();
  });

  it('asks for the directory while the map library is still on its way', async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    const log = debugLog(page);
    /** @type {(value?: unknown) => void} */
    let release;
    const held = new Promise((r) => (release = r));
    let libraryAsked = false;
    await page.route(/\/assets\/maplibre-[^/]*\.js$/, async (route) => {
      libraryAsked = true;
      await held;
      await route.continue().catch(() => {});
    });
    try {
      const directoryAsked = page.waitForRequest(DIRECTORY_ROUTE);
      await page.goto(suite.app.url, { waitUntil: 'commit' });
      // nothing is stored: the download needs neither the map library nor the map
      await directoryAsked;
      assert.ok(libraryAsked, 'the map library was not asked for before the directory');
    } finally {
      release();
    }
    // and the start goes on once the library is in
    await log.waitFor(/^Added [1-9]\d* place markers to map\.$/);
    await context.close();
  });
});
