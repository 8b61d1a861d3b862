// @vitest-environment node
import { once } from 'node:events';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { createAppServer } from './directoryServer.mjs';
import { embeddedServer } from './vitePlugin.mjs';
import {
  APP_ID,
  ASSET_LINKS_PATH,
  PLACEHOLDER_FINGERPRINT,
  PLACEHOLDER_TEAM_ID,
  SITE_ASSOCIATION_PATH,
  appLinkSettings,
} from './wellKnown.mjs';

/**
 * Thirty-two pairs, as long as a SHA-256 digest. The letters in the first two make the
 * upper-casing visible, since digits have no case.
 */
const FINGERPRINT = 'AB:CD:' + Array(30).fill('01').join(':');

/**
 * Resolves with whatever status the server gives, so a 405 is a result to compare; it rejects only
 * when the request itself errors. The body is gathered until the response ends, and stays empty
 * for a HEAD.
 */
function request(onPort, rawPath, method = 'GET') {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: onPort, path: rawPath, method }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let server;
let port;
beforeAll(async () => {
  // The fingerprint goes in lower case, with spaces around it and a trailing comma, so the
  // expected statement holds only if it is trimmed, upper-cased and the blank entry dropped. The
  // bundle id is left out on purpose, to let its default show in Apple's file.
  const appLinks = appLinkSettings({
    APP_LINK_PACKAGE: 'org.example.parks',
    APP_LINK_SHA256: ` ${FINGERPRINT.toLowerCase()} ,`,
    APP_LINK_TEAM_ID: 'TEAM123456',
    VITE_PUBLIC_URL: 'https://parks.example.org/guide',
  });
  // Port 0 lets the system pick a free one, so the number has to be read back from the listening
  // server.
  server = await createAppServer({ port: 0, appLinks });
  port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
});
afterAll(() => new Promise((r) => server.close(r)));

describe('the files that let the phone apps open links', () => {
  it('states the Android package and its signing certificate', async () => {
    const res = await request(port, ASSET_LINKS_PATH);
    expect([res.status, res.headers['content-type']]).toEqual([200, 'application/json']);
    expect(JSON.parse(res.body)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.example.parks',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('associates the iOS app with the place links under the public path only', async () => {
    const res = await request(port, SITE_ASSOCIATION_PATH);
    expect([res.status, res.headers['content-type']]).toEqual([200, 'application/json']);
    expect(JSON.parse(res.body)).toEqual({
      applinks: {
        details: [{ appIDs: ['TEAM123456.' + APP_ID], components: [{ '/': '/guide/*', '?': { place: '?*' } }] }],
      },
    });
  });

  // The path is matched before the method, so a POST to a known file is refused with 405 instead
  // of being passed on as not found.
  it.each([
    ['HEAD', 200, ''],
    ['POST', 405, '405\n'],
  ])('answers %s with %i', async (method, status, body) => {
    const res = await request(port, SITE_ASSOCIATION_PATH, method);
    expect([res.status, res.body]).toEqual([status, body]);
  });

  it('falls back to documented placeholders and the app id of the phone projects', () => {
    // The id is written both here and in the Capacitor config; this fails when just one of them is
    // changed.
    expect(APP_ID).toBe(capacitorConfig.appId);
    // ' , ' splits into two blank entries, and both are filtered out, so the list falls back to
    // the placeholder instead of staying empty. Without a public URL to parse, the link path stays
    // '/'.
    expect(appLinkSettings({ APP_LINK_SHA256: ' , ' })).toEqual({
      packageName: APP_ID,
      fingerprints: [PLACEHOLDER_FINGERPRINT],
      teamId: PLACEHOLDER_TEAM_ID,
      bundleId: APP_ID,
      linkPath: '/',
    });
    // Thirty-one pairs with a colon and one without: the placeholder keeps the form of a real
    // fingerprint.
    expect(PLACEHOLDER_FINGERPRINT).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  it('is answered by the dev server too', async () => {
    const plugin = embeddedServer();
    plugin.configResolved({ root: process.cwd(), build: { outDir: 'dist' } });
    let mw;
    // The plugin's hooks are called by hand, with only the config fields given here, and the stub
    // `use` catches the middleware so that a plain HTTP server can run it.
    plugin.configureServer({ middlewares: { use: (fn) => (mw = fn) } });
    // A request the middleware passes on gets 418, so a route that is not answered fails on its
    // status instead of leaving the request hanging.
    const dev = http.createServer((req, res) => mw(req, res, () => res.writeHead(418).end('next')));
    await once(dev.listen(0, '127.0.0.1'), 'listening');
    try {
      const res = await request(/** @type {import('node:net').AddressInfo} */ (dev.address()).port, ASSET_LINKS_PATH);
      expect([res.status, res.headers['content-type']]).toEqual([200, 'application/json']);
      expect(JSON.parse(res.body)[0].target.package_name).toBe(APP_ID);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server listening.
      await new Promise((r) => dev.close(r));
    }
  });
});
