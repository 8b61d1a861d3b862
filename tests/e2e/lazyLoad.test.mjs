// A screen whose code cannot be fetched, as a person meets it with no service worker in the page: the
// network gone, a chunk dropped on the way, a chunk the server no longer has, a new build put on
// the server mid-run. The page and its map stay, a line over the map says so, and the screen opens
// once its code can be had again.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cp, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  DIRECTORY_ROUTE,
  STEP_TIMEOUT,
  debugLog,
  mapIdle,
  menuOpened,
  modalPresented,
  phoneContext,
  projectRoot,
  startApp,
  tapMarkerAt,
  withBrowserAndApp,
  pageStanding,
} from './lib/harness.mjs';
import { onePlaceDirectory } from './lib/placeSheet.mjs';

const LOAD_FAILED_LINE = 'Could not open this: check your connection.';
const NEW_BUILD_LINE = 'A new version of the app is out: reload to open this.';

async function tapOn(page, locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Taps the one place's marker, standing on the map's centre (its image rises above the point). */
async function tapCentreMarker(page) {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  await tapMarkerAt(page, box.x + box.width / 2, box.y + box.height / 2 - 18);
}

/** A finger held on the map until the map takes it for a long press, then lifted. */
async function holdOnMap(page) {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  const at = { x: box.x + box.width / 2 + 60, y: box.y + box.height / 2 + 120 };
  const cdp = await page.context().newCDPSession(page);
  const pressed = page.evaluate(
    () => new Promise((resolve) => window.__pageWatch.map.once('contextmenu', () => resolve())),
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await pressed;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Taps a row of the drawer, opening the drawer first unless it stands open. */
async function tapDrawerRow(page, row) {
  const open = await page.evaluate(() => window.__pageWatch.openMenus.has(document.querySelector('ion-menu')));
  if (!open) {
    await tapOn(page, page.locator('ion-menu-button'));
    await menuOpened(page);
  }
  await tapOn(page, page.locator(row));
}

// each screen: the chunks its code comes in, how a person asks for it, its modal and what it shows
const SCREENS = {
  'place sheet': {
    chunks: ['PlaceDetailsModal', 'SheetActions'],
    // fetched once the map stands with its places, before any tap: its fault is there from the start
    ahead: true,
    ask: tapCentreMarker,
    modal: 'ion-modal.place-details-sheet',
    shows: '.place-details-title',
  },
  'search screen': {
    chunks: ['SearchScreen'],
    ask: (page) => tapOn(page, page.locator('ion-button[title="Search"]')),
    modal: 'ion-modal.search-screen',
    shows: 'input.search-query',
  },
  'about box': {
    chunks: ['AboutBox'],
    ask: (page) => tapDrawerRow(page, 'ion-item.drawer-about'),
    modal: 'ion-modal.about-box',
    shows: '.about-name',
  },
  settings: {
    chunks: ['SettingsDialog'],
    ask: (page) => tapDrawerRow(page, 'ion-item.drawer-settings'),
    modal: 'ion-modal.settings-dialog',
    shows: '.settings-toggle',
  },
  'destination sheet': {
    chunks: ['DestinationModal', 'SheetActions'],
    ask: holdOnMap,
    modal: 'ion-modal.destination-sheet',
    shows: '.destination-title',
  },
};

const chunkRoute = (names) => new RegExp(`/assets/(${names.join('|')})-[^/]*\\.(js|css)$`);

// how the code goes missing, and how it comes back
const FAULTS = {
  'the network is gone': {
    cut: (context) => context.setOffline(true),
    mend: (context) => context.setOffline(false),
  },
  'its chunks are dropped': {
    cut: (context, chunks) => context.route(chunkRoute(chunks), (route) => route.abort('internetdisconnected')),
    mend: (context, chunks) => context.unroute(chunkRoute(chunks)),
  },
  'its chunks are answered 404': {
    cut: (context, chunks) => context.route(chunkRoute(chunks), (route) => route.fulfill({ status: 404, body: '' })),
    mend: (context, chunks) => context.unroute(chunkRoute(chunks)),
  },
};

/**
 * A page of the app with one place, once the page's own start-up code is all in. With `heldBack`,
 * the chunks of that name are dropped from the start, the page has tried to fetch them (ahead of
 * their use) by the time it is handed over, and they stay dropped until `release` is called: a
 * part of the fetch ahead that came late must not bring the code in after all.
 * @param {import("playwright-core").Browser} browser
 * @param {string} url
 * @param {{ heldBack?: string[] }} [options]
 */
async function openApp(browser, url, { heldBack } = {}) {
  const context = await phoneContext(browser);
  // the paths fetched whole, and who waits to hear of the next
  const finished = new Set();
  const listeners = new Set();
  context.on('requestfinished', (request) => {
    finished.add(new URL(request.url()).pathname);
    for (const l of [...listeners]) l();
  });
  await context.route(DIRECTORY_ROUTE, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(onePlaceDirectory()),
    }),
  );
  let tried;
  const triedAhead = new Promise((resolve) => (tried = resolve));
  /** @param {import('playwright-core').Route} route */
  const hold = (route) => {
    tried();
    return route.abort('internetdisconnected');
  };
  if (heldBack) await context.route(chunkRoute(heldBack), hold);
  const release = async () => {
    if (heldBack) await context.unroute(chunkRoute(heldBack), hold);
  };
  const page = await context.newPage();
  const log = debugLog(page);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  await log.waitFor(/^Added 1 place markers to map\.$/);
  await mapIdle(page);
  // the rendered app bar, and what the toolkit fetches once idle
  await page.locator('ion-menu-button').waitFor({ state: 'visible' });
  if (heldBack) await triedAhead;
  await page.waitForLoadState('networkidle');
  /** Resolves once each of the build's files of these chunks has come in whole; rejects at the step's limit. */
  const fetched = async (chunks) => {
    const files = (await readdir(path.join(projectRoot, 'dist', 'assets')))
      .map((n) => '/assets/' + n)
      .filter((f) => chunkRoute(chunks).test(f));
    assert.ok(files.length > 0, `the build has no chunks ${chunks.join(', ')}`);
    const all = () => files.every((f) => finished.has(f));
    if (all()) return;
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        listeners.delete(check);
        reject(new Error(`not fetched within ${STEP_TIMEOUT} ms: ${files.filter((f) => !finished.has(f)).join(', ')}`));
      }, STEP_TIMEOUT);
      const check = () => {
        if (!all()) return;
        clearTimeout(timer);
        listeners.delete(check);
        resolve();
      };
      listeners.add(check);
    });
  };
  return { context, page, log, errors, fetched, release };
}

/** In the page: the line's region and the words and buttons in it. */
function lineSeen() {
  const region = document.querySelector('.load-failed');
  return {
    role: region.getAttribute('role'),
    line: region.querySelector('.load-failed-line').textContent,
    action: region.querySelector('.load-failed-action').textContent,
  };
}

/**
 * Asks for a screen and resolves once the line that it could not open is up; rejects at once with
 * what the page threw if it throws instead (the page going blank).
 */
async function askAndSeeLine(page, ask) {
  let onThrow;
  const thrown = new Promise((_, reject) => {
    onThrow = (e) => reject(new Error(`the page threw instead: ${e.message}`));
    page.once('pageerror', onThrow);
  });
  try {
    await ask(page);
    await Promise.race([page.locator('.load-failed').waitFor({ state: 'visible' }), thrown]);
  } finally {
    page.off('pageerror', onThrow);
    thrown.catch(() => {});
  }
}

function notPresented(page, modal) {
  return page.evaluate((s) => !window.__pageWatch.presented.has(document.querySelector(s)), modal);
}

describe('a screen whose code cannot load', () => {
  const suite = withBrowserAndApp();

  // [screen, fault, how the person asks again, whether the line is put away first]
  const cases = [
    ['place sheet', 'the network is gone', 'Try again', false],
    ['place sheet', 'its chunks are dropped', 'a second tap', false],
    ['place sheet', 'its chunks are answered 404', 'Try again', false],
    ['search screen', 'its chunks are dropped', 'Try again', false],
    ['about box', 'the network is gone', 'Try again', false],
    ['settings', 'its chunks are answered 404', 'a second tap', true],
    ['destination sheet', 'its chunks are answered 404', 'Try again', false],
  ];
  for (const [name, faultName, again, dismissFirst] of cases) {
    it(`${name}, when ${faultName}: the page stands and says so; ${again} opens it once the code can be had`, async () => {
      const screen = SCREENS[name];
      const fault = FAULTS[faultName];
      const { context, page, log, errors, release } = await openApp(suite.browser, suite.app.url, {
        heldBack: screen.ahead ? screen.chunks : undefined,
      });
      // the fetch ahead that failed said nothing
      assert.deepEqual(log.matching(/^Could not load /), []);
      await fault.cut(context, screen.chunks);
      await release();
      const from = log.lines.length;
      await askAndSeeLine(page, screen.ask);
      assert.deepEqual(await page.evaluate(lineSeen), { role: 'alert', line: LOAD_FAILED_LINE, action: 'Try again' });
      assert.deepEqual(await page.evaluate(pageStanding), { appBar: true, barTakesTaps: true, map: true });
      assert.equal(await notPresented(page, screen.modal), true, 'no screen came up');
      const said = log.lines.slice(from).filter((l) => l.startsWith('Could not load '));
      assert.equal(said.length, 1, said.join('\n'));
      assert.match(said[0], new RegExp(`^Could not load the ${name}: \\w*Error: `));
      assert.deepEqual(errors, []);

      if (dismissFirst) {
        await tapOn(page, page.locator('.load-failed-dismiss'));
        await page.locator('.load-failed').waitFor({ state: 'detached' });
      }
      await fault.mend(context, screen.chunks);
      if (again === 'Try again') await tapOn(page, page.locator('.load-failed-action'));
      else {
        // a person reads the line before asking again (two taps close together on one point of the
        // map are its double tap)
        await page.waitForTimeout(1000);
        await screen.ask(page);
      }
      await modalPresented(page, screen.modal);
      await page.locator(`${screen.modal} ${screen.shows}`).first().waitFor({ state: 'visible' });
      assert.equal(await page.locator('.load-failed').count(), 0, 'the line went');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

/**
 * A new build on the server, as a deploy leaves it: every bundled file under a new name, the old
 * names gone, the page and every file naming them rewritten. (The precompressed twins go: the
 * server then answers with the plain files.)
 */
async function deployNextBuild(root) {
  const assets = path.join(root, 'assets');
  const files = (await readdir(assets, { withFileTypes: true })).filter((f) => f.isFile()).map((f) => f.name);
  for (const name of files) if (/\.(br|gz)$/.test(name)) await rm(path.join(assets, name));
  for (const name of ['index.html', 'sw.js']) {
    await rm(path.join(root, name + '.br'), { force: true });
    await rm(path.join(root, name + '.gz'), { force: true });
  }
  const bundled = files.filter((n) => !/\.(br|gz)$/.test(n));
  const next = (name) => name.replace(/(\.[a-z0-9]+)$/, '-2$1');
  const names = new RegExp(
    `(?<![\\w-])(${bundled
      .sort((a, b) => b.length - a.length)
      .map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('|')})`,
    'g',
  );
  const texts = [
    path.join(root, 'index.html'),
    path.join(root, 'sw.js'),
    ...bundled.filter((n) => /\.(js|mjs|css)$/.test(n)).map((n) => path.join(assets, n)),
  ];
  for (const file of texts) await writeFile(file, (await readFile(file, 'utf8')).replace(names, next));
  for (const name of bundled) await rename(path.join(assets, name), path.join(assets, next(name)));
}

describe('a new build put on the server in the middle of a run', () => {
  const suite = withBrowserAndApp();

  it('offers to reload when a screen of the running build is gone; the reloaded page is the new build and opens it', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'norvale-deploy-'));
    await cp(path.join(projectRoot, 'dist'), root, { recursive: true });
    const app = await startApp({ root });
    try {
      const { context, page, log, errors } = await openApp(suite.browser, app.url);
      const entry = () => page.locator('script[type="module"][src]').getAttribute('src');
      const first = await entry();
      await deployNextBuild(root);

      // a screen whose code is fetched on first use (the place sheet's came ahead, before the deploy)
      const screen = SCREENS['search screen'];
      const from = log.lines.length;
      await askAndSeeLine(page, screen.ask);
      assert.deepEqual(await page.evaluate(lineSeen), { role: 'alert', line: NEW_BUILD_LINE, action: 'Reload' });
      assert.deepEqual(await page.evaluate(pageStanding), { appBar: true, barTakesTaps: true, map: true });
      assert.equal(await notPresented(page, screen.modal), true);
      assert.equal(log.lines.slice(from).filter((l) => l.startsWith('Could not load the search screen: ')).length, 1);
      assert.deepEqual(errors, []);

      const reloaded = log.lines.length;
      await tapOn(page, page.locator('.load-failed-action'));
      await log.waitFor(/^Added 1 place markers to map\.$/, { from: reloaded });
      assert.notEqual(await entry(), first, 'the page runs the new build');
      await mapIdle(page);
      await page.locator('ion-menu-button').waitFor({ state: 'visible' });
      await screen.ask(page);
      await modalPresented(page, screen.modal);
      await page.locator(`${screen.modal} ${screen.shows}`).first().waitFor({ state: 'visible' });
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await app.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('the place sheet, fetched ahead of its first use', () => {
  const suite = withBrowserAndApp();

  it('has its code in once the map stands with its places: the first tap opens it with the network gone', async () => {
    const screen = SCREENS['place sheet'];
    const { context, page, log, errors, fetched } = await openApp(suite.browser, suite.app.url);
    // no tap yet: only the page's own fetch ahead brings these files
    await fetched(screen.chunks);
    // what those files import is asked for with them
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await screen.ask(page);
    await modalPresented(page, screen.modal);
    await page.locator(`${screen.modal} ${screen.shows}`).first().waitFor({ state: 'visible' });
    assert.equal(await page.locator('.load-failed').count(), 0);
    assert.deepEqual(log.matching(/^Could not (load|show) /), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
