// Bytes moved over the network: a first start until its markers are drawn (the page, its workers,
// nothing cached), and a start of the installed app some days later, with the directory still fresh,
// where everything should come from the service worker: the figure is what reached the network
// past it, beside what the worker itself fetched (its revalidations).
import {
  debugLog,
  directoryCached,
  phoneContext,
  startApp,
  waitForPage,
  launchBrowser,
} from '../tests/e2e/lib/harness.mjs';
import { largestResponses, watchTransfer } from '../tests/e2e/lib/transfer.mjs';
import { ensureAppBuild } from './lib/builds.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { table } from './lib/stats.mjs';

export const FIRST_START_TARGET = 600 * 1024;
// within the directory's seven days of freshness
const LATER_MS = 3 * 24 * 60 * 60 * 1000;
const MARKERS_DRAWN = /^Added [1-9]\d* place markers to map\.$/;

/** Opens the app in `context` and resolves, once its markers are drawn, with what moved meanwhile. */
async function startUntilMarkers(context, url) {
  const transfer = watchTransfer(context);
  const page = await context.newPage();
  const log = debugLog(page);
  await page.goto(url);
  await log.waitFor(MARKERS_DRAWN);
  return { page, moved: await transfer.snapshot() };
}

async function transferBench() {
  progress('transfer: ' + ensureAppBuild(progress));
  const app = await startApp();
  const browser = await launchBrowser();
  const faults = [];
  try {
    progress('transfer: first start');
    const firstContext = await phoneContext(browser);
    const first = await startUntilMarkers(firstContext, app.url);
    await firstContext.close();

    progress('transfer: installed start, some days later');
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    await context.clock.install({ time: Date.now() });
    const install = await startUntilMarkers(context, app.url);
    // the worker has cached the shell and taken the page over; the directory is stored
    await install.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await waitForPage(install.page, directoryCached);
    await install.page.close();
    await context.clock.setSystemTime(Date.now() + LATER_MS);
    const cached = await startUntilMarkers(context, app.url);
    await context.close();

    const past = cached.moved.requests.filter((r) => !r.fromServiceWorker && !r.byServiceWorker);
    const byWorker = cached.moved.requests.filter((r) => r.byServiceWorker);
    const sum = (rs) => rs.reduce((n, r) => n + r.bytes, 0);
    if (first.moved.requests.length === 0) faults.push('the first start counted no response');
    if (!cached.moved.requests.some((r) => r.fromServiceWorker))
      faults.push('the cached start had no answer from the service worker');
    return {
      first: {
        total: first.moved.total,
        responses: first.moved.requests.length,
        largest: largestResponses(first.moved),
      },
      cached: {
        pastWorker: sum(past),
        pastWorkerUrls: past.map((r) => new URL(r.url).pathname),
        byWorker: sum(byWorker),
        byWorkerUrls: byWorker.map((r) => new URL(r.url).pathname),
        fromWorker: cached.moved.requests.filter((r) => r.fromServiceWorker).length,
      },
      firstMet: first.moved.total <= FIRST_START_TARGET,
      cachedMet: past.length === 0,
      faults,
    };
  } finally {
    await browser.close();
    await app.close();
  }
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB';

export function renderTransfer(r) {
  const lines = [
    'Bytes moved until the markers are drawn (as received: headers and encoded bodies)',
    table(
      ['start', 'from the network', 'responses'],
      [
        ['first start', kb(r.first.total), String(r.first.responses)],
        [
          'installed, 3 days later: past the service worker',
          kb(r.cached.pastWorker),
          String(r.cached.pastWorkerUrls.length),
        ],
        [
          'installed, 3 days later: fetched by the service worker',
          kb(r.cached.byWorker),
          String(r.cached.byWorkerUrls.length),
        ],
      ],
    ),
    'first start, the largest:',
    r.first.largest,
  ];
  if (r.cached.pastWorkerUrls.length) lines.push('past the service worker: ' + r.cached.pastWorkerUrls.join(', '));
  if (r.cached.byWorkerUrls.length) lines.push('fetched by the service worker: ' + r.cached.byWorkerUrls.join(', '));
  for (const f of r.faults) lines.push('FAULT: ' + f);
  return lines.join('\n');
}

if (isMain(import.meta)) await runAsMain(() => transferBench(), renderTransfer);
