// Shared set-up for the browser tests: Debian's Chromium through playwright-core, a phone context
// with touch, the built app served by the embedded server, and the debug log read from the console.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';
import { createAppServer } from '../../server/directoryServer.mjs';
import { DIRECTORY_PATH } from '../../src/directory/directoryPath.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const projectRoot = path.resolve(here, '../..');

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/**
 * Phones' web views keep a frame in the page's own process; headless Chromium puts the sandboxed
 * content frame in another, and a touch tap there then arrives as touch events with no click.
 * Frames run in process here, so a tap on a content link acts as on a phone.
 */
export async function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
      '--disable-quic',
      '--no-first-run',
      '--disable-site-isolation-trials',
      '--disable-features=IsolateOrigins,site-per-process',
    ],
  });
}

/** The built app on a free loopback port. */
export async function startApp(options = {}) {
  const root = path.join(projectRoot, 'dist');
  if (!existsSync(path.join(root, 'index.html'))) throw new Error('dist/ is missing: run the build first');
  const server = await createAppServer({ root, port: 0, ...options });
  const { port } = server.address();
  return { server, url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(r)) };
}

/** One browser and one app server for the suite it is called in; read `.browser` and `.app` inside tests. */
export function withBrowserAndApp() {
  const suite = { browser: undefined, app: undefined };
  before(async () => {
    suite.browser = await launchBrowser();
    suite.app = await startApp();
  });
  after(async () => {
    await suite.browser?.close();
    await suite.app?.close();
  });
  return suite;
}

export const DIRECTORY_ROUTE = '**' + DIRECTORY_PATH;

export async function phoneContext(browser, { userAgent = ANDROID_UA, ...rest } = {}) {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent,
    serviceWorkers: 'block',
    locale: 'en-US',
    ...rest,
  });
}

/** Collects the page's console lines; `waitFor` resolves with the first line (from `from` on) matching. */
export function debugLog(page) {
  const lines = [];
  const waiters = [];
  page.on('console', (msg) => {
    const text = msg.text();
    lines.push(text);
    for (const w of [...waiters]) {
      if (w.re.test(text)) {
        waiters.splice(waiters.indexOf(w), 1);
        clearTimeout(w.timer);
        w.resolve(text);
      }
    }
  });
  return {
    lines,
    waitFor(re, { timeout = 20000, from = 0 } = {}) {
      const seen = lines.slice(from).find((l) => re.test(l));
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const w = { re, resolve };
        w.timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(w), 1);
          reject(new Error(`no log line matching ${re} within ${timeout} ms; got:\n${lines.join('\n')}`));
        }, timeout);
        waiters.push(w);
      });
    },
    matching(re) {
      return lines.filter((l) => re.test(l));
    },
  };
}

/** Resolves after the map has rendered a frame and gone idle. */
export async function mapIdle(page) {
  await page.waitForSelector('canvas.maplibregl-canvas', { timeout: 20000 });
  await page.waitForTimeout(300);
}

/** In the page: whether the preference store holds the directory's timestamp (written after the draw). */
export function directoryCached() {
  return new Promise((resolve) => {
    const req = indexedDB.open('norvale-preferences');
    req.onerror = () => resolve(false);
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('kv')) {
        db.close();
        resolve(false);
        return;
      }
      const get = db.transaction('kv', 'readonly').objectStore('kv').get('DirectoryJsonTimestamp');
      get.onsuccess = () => resolve(typeof get.result === 'number');
      get.onerror = () => resolve(false);
      get.transaction.oncomplete = () => db.close();
    };
  });
}
