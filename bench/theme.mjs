// Theme switch benchmark: from the system's switch to dark mode to the end of the first frame that
// draws the dark basemap with every marker, for the app against a bare MapLibre page that calls
// setStyle with the dark style and adds its places' source, layer and images again once it is in.
// One Chromium, both pages open, runs interleaved; each run switches to dark (timed) and back.
import { phoneContext, watchPage } from '../tests/e2e/lib/harness.mjs';
import { renderAgainstBare, runAgainstBare } from './lib/againstBare.mjs';
import { isMain, runAsMain } from './lib/cli.mjs';
import { frameProbe } from './lib/frameProbe.mjs';
import { themeProbe } from './lib/themeProbe.mjs';
import { DARK_COLORS, LIGHT_COLORS } from '../scripts/make-basemap.mjs';

export const THEME_PLACES = 50_000;
export const THEME_TARGET = 1.2;
const TIMEOUT_MS = 60_000;

/** Switches the page's system scheme and waits for the first frame of its style with every marker. */
async function switchTo(side, dark, markers) {
  const { page } = side;
  // Arming comes before the scheme change, so the probe is ready when the switch happens. The sea
  // colour tells it which style to look for. Both values travel in one array because evaluate
  // passes a single argument to the page.
  await page.evaluate(
    ([n, sea]) => window.__themeProbe.arm(n, sea),
    [markers, (dark ? DARK_COLORS : LIGHT_COLORS).water],
  );
  // Changes what the page sees as the system's colour scheme; neither page is told directly to
  // switch.
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  // The 20 ms polling only affects how soon this process notices the frame. The figure is the
  // difference of two times recorded by the probe, so polling does not round it.
  await page
    .waitForFunction(() => window.__themeProbe.drawnAt !== null, null, { timeout: TIMEOUT_MS, polling: 20 })
    .catch((e) => {
      // A bare timeout would not say which page or which direction failed, so both are added to
      // the message.
      throw new Error(`${side.name}: no ${dark ? 'dark' : 'light'} frame with every marker: ${e.message}`);
    });
  const p = await page.evaluate(() => ({ ...window.__themeProbe }));
  return p.drawnAt - p.switchAt;
}

/** Both sides in light mode with every marker drawn: one context each, watched and probed. */
async function openSides({ browser, urls, markers }) {
  const open = async (name) => {
    const context = await phoneContext(browser, { colorScheme: 'light' });
    await context.addInitScript(watchPage);
    await context.addInitScript(frameProbe, { markers, logLine: null });
    await context.addInitScript(themeProbe);
    const page = await context.newPage();
    await page.goto(urls[name]);
    await page.waitForFunction(() => window.__frameProbe.drawnAt !== null, null, { timeout: TIMEOUT_MS });
    return { name, page };
  };
  return { app: await open('app'), bare: await open('bare') };
}

/** One run: to dark (timed), every marker in the dark frame, then back to light. */
async function oneRun(side, markers, faults) {
  const t = await switchTo(side, true, markers);
  const icons = await side.page.evaluate(() => window.__themeProbe.lastIcons);
  if (icons < markers) faults.add(`${side.name}: ${icons} icons in the dark frame, not ${markers}`);
  await switchTo(side, false, markers);
  return t;
}

export function themeBench({ runs = 5, places = THEME_PLACES } = {}) {
  return runAgainstBare({ label: 'theme', places, runs, target: THEME_TARGET, open: openSides, measure: oneRun });
}

export function renderTheme(result) {
  return renderAgainstBare(result, {
    title: 'Theme switch',
    target: THEME_TARGET,
    markers: (r) => String(r.markers),
    columns: ['app: switch to frame', 'bare: setStyle'],
    notes: [
      'From the system switching to dark mode to the end of the first frame that draws the dark basemap with',
      'every marker. The app: its own switch of style; the bare page: setStyle with the dark style, then the',
      'same places source, layer and images added again.',
    ],
  });
}

// An unset, empty, zero or non-numeric BENCH_PLACES converts to NaN or 0 and falls back to the
// default size.
if (isMain(import.meta)) {
  await runAsMain(() => themeBench({ places: Number(process.env.BENCH_PLACES) || THEME_PLACES }), renderTheme);
}
