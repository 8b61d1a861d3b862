// A directory whose places the map spreads over more than one source, drawn on the map made before
// the page: its markers come on the screen together, never a part of them first.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { benchDirectory } from '../../bench/lib/directories.mjs';
import { frameProbe } from '../../bench/lib/frameProbe.mjs';
import { cacheDirectory, holdPageCode, pageErrors } from './lib/early.mjs';
import { debugLog, phoneContext, withBrowserAndApp } from './lib/harness.mjs';

// past the 25,000 of one source: two sources
const PLACES = 30_000;
const TIMEOUT = 180_000;

describe(`${PLACES.toLocaleString('en-US')} places over two sources`, () => {
  /** @type {number} */
  let markers;
  const suite = withBrowserAndApp({
    directory: async (dir) => {
      const made = benchDirectory(PLACES);
      markers = made.markers;
      const file = path.join(dir, 'directory.json');
      await writeFile(file, made.text);
      return file;
    },
  });

  for (const start of ['first', 'cached']) {
    it(`draws every marker in the first frame that draws any, on a ${start} start`, async () => {
      const context = await phoneContext(suite.browser);
      try {
        await context.addInitScript(frameProbe, { markers, logLine: null });
        // the marker count of every frame that draws markers, up to the first that draws them all
        await context.addInitScript(() => {
          const probe = window.__frameProbe;
          const counts = (window.__iconFrames = []);
          probe.onFrame = (icons) => {
            if (icons > 0 && !(counts.at(-1) >= probe.markers)) counts.push(icons);
          };
        });
        if (start === 'cached') await cacheDirectory(context, suite.app.url);
        const page = await context.newPage();
        const errors = pageErrors(page);
        const log = debugLog(page);
        // the page's own code waits: what is on screen is the early map's doing alone
        const held = await holdPageCode(page);
        await page.goto(suite.app.url);
        await log.waitFor(new RegExp(`^Added ${markers} place markers to map\\.$`), { timeout: TIMEOUT });
        await page.waitForFunction(() => window.__frameProbe.drawnAt !== null, null, {
          timeout: TIMEOUT,
          polling: 100,
        });
        const counts = await page.evaluate(() => window.__iconFrames);
        held.release();
        assert.equal(counts[0], markers, `frames drew ${counts.join(', ')} of ${markers} markers`);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
