// The bundled basemap as a visitor finds it: town names at the opening camera, markers above them,
// land to the screen's edges, land in land's colour from the first frame, nothing fetched from
// elsewhere; and a PMTiles style read by ranges.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DARK_COLORS, LIGHT_COLORS } from '../../scripts/make-basemap.mjs';
import { createStaticRoute } from '../../server/routes.mjs';
import { pmtilesArchive, solidPng } from '../fixtures/pmtilesArchive.mjs';
import { DIRECTORY_ROUTE, debugLog, launchBrowser, mapIdle, phoneContext, startApp } from './lib/harness.mjs';
import { onePlaceDirectory } from './lib/placeSheet.mjs';

const DESKTOP = { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };
/** @type {[number, number, number]} */
const TILE_RGB = [200, 30, 160];
const BARRIE = { lat: 44.40011, lng: -79.66634 };
// in the opening view, clear of the markers, town names, lakes and rivers: the forest east of
// Georgian Bay, and the open water of the bay
const LAND = { lng: -79.0, lat: 45.9 };
const WATER = { lng: -81.0, lat: 45.2 };

// the watched pages keep their MapLibre map at `window.__map`, for reading only (see watchPage)

/**
 * Opens the app, collecting every request that leaves its origin, and waits for the markers and for
 * the map to stand idle: names and markers are placed, not only their tiles loaded.
 */
async function openApp(browser, url, contextOptions = {}) {
  const context = await phoneContext(browser, contextOptions);
  const foreign = [];
  const origin = new URL(url).origin;
  context.on('request', (r) => {
    const u = r.url();
    if (!/^(data|blob):/.test(u) && new URL(u).origin !== origin) foreign.push(u);
  });
  const page = await context.newPage();
  const log = debugLog(page);
  await page.goto(url);
  await log.waitFor(/^Added [1-9]\d* place markers to map\.$/);
  await mapIdle(page);
  return { context, page, foreign };
}

/**
 * In the page, before its scripts: the colour of the map's drawing buffer at each of `points`
 * ({ lng, lat }) right after each frame the map draws, in `window.__frameColours` as
 * { styled, colours: [[r, g, b, a], ...] }. Read then, the frame is still in the buffer; read later,
 * as the buffer is not kept, it would be cleared. `styled`: the map's style had loaded.
 */
function frameColours(points) {
  const frames = [];
  Object.defineProperty(window, '__frameColours', { value: frames });
  const sample = (map, styled) => {
    const canvas = map.getCanvas();
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    const scale = canvas.width / canvas.clientWidth;
    const colours = points.map(({ lng, lat }) => {
      const p = map.project([lng, lat]);
      const pixel = new Uint8Array(4);
      gl.readPixels(
        Math.round(p.x * scale),
        canvas.height - 1 - Math.round(p.y * scale),
        1,
        1,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        pixel,
      );
      return Array.from(pixel);
    });
    frames.push({ styled, onScreen: gl.getParameter(gl.FRAMEBUFFER_BINDING) === null, colours });
  };
  // the page watch hands the map over here as it is made; its first frame comes in a later task
  let current;
  Object.defineProperty(window, '__map', {
    configurable: true,
    get: () => current,
    set(map) {
      current = map;
      let styled = false;
      queueMicrotask(() => {
        map.on('style.load', () => (styled = true));
        map.on('render', () => sample(map, styled));
      });
    },
  });
}

function renderedNames(page) {
  return page.evaluate(() => {
    const map = window.__map;
    const layers = map
      .getStyle()
      .layers.filter((l) => l.id.startsWith('place-names'))
      .map((l) => l.id);
    return [...new Set(map.queryRenderedFeatures({ layers }).map((f) => f.properties.name))];
  });
}

describe('basemap', () => {
  let browser;
  let app;
  let tilesDir;

  before(async () => {
    tilesDir = await mkdtemp(path.join(os.tmpdir(), 'norvale-tiles-'));
    const png = solidPng(TILE_RGB);
    const tiles = [{ z: 0, x: 0, y: 0, data: png }];
    for (let z = 1; z <= 6; z++) {
      const n = 2 ** z;
      for (let x = 0; x < n; x++)
        for (let y = 0; y < n; y++)
          if (z <= 3 || (x >= 15 && x <= 19 && y >= 20 && y <= 25)) tiles.push({ z, x, y, data: png });
    }
    await writeFile(
      path.join(tilesDir, 'region.pmtiles'),
      pmtilesArchive(tiles, { metadata: { attribution: 'Test tiles' } }),
    );
    browser = await launchBrowser();
    app = await startApp({ routes: [createStaticRoute({ prefix: '/tiles/', dir: tilesDir })] });
  });

  after(async () => {
    await browser?.close();
    await app?.close();
    await rm(tilesDir, { recursive: true, force: true });
  });

  it('names the towns at the opening camera on a phone, under the markers, fetching nothing from elsewhere', async () => {
    const { context, page, foreign } = await openApp(browser, app.url);
    const names = await renderedNames(page);
    // the sample's markers stand near others (Hamilton, Greater Sudbury): those names give way
    for (const town of ['Toronto', 'Barrie', 'London']) {
      assert.ok(names.includes(town), `${town} among ${names.join(', ')}`);
    }
    const order = await page.evaluate(() => window.__map.getStyle().layers.map((l) => l.id));
    const markers = order.indexOf('place-markers');
    const lastName = Math.max(...order.map((id, i) => (id.startsWith('place-names') ? i : -1)));
    assert.ok(lastName >= 0 && markers > lastName, `markers above names in ${order.join(', ')}`);
    assert.deepEqual(foreign, []);
    await context.close();
  });

  it('moves a town name off a marker that stands on its town, and draws nothing under the marker', async () => {
    const context = await phoneContext(browser);
    await context.route(DIRECTORY_ROUTE, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(onePlaceDirectory(BARRIE)) }),
    );
    const page = await context.newPage();
    const log = debugLog(page);
    await page.goto(app.url);
    await log.waitFor(/^Added 1 place markers to map\.$/);
    await mapIdle(page);
    const seen = await page.evaluate((at) => {
      const map = window.__map;
      const ids = map.getStyle().layers.map((l) => l.id);
      const names = ids.filter((id) => id.startsWith('place-names'));
      const { x, y } = map.project([at.lng, at.lat]);
      // the pin stands on its point: its picture spans about 30 by 40 px above it
      /** @type {[[number, number], [number, number]]} */
      const pin = [
        [x - 12, y - 36],
        [x + 12, y - 4],
      ];
      return {
        marker: map.queryRenderedFeatures([x, y - 20], { layers: ids.filter((id) => id.startsWith('place-markers')) })
          .length,
        underPin: map.queryRenderedFeatures(pin, { layers: names }).map((f) => f.properties.name),
        named: map.queryRenderedFeatures({ layers: names }).map((f) => f.properties.name),
      };
    }, BARRIE);
    assert.equal(seen.marker, 1);
    assert.deepEqual(seen.underPin, []);
    assert.ok(seen.named.includes('Barrie'), `Barrie among ${seen.named.join(', ')}`);
    await context.close();
  });

  it('draws the markers and route lines again after the graphics context is lost and comes back', async () => {
    const { context, page } = await openApp(browser, app.url);
    // in the page: how many markers and route lines are drawn
    const drawnSets = () => {
      const map = window.__map;
      const ids = map.getStyle().layers.map((l) => l.id);
      const count = (prefix) => map.queryRenderedFeatures({ layers: ids.filter((id) => id.startsWith(prefix)) }).length;
      return { markers: count('place-markers'), lines: count('route-lines') };
    };
    const drawn = () => page.evaluate(drawnSets);
    const before = await drawn();
    assert.ok(before.markers > 0 && before.lines > 0, JSON.stringify(before));
    // what a phone does to a backgrounded app's GPU memory: the context goes, and comes back once the
    // page has been told it went
    await page.evaluate(() => {
      const canvas = window.__map.getCanvas();
      window.__context = { lose: canvas.getContext('webgl2').getExtension('WEBGL_lose_context'), events: [] };
      for (const type of ['webglcontextlost', 'webglcontextrestored'])
        canvas.addEventListener(type, () => window.__context.events.push(type), { once: true });
      window.__context.lose.loseContext();
    });
    await page.waitForFunction(() => window.__context.events.includes('webglcontextlost'));
    const frames = await page.evaluate(() => {
      window.__context.lose.restoreContext();
      return window.__pageWatch.frames;
    });
    await page.waitForFunction(() => window.__context.events.includes('webglcontextrestored'));
    // a frame drawn with the new context, then the map idle again: the tiles are back before the
    // first frame has placed their symbols, the idle comes after the placement
    await page.waitForFunction((n) => window.__pageWatch.frames > n, frames);
    await page.waitForFunction(() => window.__map.getLayer('place-markers') !== undefined);
    await mapIdle(page);
    await page
      .waitForFunction(`JSON.stringify((${drawnSets})()) === ${JSON.stringify(JSON.stringify(before))}`)
      .catch(() => {});
    assert.deepEqual(await drawn(), before);
    await context.close();
  });

  for (const scheme of /** @type {const} */ (['light', 'dark']))
    it(`draws land in land's colour from its first frame while the archives' answers are held back (${scheme})`, async () => {
      const colors = scheme === 'dark' ? DARK_COLORS : LIGHT_COLORS;
      const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      const near = (pixel, hex) => rgb(hex).every((c, i) => Math.abs(pixel[i] - c) <= 6) && pixel[3] === 255;
      const context = await phoneContext(browser, { colorScheme: scheme });
      await context.route(DIRECTORY_ROUTE, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(onePlaceDirectory(BARRIE)) }),
      );
      // every range of the archives waits until it is let go
      const held = [];
      let holding = true;
      let firstHeld;
      const asked = new Promise((resolve) => (firstHeld = resolve));
      await context.route('**/*.pmtiles', (route) => {
        if (!holding) return route.continue();
        held.push(route);
        firstHeld();
      });
      await context.addInitScript(frameColours, [LAND, WATER]);
      const page = await context.newPage();
      const log = debugLog(page);
      await page.goto(app.url);
      // the markers do not wait for the basemap
      await log.waitFor(/^Added 1 place markers to map\.$/);
      await asked;
      await page.waitForFunction(() => window.__frameColours.some((f) => f.styled));
      const whileHeld = await page.evaluate(() => window.__frameColours.length);
      holding = false;
      await Promise.all(held.map((r) => r.continue()));
      await mapIdle(page);
      const frames = await page.evaluate(() => window.__frameColours);
      const show = (f) => JSON.stringify(f.colours);
      assert.ok(
        frames.every((f) => f.onScreen),
        'every frame was read from the buffer on screen',
      );
      const first = frames.find((f) => f.styled);
      assert.ok(frames.indexOf(first) < whileHeld);
      assert.ok(near(first.colours[0], colors.land), `land in the first frame: ${show(first)}`);
      frames.forEach((f, i) =>
        assert.ok(
          !near(f.colours[0], colors.water),
          `water's colour on land in frame ${i} of ${frames.length}: ${show(f)}`,
        ),
      );
      const last = frames[frames.length - 1];
      assert.ok(near(last.colours[0], colors.land) && near(last.colours[1], colors.water), `at the end: ${show(last)}`);
      await context.close();
    });

  it('fills a desktop screen with land and sea at the opening camera, out to its edges', async () => {
    const { context, page, foreign } = await openApp(browser, app.url, DESKTOP);
    const probe = await page.evaluate(() => {
      const map = window.__map;
      const land = map
        .getStyle()
        .layers.filter((l) => l.id.startsWith('land'))
        .map((l) => l.id);
      const { width, height } = map.getCanvas().getBoundingClientRect();
      const at = (lng, lat) => {
        const p = map.project([lng, lat]);
        const inView = p.x >= 0 && p.y >= 0 && p.x <= width && p.y <= height;
        return { inView, land: map.queryRenderedFeatures(p, { layers: land }).length > 0 };
      };
      return {
        // near the four edges of the view: Minnesota's shore, Illinois, Quebec's north shore, Cape Cod's sea
        west: at(-90.3, 47.8),
        southWest: at(-90.3, 41.6),
        north: at(-71.5, 49.2),
        sea: at(-69.9, 41.6),
      };
    });
    for (const k of ['west', 'southWest', 'north']) assert.deepEqual(probe[k], { inView: true, land: true }, k);
    assert.deepEqual(probe.sea, { inView: true, land: false });
    const names = await renderedNames(page);
    for (const city of ['Montréal', 'Ottawa', 'Toronto', 'Detroit']) assert.ok(names.includes(city), city);
    assert.deepEqual(foreign, []);
    await context.close();
  });

  it('draws a style whose tiles come from a pmtiles:// archive, read by byte ranges', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const ranges = [];
    page.on('response', async (r) => {
      if (r.url().endsWith('/tiles/region.pmtiles')) ranges.push([(await r.request().allHeaders()).range, r.status()]);
    });
    const archive = new URL('tiles/region.pmtiles', app.url).href;
    await page.route('**/map/style.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          version: 8,
          sources: { region: { type: 'raster', url: `pmtiles://${archive}`, tileSize: 256 } },
          layers: [{ id: 'region', type: 'raster', source: 'region' }],
        }),
      }),
    );
    const log = debugLog(page);
    await page.goto(app.url);
    await log.waitFor(/^Added [1-9]\d* place markers to map\.$/);
    // idle: the tiles are in and have faded in
    await mapIdle(page);
    assert.ok(ranges.length > 0, 'the archive was read');
    for (const [range, status] of ranges) {
      assert.match(String(range), /^bytes=\d+-\d+$/);
      assert.equal(status, 206);
    }
    // a corner of the map, clear of markers and controls, shows the archive's tile colour
    const shot = await page.screenshot({ clip: { x: 20, y: 700, width: 4, height: 4 } });
    const pixel = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d');
      g.drawImage(img, 0, 0);
      return Array.from(g.getImageData(1, 1, 1, 1).data.slice(0, 3));
    }, shot.toString('base64'));
    for (let i = 0; i < 3; i++) assert.ok(Math.abs(pixel[i] - TILE_RGB[i]) <= 3, `pixel ${pixel} near ${TILE_RGB}`);
    const attribution = await page.locator('.maplibregl-ctrl-attrib').textContent();
    assert.match(attribution, /Test tiles/);
    await context.close();
  });
});
