// What a person does in the app's first seconds, at any moment: seeded random sequences, each a
// fresh start (first-ever or cached, half each; half of them on a CPU four times slower) and one
// thing done at a random moment from the first paint on: a tap on the bar's menu glyph, a tap on its
// search glyph and a word typed at once, a tap on a place's marker once the markers are drawn, a
// long press on the empty map, or keys pressed. Each takes effect exactly once, with no error.
// EARLY_SEQUENCES sets how many (20 by default), EARLY_SEED the seed; a failure names the seed and
// what its sequence did (EARLY_SEED=that seed with EARLY_SEQUENCES=1 runs it again).
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { debugLog, withBrowserAndApp } from './lib/harness.mjs';
import {
  EARLY_DIRECTORY,
  EMPTY_MAP,
  MARKER_LINE,
  cacheDirectory,
  earlyContext,
  effectOf,
  firstPaint,
  glyphs,
  holdFinger,
  markerShown,
  overlayCounts,
  pageErrors,
  sheetTitleOf,
  startSettled,
} from './lib/early.mjs';
import { generator } from './lib/seeded.mjs';

const COUNT = Number(process.env.EARLY_SEQUENCES ?? 20);
const SEED = Number(process.env.EARLY_SEED ?? 20260601);
const SCENARIOS = ['menu', 'search', 'marker', 'long press', 'keys'];
// the latest moment, after the first paint (after the marker line for a marker)
const MAX_DELAY = 2000;
const MAX_MARKER_DELAY = 800;
const LETTERS = 'abcdefghiklmnoprstuvwy';
// keys as the rendered page takes them: the first Tab reaches the menu button, the second Search
const KEYS = [
  { keys: ['Tab', 'Enter'], overlay: 'drawer' },
  { keys: ['Tab', 'Tab', 'Enter'], overlay: 'search-screen', typed: true },
];

/**
 * What one sequence does. The start and the CPU come from the seed's lowest bits, so that
 * consecutive seeds (7919 apart) take every pairing in turn; the rest from its generator.
 */
function sequenceOf(seed) {
  const r = generator(seed);
  const scenario = r.pick(SCENARIOS);
  const word = Array.from({ length: 3 + r.int(4) }, () => r.pick([...LETTERS])).join('');
  return {
    start: seed % 2 === 0 ? 'first' : 'cached',
    slow: Math.floor(seed / 2) % 2 === 1,
    scenario,
    delay: r.int((scenario === 'marker' ? MAX_MARKER_DELAY : MAX_DELAY) + 1),
    word,
    place: r.pick(EARLY_DIRECTORY.places),
    keys: r.pick(KEYS),
  };
}

function describeSequence(s) {
  const what = {
    menu: 'tap the menu glyph',
    search: `tap the search glyph and type "${s.word}"`,
    marker: `tap the marker of ${s.place.title}`,
    'long press': 'long press on the empty map',
    keys: `press ${s.keys.keys.join(' ')}${s.keys.typed ? ` and type "${s.word}"` : ''}`,
  }[s.scenario];
  const from =
    { marker: 'its marker is drawn', 'long press': "the map's first frame" }[s.scenario] ?? 'the first paint';
  return `${s.start} start${s.slow ? ', CPU 4x slower' : ''}, ${s.delay} ms after ${from}: ${what}`;
}

describe(`${COUNT} random first seconds from seed ${SEED}`, () => {
  const suite = withBrowserAndApp();
  const tally = { ran: 0, passed: 0 };

  after(() => console.log(`early input sequences: ${tally.ran} ran, ${tally.passed} passed (seed ${SEED})`));

  for (let n = 0; n < COUNT; n++) {
    const seed = SEED + n * 7919;
    const s = sequenceOf(seed);
    it(`sequence ${n} (seed ${seed}): ${describeSequence(s)}`, async () => {
      tally.ran++;
      const context = await earlyContext(suite.browser);
      const fail = (text) => assert.fail(`${text}\nseed ${seed}: ${describeSequence(s)}`);
      try {
        if (s.start === 'cached') await cacheDirectory(context, suite.app.url);
        const page = await context.newPage();
        const log = debugLog(page);
        const errors = pageErrors(page);
        if (s.slow) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        }
        // an empty page to leave to: a Back that left the app's page would show it
        await page.goto('about:blank');
        await page.goto(suite.app.url, { waitUntil: 'commit' });
        let markerPoint;
        if (s.scenario === 'marker') {
          await log.waitFor(MARKER_LINE);
          markerPoint = await markerShown(page, s.place);
        } else if (s.scenario === 'long press') await page.waitForFunction(() => window.__pageWatch.frames > 0);
        else await firstPaint(page);
        await page.waitForTimeout(s.delay); // the person's moment

        let overlay;
        if (s.scenario === 'menu' || s.scenario === 'search') {
          overlay = s.scenario === 'menu' ? 'drawer' : 'search-screen';
          const at = glyphs(412)[s.scenario];
          await page.touchscreen.tap(at.x, at.y);
          if (s.scenario === 'search') await page.keyboard.type(s.word);
        } else if (s.scenario === 'marker') {
          overlay = 'place-details-sheet';
          // the camera stands still at the start: the marker is where it was first drawn
          await page.touchscreen.tap(markerPoint.x, markerPoint.y);
        } else if (s.scenario === 'long press') {
          overlay = 'destination-sheet';
          await holdFinger(page, EMPTY_MAP);
        } else {
          overlay = s.keys.overlay;
          for (const key of s.keys.keys) await page.keyboard.press(key);
          if (s.keys.typed) await page.keyboard.type(s.word);
        }

        const counts = await effectOf(page, overlay);
        if (JSON.stringify(counts) !== JSON.stringify({ opened: { [overlay]: 1 }, closed: {} }))
          fail(
            `${overlay} was to open once and stay; opened ${JSON.stringify(counts.opened)}, closed ${JSON.stringify(counts.closed)}`,
          );
        if (overlay === 'search-screen') {
          const typed = await page.locator('ion-modal.search-screen input.search-query').inputValue();
          const expected = s.scenario === 'search' || s.keys.typed ? s.word : '';
          if (typed !== expected) fail(`the search field shows "${typed}", not "${expected}"`);
        } else if (overlay === 'destination-sheet') {
          await page.locator('ion-modal.destination-sheet .destination-title').waitFor({ state: 'visible' });
        } else if (overlay === 'place-details-sheet') {
          const title = (await page.locator('.place-details-title').textContent()).trim();
          if (title !== sheetTitleOf(s.place)) fail(`the sheet shows "${title}", not ${s.place.title}'s`);
          // one Back closes it, and the page stays
          await page.goBack();
          await page.waitForFunction(() => window.__early.closed['place-details-sheet'] > 0);
          await startSettled(page);
          const after = await page.evaluate(overlayCounts);
          if (JSON.stringify(after) !== JSON.stringify({ opened: { [overlay]: 1 }, closed: { [overlay]: 1 } }))
            fail(`after one Back: opened ${JSON.stringify(after.opened)}, closed ${JSON.stringify(after.closed)}`);
          if (page.url() !== suite.app.url) fail(`one Back left the page for ${page.url()}`);
        }
        if (errors.length > 0) fail(`page errors: ${errors.slice(0, 3).join(' | ')} (${errors.length} in all)`);
        tally.passed++;
      } finally {
        await context.close();
      }
    });
  }
});
