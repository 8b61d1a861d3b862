// Colours as a person sees them, light and dark, read from the screen itself: the secondary lines,
// the map's own buttons, a description's own colours, the rings that show the keyboard's focus,
// and the description frame's language.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { mapIdle, withBrowserAndApp } from './lib/harness.mjs';
import { onePlaceDirectory } from './lib/placeSheet.mjs';
import { AXE_SCRIPT, NEAR_CENTRE, SCREENS, SERIOUS, openApp } from './lib/screens.mjs';
import { contrast, luminance, marksOn, paintedArea } from './lib/pixels.mjs';

const SCHEMES = ['light', 'dark'];

/** The area of the first element matching `selector`, grown by `margin` CSS pixels each side. */
async function boxOf(page, selector, margin = 0) {
  const box = await page.locator(selector).first().boundingBox();
  assert.ok(box, `${selector} is not on screen`);
  return { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin };
}

/** The scheme's surface: dark below 0.05 luminance, light above 0.6. */
function assertSurface(colour, scheme, what) {
  const l = luminance(colour);
  assert.ok(scheme === 'dark' ? l < 0.05 : l > 0.6, `${what} stands on rgb(${colour}) in ${scheme}`);
}

/** The place sheet's content frame, once its content stands in it. */
async function contentFrame(page, selector) {
  const frame = await (await page.locator('iframe.place-content-frame').elementHandle()).contentFrame();
  await frame.locator(selector).waitFor({ state: 'attached' });
  // the page has loaded its styles: what it paints is final
  await frame.waitForFunction(() => document.readyState === 'complete');
  return frame;
}

/** axe-core's serious and critical violations in the frame's page, audited on its own. */
async function frameViolations(frame) {
  const source = await readFile(AXE_SCRIPT, 'utf8');
  return frame.evaluate(async (axeSource) => {
    // run as the page's own script would be, were its policy to let it
    (0, eval)(axeSource);
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(' ') + ': ' + n.failureSummary),
    }));
  }, source);
}

describe('colours light and dark', () => {
  const suite = withBrowserAndApp();

  const LINES = [
    { what: "the place sheet's distance", open: SCREENS['place sheet'], selector: '.place-details-distance' },
    { what: "a search result's distance", open: SCREENS.search, selector: '.search-row-end' },
  ];
  for (const scheme of SCHEMES)
    for (const { what, open, selector } of LINES) {
      it(`${what} reads at 4.5:1 or better in ${scheme}`, async () => {
        const { context, page } = await openApp(suite.browser, suite.app, 'phone', undefined, {
          scheme,
          position: NEAR_CENTRE,
        });
        try {
          await open(page);
          await page.locator(selector).first().waitFor({ state: 'visible' });
          const marks = marksOn(await paintedArea(page, await boxOf(page, selector)));
          assertSurface(marks.background, scheme, what);
          assert.ok(marks.contrast >= 4.5, `${what}: ${marks.contrast.toFixed(2)}:1 in ${scheme}`);
        } finally {
          await context.close();
        }
      });
    }

  const CONTROLS = [
    { what: 'the zoom-in button', selector: 'button.maplibregl-ctrl-zoom-in' },
    { what: 'the zoom-out button', selector: 'button.maplibregl-ctrl-zoom-out' },
    { what: 'the compass', selector: 'button.maplibregl-ctrl-compass' },
    { what: 'the locate button', selector: 'button.maplibregl-ctrl-geolocate' },
    { what: "the attribution's button", selector: '.maplibregl-ctrl-attrib-button' },
  ];
  for (const scheme of SCHEMES)
    it(`the map's own buttons and its attribution are drawn in ${scheme}`, async () => {
      const { context, page } = await openApp(suite.browser, suite.app, 'phone', undefined, { scheme });
      try {
        for (const { what, selector } of CONTROLS) {
          const marks = marksOn(await paintedArea(page, await boxOf(page, selector)));
          assertSurface(marks.background, scheme, what);
          // an icon is a mark that is not text: 3:1
          assert.ok(marks.contrast >= 3, `${what}: ${marks.contrast.toFixed(2)}:1 in ${scheme}`);
        }
        // the attribution's words stand open at the start
        const words = '.maplibregl-ctrl-attrib-inner';
        await page.locator(words).waitFor({ state: 'visible' });
        const marks = marksOn(await paintedArea(page, await boxOf(page, words)));
        assertSurface(marks.background, scheme, 'the attribution');
        assert.ok(marks.contrast >= 4.5, `the attribution: ${marks.contrast.toFixed(2)}:1 in ${scheme}`);
      } finally {
        await context.close();
      }
    });

  // a box of the description with a background of its own and no text colour, one with both its own,
  // and words on the sheet itself
  const DESCRIPTIONS = [
    { scheme: 'dark', box: '#fff8e1', page: 'dark' },
    { scheme: 'light', box: '#263238', page: 'light' },
  ];
  for (const { scheme, box, page: surface } of DESCRIPTIONS)
    it(`a description's box with its own background (${box}) and no text colour is readable in ${scheme}, its own colours kept`, async () => {
      const content =
        `<div id="box" style="background:${box};padding:8px"><p>Bring water for the trail.</p>` +
        '<a href="https://example.org/trail">Trail map</a></div>' +
        '<p id="own" style="color:#7a1f1f;background:#fde8e8">Closed in winter.</p>' +
        '<p id="plain">Open from May.</p>';
      const { context, page } = await openApp(suite.browser, suite.app, 'phone', onePlaceDirectory({ content }), {
        scheme,
      });
      try {
        await SCREENS['place sheet'](page);
        const frame = await contentFrame(page, '#plain');
        assert.deepEqual(
          (await frameViolations(frame)).filter((v) => SERIOUS.has(v.impact)),
          [],
        );
        const colours = await frame.evaluate(() =>
          Object.fromEntries(
            ['own', 'plain'].map((id) => {
              const cs = getComputedStyle(document.getElementById(id));
              return [id, { color: cs.color, background: cs.backgroundColor }];
            }),
          ),
        );
        assert.deepEqual(colours.own, { color: 'rgb(122, 31, 31)', background: 'rgb(253, 232, 232)' });
        // words without a box of their own still take the sheet's scheme
        const plain = colours.plain.color.match(/\d+/g).map(Number);
        assert.ok(surface === 'dark' ? luminance(plain) > 0.6 : luminance(plain) < 0.05, colours.plain.color);
      } finally {
        await context.close();
      }
    });

  it('the description frame names its language', async () => {
    const content = '<p id="words">The trail follows the east shore.</p>';
    const { context, page } = await openApp(suite.browser, suite.app, 'phone', onePlaceDirectory({ content }));
    try {
      await SCREENS['place sheet'](page);
      const frame = await contentFrame(page, '#words');
      assert.equal(await frame.evaluate(() => document.documentElement.lang), 'en-US');
      assert.deepEqual(
        (await frameViolations(frame)).filter((v) => v.id === 'html-has-lang' || SERIOUS.has(v.impact)),
        [],
      );
    } finally {
      await context.close();
    }
  });

  /**
   * The ring a key's focus draws on `box`: on each side, along its middle, the widest run of pixels
   * (CSS pixels: the desktop's scale is 1) whose colour differs from the unfocused screen's by 3:1
   * or more.
   */
  function ringWidths(before, after) {
    const changed = (x, y) => contrast(before.at(x, y), after.at(x, y)) >= 3;
    const run = (points) => {
      let best = 0;
      let now = 0;
      for (const [x, y] of points) {
        now = changed(x, y) ? now + 1 : 0;
        best = Math.max(best, now);
      }
      return best;
    };
    const midX = Math.floor(after.width / 2);
    const midY = Math.floor(after.height / 2);
    const line = (n, f) => Array.from({ length: n }, (_, i) => f(i));
    // each side from the outside in, as far as a third of the box
    return {
      top: run(line(Math.ceil(after.height / 3), (i) => [midX, i])),
      bottom: run(line(Math.ceil(after.height / 3), (i) => [midX, after.height - 1 - i])),
      left: run(line(Math.ceil(after.width / 3), (i) => [i, midY])),
      right: run(line(Math.ceil(after.width / 3), (i) => [after.width - 1 - i, midY])),
    };
  }

  const FOCUSED = [
    {
      what: "the bar's menu button",
      selector: 'ion-menu-button',
      isFocused: () => document.activeElement?.localName === 'ion-menu-button',
    },
    {
      what: "the bar's search button",
      selector: 'ion-button[title="Search"]',
      isFocused: () => document.activeElement?.getAttribute('title') === 'Search',
    },
    {
      what: 'the map',
      selector: 'canvas.maplibregl-canvas',
      isFocused: () => document.activeElement?.classList.contains('maplibregl-canvas'),
    },
  ];
  for (const scheme of SCHEMES)
    for (const { what, selector, isFocused } of FOCUSED) {
      it(`a key's focus on ${what} draws a ring of 3:1, 2 px or wider, in ${scheme}`, async () => {
        const { context, page } = await openApp(suite.browser, suite.app, 'desktop', undefined, { scheme });
        try {
          const box = await boxOf(page, selector, selector.startsWith('canvas') ? 0 : 4);
          const before = await paintedArea(page, box);
          let focused = false;
          for (let i = 0; i < 20 && !focused; i++) {
            await page.keyboard.press('Tab');
            focused = await page.evaluate(isFocused);
          }
          assert.ok(focused, `Tab reaches ${what}`);
          await mapIdle(page);
          const widths = ringWidths(before, await paintedArea(page, box));
          for (const [side, width] of Object.entries(widths)) {
            assert.ok(width >= 2, `${what} in ${scheme}: ${JSON.stringify(widths)} (the ${side} side)`);
          }
        } finally {
          await context.close();
        }
      });
    }
});
