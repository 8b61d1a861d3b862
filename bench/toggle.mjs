// Category toggle benchmark: from the touch on a drawer row to the end of the first frame whose
// symbol-icon draws leave that category's markers out, for the app against a bare MapLibre page
// that swaps in the same filtered GeoJSON with setData from a touch on a button. One Chromium,
// both pages open, runs interleaved; each run switches the category off (timed) and on again.
import { phoneContext } from '../tests/e2e/lib/harness.mjs';
import { renderAgainstBare, runAgainstBare } from './lib/againstBare.mjs';
import { isMain, runAsMain } from './lib/cli.mjs';
import { benchDirectory } from './lib/directories.mjs';
import { frameProbe } from './lib/frameProbe.mjs';
import { toggleProbe } from './lib/toggleProbe.mjs';

export const TOGGLE_PLACES = 50_000;
export const TOGGLE_TARGET = 1.2;
const CATEGORY = 'provincial-park';
// the bare page names each feature's icon after its category's marker image
const CATEGORY_ICON = 'assets/images/marker/park.png';
const TIMEOUT_MS = 60_000;

/** Markers left once CATEGORY is off, by the store's rules (numbered uids, coordinates required). */
function remainingMarkers(places) {
  const doc = JSON.parse(benchDirectory(places).text);
  // A set, because places sharing a uid count as one marker.
  const uids = new Set();
  let numbered = 0;
  for (const p of doc.places) {
    // The counter advances for any place without a string uid, including those filtered out next.
    // Example: a park without uid takes "0" and is dropped, another place without uid takes "1",
    // and a third with uid "1" merges into it, so one marker remains.
    const uid = typeof p.uid === 'string' ? p.uid : String(numbered++);
    // Number.isFinite does not convert, so a coordinate given as text is rejected like a missing
    // one.
    if (p.category !== CATEGORY && Number.isFinite(p.lat) && Number.isFinite(p.lng)) uids.add(uid);
  }
  return uids.size;
}

/**
 * Accepts any count at or above the expected one. The number is passed as an argument because the
 * predicate runs in the page and cannot see this module's variables.
 */
const allDrawn = (page, markers) =>
  page.waitForFunction((n) => window.__toggleProbe.lastIcons >= n, markers, { timeout: TIMEOUT_MS, polling: 50 });

/**
 * Gives the point to touch: the bare page's button, 120 by 56 in the top left corner, yields 60,
 * 28.
 */
async function centre(locator) {
  const b = await locator.boundingBox();
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** One switch-off: arm, touch, wait for the frame without the category; then switch it on again. */
async function oneRun(side, remaining, markers, faults) {
  const { page, target } = side;
  // The probe must know the expected count before the touch, so that neither the tap nor the first
  // matching frame is missed.
  await page.evaluate((n) => window.__toggleProbe.arm(n), remaining);
  await page.touchscreen.tap(target.x, target.y);
  // Polling delays only the noticing; both times behind the result are recorded in the page.
  await page
    .waitForFunction(() => window.__toggleProbe.goneAt !== null, null, { timeout: TIMEOUT_MS, polling: 20 })
    .catch((e) => {
      throw new Error(`${side.name}: the markers did not go: ${e.message}`);
    });
  // Copied now, because the probe is armed again below before the figure is computed.
  const p = await page.evaluate(() => ({ ...window.__toggleProbe }));
  // Gives later frames time to follow, so the next check sees the settled map and not just the
  // first matching frame. The pause is not part of the figure.
  await page.waitForTimeout(300);
  const steady = await page.evaluate(() => window.__toggleProbe.lastIcons);
  // Strict equality reports both leftover markers and wrongly missing ones.
  if (steady !== remaining) faults.add(`${side.name}: ${steady} icons drawn after the toggle, not ${remaining}`);
  // No count is awaited for the way back; allDrawn below watches the icon count instead.
  await page.evaluate(() => window.__toggleProbe.arm(null));
  await page.touchscreen.tap(target.x, target.y);
  // Ends the run only with the full set on the map again. The same touch toggles both ways, so a
  // run that stopped halfway would make the next one switch the category on instead of off.
  await allDrawn(page, markers);
  return p.goneAt - p.tapAt;
}

/** Both sides with every marker drawn, and where a finger switches the category: a drawer row, a button. */
async function openSides({ browser, urls, markers }) {
  const appContext = await phoneContext(browser);
  const bareContext = await phoneContext(browser);
  for (const context of [appContext, bareContext]) {
    // no marker count ends the frame probe here; it only feeds the toggle probe its frames
    await context.addInitScript(frameProbe, { markers: Number.MAX_SAFE_INTEGER, logLine: null });
    await context.addInitScript(toggleProbe);
  }

  const appPage = await appContext.newPage();
  await appPage.goto(urls.app);
  await allDrawn(appPage, markers);
  await appPage.locator('ion-menu-button').tap();
  await appPage.locator('ion-menu.show-menu').waitFor({ state: 'attached' });
  await appPage.waitForTimeout(600);
  const appTarget = await centre(appPage.locator(`ion-item.drawer-category[data-category="${CATEGORY}"]`));

  const barePage = await bareContext.newPage();
  await barePage.goto(urls.bare);
  await allDrawn(barePage, markers);
  await barePage.evaluate((icon) => {
    const { map, data } = window.__bare;
    const button = document.createElement('button');
    button.textContent = 'toggle';
    button.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:56px;z-index:10';
    let on = true;
    button.addEventListener('click', () => {
      on = !on;
      const features = on ? data.features : data.features.filter((f) => f.properties.icon !== icon);
      /** @type {import('maplibre-gl').GeoJSONSource} */ (map.getSource('places')).setData({
        type: 'FeatureCollection',
        features,
      });
    });
    document.body.append(button);
  }, CATEGORY_ICON);
  const bareTarget = await centre(barePage.locator('button'));

  return {
    app: { name: 'app', page: appPage, target: appTarget },
    bare: { name: 'bare', page: barePage, target: bareTarget },
  };
}

export function toggleBench({ runs = 5, places = TOGGLE_PLACES } = {}) {
  const remaining = remainingMarkers(places);
  return runAgainstBare({
    label: 'toggle',
    places,
    runs,
    target: TOGGLE_TARGET,
    open: openSides,
    measure: (side, markers, faults) => oneRun(side, remaining, markers, faults),
    fields: { remaining },
  });
}

export function renderToggle(result) {
  return renderAgainstBare(result, {
    title: 'Category toggle',
    target: TOGGLE_TARGET,
    markers: (r) => `${r.markers} -> ${r.remaining}`,
    columns: ['app: row tap to frame', 'bare: setData'],
    notes: [
      `From the touch (${CATEGORY} switched off) to the end of the first frame whose symbol-icon draws no longer`,
      'hold its markers. The app: a drawer row tapped behind which the map redraws; the bare page: a button whose',
      'click filters the same features and calls setData on the same source.',
    ],
  });
}

// Importing the module runs nothing. A BENCH_PLACES of 10000 is used as given; an unset, zero or
// non-numeric one leaves 50,000.
if (isMain(import.meta)) {
  await runAsMain(() => toggleBench({ places: Number(process.env.BENCH_PLACES) || TOGGLE_PLACES }), renderToggle);
}
