// Axe benchmark: axe-core's violations by impact on every screen, reached as a person reaches it,
// on a phone (touch) and on a 1280 × 800 desktop. Target: no serious or critical violation.
import { launchBrowser, startApp } from '../tests/e2e/lib/harness.mjs';
import { SCREENS, axeViolations, openApp } from '../tests/e2e/lib/screens.mjs';
import { ensureAppBuild } from './lib/builds.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { table } from './lib/stats.mjs';

/**
 * The order here is the column order of the printed table. axeBench reads the critical and serious
 * counts by name, so those two entries must stay.
 */
export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'];
export const AXE_SERIOUS_TARGET = 0;
const DEVICES = ['phone', 'desktop'];

/**
 * Owns the context it opens and closes it even when the screen or the axe run throws; the error
 * then goes on to axeBench, which records it as a fault.
 */
async function screenCase(browser, app, device, name) {
  const { context, page } = await openApp(browser, app, device);
  try {
    await SCREENS[name](page);
    const violations = await axeViolations(page);
    // Zeros first, so a screen without violations still gives a number for each column and for the
    // sum in axeBench.
    const counts = Object.fromEntries(IMPACTS.map((i) => [i, 0]));
    // An impact outside IMPACTS gets a key of its own: the table has no column for it, but rules
    // still names it.
    for (const v of violations) counts[v.impact] = (counts[v.impact] ?? 0) + 1;
    return { device, screen: name, counts, rules: violations.map((v) => `${v.id} (${v.impact})`) };
  } finally {
    await context.close();
  }
}

export async function axeBench() {
  const build = ensureAppBuild(progress);
  const browser = await launchBrowser();
  const app = await startApp();
  try {
    const rows = [];
    const faults = [];
    for (const device of DEVICES) {
      for (const name of Object.keys(SCREENS)) {
        try {
          rows.push(await screenCase(browser, app, device, name));
        } catch (e) {
          // a screen that could not be reached measures nothing: say so, and go on with the next
          faults.push(`${device} ${name}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        }
        progress(`axe: ${device} ${name}`);
      }
    }
    // Adds up over devices too: one serious rule broken on a screen on both phone and desktop
    // counts 2.
    const serious = rows.reduce((n, r) => n + r.counts.critical + r.counts.serious, 0);
    // A fault alone makes met false, even with serious at 0, since an unmeasured screen could hide
    // violations.
    return {
      chromium: browser.version(),
      build,
      rows,
      serious,
      met: faults.length === 0 && serious <= AXE_SERIOUS_TARGET,
      faults,
    };
  } finally {
    await browser.close();
    await app.close();
  }
}

export function renderAxe(result) {
  const rows = result.rows.map((r) => [
    r.device,
    r.screen,
    ...IMPACTS.map((i) => String(r.counts[i])),
    r.rules.join(', ') || '-',
  ]);
  // The faults stand before the verdict, so that "serious or critical: 0" with "NOT met" is
  // explained.
  return [
    `Axe (Chromium ${result.chromium}, ${result.build}): violated rules by impact on each screen`,
    table(['device', 'screen', ...IMPACTS, 'rules'], rows),
    ...result.faults.map((f) => `not measured: ${f}`),
    `serious or critical: ${result.serious} (target ${AXE_SERIOUS_TARGET}: ${result.met ? 'met' : 'NOT met'})`,
  ].join('\n');
}

if (isMain(import.meta)) await runAsMain(() => axeBench(), renderAxe);
