// @vitest-environment node
import { once } from 'node:events';
import http from 'node:http';
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from './directoryServer.mjs';
import { embeddedServer } from './vitePlugin.mjs';
import { DIRECTORY_PATH, byteRange, isPlainFileName, resolveUnder } from './routes.mjs';

/**
 * Written into the files that must not be reachable: the two secrets beside the root and the two
 * images with refused names. The refusal tests look for it in the body, so a leak shows up apart
 * from the status code.
 */
const SECRET = 'secret-outside-root';
// bytes that differ from their neighbours, so a range off by one shows
const ARCHIVE = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 251));
/**
 * Filled in by beforeAll and shared by the whole suite. The path helper and Vite plugin tests also
 * build their paths from it, so they depend on that hook as well.
 */
let tmp;
let server;
let port;

/** A raw request: the path goes out exactly as written, without client-side normalisation. */
function request(rawPath, { method = 'GET', onPort = port, headers = {} } = {}) {
  // Resolves for any status, including 404 and 416, and rejects only on a request error. A
  // URL-based client such as fetch would turn /%2e%2e/secret.txt into /secret.txt before sending,
  // and the traversal cases would then test nothing.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: onPort, path: rawPath, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        // The chunks are joined before decoding, because a two-byte character such as É may be
        // split between two of them. The raw bytes are returned as well, since ARCHIVE is not
        // valid UTF-8 and would not survive toString().
        resolve({ status: res.statusCode, headers: res.headers, body: bytes.toString(), bytes });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'norvale-server-'));
  // The root sits one level below tmp, so the secrets, the images and the directory document are
  // real files just outside it. A path that climbs out would find something to serve instead of
  // failing by luck.
  const root = path.join(tmp, 'root');
  await mkdir(path.join(root, 'assets', 'sub'), { recursive: true });
  await mkdir(path.join(tmp, 'images'));
  await writeFile(path.join(tmp, 'secret.txt'), SECRET);
  // The same secret under an image extension, so that a traversal out of the images folder cannot
  // be refused merely for its file type.
  await writeFile(path.join(tmp, 'secret.png'), SECRET);
  // This file and notes.txt do exist in the images folder. Their 404 therefore comes from the name
  // or the extension, not from a missing file.
  await writeFile(path.join(tmp, 'images', '.hidden.png'), SECRET);
  await writeFile(path.join(tmp, 'images', 'notes.txt'), SECRET);
  await writeFile(path.join(tmp, 'images', 'lake-1.png'), 'png-bytes');
  await writeFile(path.join(tmp, 'images', 'dune.svg'), '<svg/>');
  await writeFile(path.join(tmp, 'directory.json'), '{"version":1,"places":[{"title":"Lac Émeraude"}]}');
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  // One file per extension for the Content-Type table. The HEAD test also relies on this text:
  // "content of css" gives its expected length of 14.
  for (const ext of ['js', 'mjs', 'css', 'json', 'png', 'svg', 'jpg', 'woff2', 'wasm', 'map', 'geojson', 'bin']) {
    await writeFile(path.join(root, 'assets', `file.${ext}`), `content of ${ext}`);
  }
  // The link's own path lies inside the root while its target lies outside, so a check on the path
  // text alone would let it through.
  await symlink(path.join(tmp, 'secret.txt'), path.join(root, 'assets', 'link.txt'));
  await mkdir(path.join(root, 'map'));
  await writeFile(path.join(root, 'map', 'region.pmtiles'), ARCHIVE);
  server = await createAppServer({
    root,
    port: 0,
    directoryFile: path.join(tmp, 'directory.json'),
    imagesDir: path.join(tmp, 'images'),
  });
  // Port 0 lets the system pick a free port, so the real number is known only now. address() has a
  // port only once the server is listening, which must be the case when createAppServer resolves.
  port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
});

afterAll(async () => {
  // close() calls back after the open connections have ended, so the files are removed only when
  // no request can still be reading them.
  await new Promise((r) => server.close(r));
  await rm(tmp, { recursive: true, force: true });
});

describe('directory document', () => {
  it('is JSON with its charset, never cached, and keeps non-ASCII text', async () => {
    const res = await request(DIRECTORY_PATH);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    // É takes two bytes in UTF-8, so a wrong decoding, or a length counted in characters instead
    // of bytes, would break this comparison or the JSON itself.
    expect(JSON.parse(res.body).places[0].title).toBe('Lac Émeraude');
  });

  it('answers HEAD with the same headers and no body', async () => {
    const get = await request(DIRECTORY_PATH);
    const head = await request(DIRECTORY_PATH, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    // Compared with a real GET rather than a fixed number, so the check still holds when the
    // fixture text changes.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
  });

  it('serves the file as it is at each request', async () => {
    const file = path.join(tmp, 'directory.json');
    const before = await readFile(file, 'utf8');
    // The server is already running when the file changes, so seeing version 2 shows that the
    // document is not kept from startup.
    await writeFile(file, '{"version":2,"places":[]}');
    try {
      expect(JSON.parse((await request(DIRECTORY_PATH)).body).version).toBe(2);
    } finally {
      // Other tests read the same file and expect version 1 with its place, so it is put back even
      // when the assertion throws.
      await writeFile(file, before);
    }
  });

  it('refuses other methods', async () => {
    const res = await request(DIRECTORY_PATH, { method: 'POST' });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });
});

describe('directory images', () => {
  it.each([
    ['/directory/images/lake-1.png', 'image/png', 'png-bytes'],
    ['/directory/images/dune.svg', 'image/svg+xml', '<svg/>'],
  ])('%s is served as %s and may not run script', async (url, type, body) => {
    const res = await request(url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // An SVG opened as a page of its own can carry script. The sandbox directive, unless it grants
    // allow-scripts, stops the browser from running it.
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.body).toBe(body);
  });

  it.each([
    '/directory/images/..%2Fsecret.png',
    '/directory/images/%2e%2e%2fsecret.png',
    '/directory/images/..%5Csecret.png',
    '/directory/images/.hidden.png',
    '/directory/images/notes.txt',
    '/directory/images/sub/lake-1.png',
    '/directory/images/',
    '/directory/images/missing.png',
    '/directory/images/%E0%A4%A',
  ])('%s is refused', async (url) => {
    // Decoded, ..%2Fsecret.png names the real tmp/secret.png. %5C is a backslash, which is a
    // separator on Windows. %E0%A4%A is a cut-off escape on which decodeURIComponent throws, and
    // it must end as a 404 like the rest.
    const res = await request(url);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain(SECRET);
  });
});

describe('static app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/file.js', 'text/javascript; charset=utf-8'],
    ['/assets/file.mjs', 'text/javascript; charset=utf-8'],
    ['/assets/file.css', 'text/css; charset=utf-8'],
    ['/assets/file.json', 'application/json; charset=utf-8'],
    ['/assets/file.map', 'application/json; charset=utf-8'],
    ['/assets/file.geojson', 'application/geo+json; charset=utf-8'],
    ['/assets/file.png', 'image/png'],
    ['/assets/file.svg', 'image/svg+xml'],
    ['/assets/file.jpg', 'image/jpeg'],
    ['/assets/file.woff2', 'font/woff2'],
    ['/assets/file.wasm', 'application/wasm'],
    ['/assets/file.bin', 'application/octet-stream'],
    ['/assets/file.js?v=3', 'text/javascript; charset=utf-8'],
  ])('%s has Content-Type %s', async (url, type) => {
    // The query is not part of the file name, so file.js?v=3 still gets the script type. An
    // extension without a type of its own, here .bin, falls back to application/octet-stream.
    const res = await request(url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/link.txt',
    '/assets/file.js%00.html',
    '/%E0%A4%A',
  ])('%s does not leave the root', async (url) => {
    // Two levels up from /assets is tmp, so /assets/..%2f..%2fsecret.txt would reach the real
    // secret.txt once decoded. The %00 case puts a null byte in the name, which must also give a
    // plain 404.
    const res = await request(url);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain(SECRET);
  });

  it.each(['/assets', '/assets/', '/assets/sub/', '/nothing-here.js'])('%s is a 404 without a listing', async (url) => {
    const res = await request(url);
    expect(res.status).toBe(404);
    // assets does contain file.js, so a generated folder listing would include that name.
    expect(res.body).not.toContain('file.js');
  });

  it('answers HEAD without a body', async () => {
    const res = await request('/assets/file.css', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe(String('content of css'.length));
    expect(res.body).toBe('');
  });

  it('listens on loopback by default', () => {
    // beforeAll passes no host, so this is the default address. Listening on all interfaces would
    // make the server reachable from other machines.
    expect(server.address().address).toBe('127.0.0.1');
  });
});

describe('PMTiles archives', () => {
  it.each([
    ['bytes=0-126', 0, 126],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
    ['bytes=990-5000', 990, 999],
    ['bytes=500-500', 500, 500],
    // the unit in any case, empty list members, blanks around the range
    ['BYTES=0-126', 0, 126],
    ['Bytes=-10', 990, 999],
    ['bytes=500-509, ', 500, 509],
    ['bytes=, 500-509', 500, 509],
    ['bytes= 500-509', 500, 509],
  ])('answers Range %s with 206 and those bytes', async (range, start, end) => {
    // Both ends of a range are inclusive: 0-126 is 127 bytes, hence the + 1 in the length and in
    // subarray. A suffix counts from the end, so -10 of 1000 starts at 990, and an end past the
    // file is cut to 999.
    const res = await request('/map/region.pmtiles', { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('application/vnd.pmtiles');
    expect(res.bytes.equals(ARCHIVE.subarray(start, end + 1))).toBe(true);
  });

  it.each([[undefined], ['bytes=0-1,5-6'], ['items=0-5'], ['bytes=9-3']])(
    'answers Range %s with the whole file',
    async (range) => {
      // The header is left out when there is no range, because Node throws on a header whose value
      // is undefined. Several ranges, another unit or a reversed range are ignored and do not
      // cause an error.
      const res = await request('/map/region.pmtiles', { headers: range ? { Range: range } : {} });
      expect(res.status).toBe(200);
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(res.bytes.equals(ARCHIVE)).toBe(true);
    },
  );

  it.each([['bytes=1000-'], ['bytes=-0']])('answers Range %s past the end with 416 and the size', async (range) => {
    // The last byte is 999, so a range starting at 1000 selects nothing, and neither does a suffix
    // of zero bytes. The size in Content-Range tells the client what it could ask for.
    const res = await request('/map/region.pmtiles', { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
  });

  it.each([['bytes=10-19'], ['bytes=1000-']])(
    'answers HEAD with Range %s as HEAD without it: ranges are for GET',
    async (range) => {
      const res = await request('/map/region.pmtiles', { method: 'HEAD', headers: { Range: range } });
      expect(res.status).toBe(200);
      // The full 1000, not the 10 bytes of 10-19. In the same way 1000- gives 200 here, although a
      // GET with it gives 416.
      expect(res.headers['content-length']).toBe('1000');
      expect(res.headers['content-range']).toBeUndefined();
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(res.body).toBe('');
    },
  );

  it('keeps the same validator between requests, for a client that checks the file did not change', async () => {
    const a = await request('/map/region.pmtiles', { headers: { Range: 'bytes=0-9' } });
    const b = await request('/map/region.pmtiles', { headers: { Range: 'bytes=10-19' } });
    // The pattern wants a quoted value with no W/ in front, that is a strong validator. Parts
    // fetched separately may only be joined when a strong one matches.
    expect(a.headers.etag).toMatch(/^".+"$/);
    expect(b.headers.etag).toBe(a.headers.etag);
  });
});

describe('byteRange', () => {
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['BYTES=0-9', 100, { start: 0, end: 9 }],
    ['bYtEs=90-', 100, { start: 90, end: 99 }],
    ['bytes=00-09', 100, { start: 0, end: 9 }],
    ['bytes=0-99999999999999999999', 100, { start: 0, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-200', 100, { start: 0, end: 99 }],
    ['bytes=0-9,', 100, { start: 0, end: 9 }],
    [' bytes = 0-9 ', 100, { start: 0, end: 9 }],
    ['bytes=99-99', 100, { start: 99, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=100-200', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    // an empty file has no last bytes to name: it goes whole
    ['bytes=-5', 0, null],
    ['bytes=9-3', 100, null],
    ['bytes=0-9,20-29', 100, null],
    ['bytes=0-9, bytes=20-29', 100, null],
    ['items=0-9', 100, null],
    ['bytesx=0-9', 100, null],
    ['bytes 0-9', 100, null],
    ['bytes=', 100, null],
    ['bytes=-', 100, null],
    ['bytes=0x-9', 100, null],
    ['bytes=1-2-3', 100, null],
    ['bytes=+1-2', 100, null],
    [undefined, 100, null],
  ])('%j of %i bytes is %j', (header, size, range) => {
    // There are three outcomes: an object is served as 206, 'unsatisfiable' becomes 416, and null
    // means the header is ignored and the whole file goes out. A suffix longer than the file, -200
    // of 100, is cut to start at 0.
    expect(byteRange(header, size)).toEqual(range);
  });
});

describe('path helpers', () => {
  it.each([
    ['lake-1.png', true],
    ['Trail_3.v2.jpg', true],
    ['..', false],
    ['.env', false],
    ['a/b.png', false],
    ['a\\b.png', false],
    ['', false],
    ['x.png\n', false],
  ])('isPlainFileName(%j) is %s', (name, ok) => {
    // Only a single path segment passes, so separators of either kind, a leading dot, the empty
    // name and a trailing newline are all refused.
    expect(isPlainFileName(name)).toBe(ok);
  });

  it('resolveUnder keeps dot segments inside the folder', () => {
    const dir = path.join(tmp, 'root');
    // Leading .. segments stop at the folder instead of raising an error. The result need not
    // exist, as here, so the caller still has to handle a missing file.
    expect(resolveUnder(dir, '/../../etc/passwd')).toBe(path.join(dir, 'etc', 'passwd'));
    expect(resolveUnder(dir, 'assets/../index.html')).toBe(path.join(dir, 'index.html'));
  });
});

describe('Vite plugin', () => {
  it('serves the directory and the image assets in dev, and copies the assets into the build', async () => {
    const project = path.join(tmp, 'project');
    await mkdir(path.join(project, 'assets', 'images', 'marker'), { recursive: true });
    await writeFile(path.join(project, 'assets', 'images', 'marker', 'beach@2x.png'), 'pin');
    const plugin = embeddedServer({
      directoryFile: path.join(tmp, 'directory.json'),
      imagesDir: path.join(tmp, 'images'),
    });
    // The hooks are called by hand in Vite's order. The project root and output folder come in
    // here, and both the dev middleware and the copy step need them.
    plugin.configResolved({ root: project, build: { outDir: 'out' } });

    let mw;
    plugin.configureServer({ middlewares: { use: (fn) => (mw = fn) } });
    // Stands in for Vite's dev server. The plugin's middleware is captured in mw, and a request it
    // passes on ends in 418, a status that cannot be mistaken for an answer of its own.
    const dev = http.createServer((req, res) => mw(req, res, () => res.writeHead(418).end('next')));
    await once(dev.listen(0, '127.0.0.1'), 'listening');
    try {
      const onPort = /** @type {import('node:net').AddressInfo} */ (dev.address()).port;
      const doc = await request(DIRECTORY_PATH, { onPort });
      expect(doc.headers['content-type']).toBe('application/json; charset=utf-8');
      const pin = await request('/assets/images/marker/beach@2x.png', { onPort });
      expect([pin.status, pin.headers['content-type'], pin.body]).toEqual([200, 'image/png', 'pin']);
      // Three levels up from project/assets/images is tmp, where secret.txt exists. The 404 also
      // shows that the plugin answers this itself, as passing it on would give 418.
      expect((await request('/assets/images/..%2f..%2f..%2fsecret.txt', { onPort })).status).toBe(404);
      expect((await request('/src/main.tsx', { onPort })).status).toBe(418);
    } finally {
      await new Promise((r) => dev.close(r));
    }

    await plugin.writeBundle.call({ environment: { name: 'client' } });
    expect(await readFile(path.join(project, 'out', 'assets', 'images', 'marker', 'beach@2x.png'), 'utf8')).toBe('pin');
  });
});
