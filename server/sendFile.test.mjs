// @vitest-environment node
// The built app as a browser or a proxy meets it: codings, validators, lifetimes, ranges, slow readers.
import http from 'node:http';
import net from 'node:net';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompressPlugin.mjs';
import { createAppServer } from './directoryServer.mjs';
import { IMMUTABLE, REVALIDATE } from './cachePolicy.mjs';
import { DIRECTORY_PATH } from './routes.mjs';

/**
 * Ends in a newline, so splitting on line breaks gives 401 parts with an empty last one. The
 * repetition lets both codings shrink the text well, which the length check in the first test
 * relies on.
 */
const text = (seed) => Array.from({ length: 400 }, (_, i) => `${seed} line ${i} of repeated text\n`).join('');
/**
 * Keys are paths under `root` and bodies are strings, so a test can look up the expected bytes by
 * URL without its leading slash. The binary files are written separately in `beforeAll`.
 */
const FILES = {
  'index.html': `<!doctype html><title>app</title>${text('page')}`,
  'sw.js': text('worker'),
  'registerSW.js': text('register'),
  'manifest.webmanifest': JSON.stringify({ name: 'app', description: text('manifest') }),
  'assets/index-CgPdGCrz.js': text('bundle'),
  'assets/index-BltzsI_9.css': text('body{}'),
  'assets/images/marker/pin.svg': `<svg>${text('path')}</svg>`,
  'workbox-398fc23b.js': text('workbox'),
  'map/style.json': JSON.stringify({ version: 8, layers: text('layer').split('\n') }),
  // too small to shrink: no twins
  'tiny.txt': 'a',
};
// bigger than every socket buffer the kernel may hold between the two ends
const BIG_BYTES = 24 * 1024 * 1024;
/**
 * Valid offsets of the archive run from 0 to 4095, so `bytes=4096-` is the first range that starts
 * past its end.
 */
const ARCHIVE_BYTES = 4096;
/**
 * Holds `root` and, beside it, the directory document, which therefore stays out of the folder
 * given to `precompressDir`.
 */
let tmp;
let root;
/**
 * Set at the end of `beforeAll`. The helpers read its port in a default parameter, evaluated at
 * call time, so they can be declared before it exists but not called.
 */
let server;

/** A raw request, so the coded bytes arrive as sent. */
function request(url, headers = {}, { method = 'GET', port = server.address().port } = {}) {
  // Node's client neither adds an Accept-Encoding of its own nor decodes the body, so empty
  // `headers` really test a request without that header.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: url, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A request written byte for byte on a socket, and the answer as it came: status, headers (lower-case
 * names) and the body undecoded.
 */
function rawExchange(lines, { port = server.address().port } = {}) {
  return new Promise((resolve, reject) => {
    // The two empty strings at the end of the join produce the blank line that closes the header
    // block. `Connection: close` makes the server end the socket after its answer, and the promise
    // resolves on that end.
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write([...lines, 'Host: localhost', 'Connection: close', '', ''].join('\r\n')),
    );
    const chunks = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      // The first blank line separates headers from body. The search runs on the buffer, not on a
      // string, so coded body bytes are not altered; `split + 4` skips the two line breaks.
      const split = all.indexOf('\r\n\r\n');
      // latin1 maps one byte to one character, so no header byte is lost in the conversion.
      const [statusLine, ...fields] = all.subarray(0, split).toString('latin1').split('\r\n');
      const headers = {};
      // Cuts at the first colon, so a value with colons of its own, such as the time in
      // Last-Modified, stays whole. A repeated header would keep its last value.
      for (const f of fields) headers[f.slice(0, f.indexOf(':')).toLowerCase()] = f.slice(f.indexOf(':') + 1).trim();
      // `HTTP/1.1 406 Not Acceptable` split on spaces has 406 at index 1.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, bytes: all.subarray(split + 4) });
    });
  });
}

/**
 * Any other coding, including the undefined of an absent Content-Encoding header, returns the
 * bytes untouched, so callers can pass the header value straight in.
 */
function decode(coding, bytes) {
  if (coding === 'br') return zlib.brotliDecompressSync(bytes);
  if (coding === 'gzip') return zlib.gunzipSync(bytes);
  return bytes;
}

// The order matters: files first, then their twins, then the server. `sendFile` ignores a twin
// older than its file, so rewriting a file after `precompressDir` could make the coded answers
// disappear.
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'norvale-files-'));
  root = path.join(tmp, 'root');
  for (const [rel, body] of Object.entries(FILES)) {
    // `writeFile` does not create folders. The recursive option also makes it harmless to ask for
    // a folder that several files share.
    await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
    await writeFile(path.join(root, rel), body);
  }
  const big = Buffer.alloc(BIG_BYTES);
  // `>>> 0` brings the product into the unsigned 32-bit range that `writeUInt32LE` accepts;
  // without it the call throws. Offset 4 gives 10617743044, stored as 2027808452. The size is a
  // multiple of 4, so the last word ends exactly at the end of the buffer.
  for (let i = 0; i < big.length; i += 4) big.writeUInt32LE((i * 2654435761) >>> 0, i);
  await writeFile(path.join(root, 'big.bin'), big);
  // The archive must end up without twins: the 406 case and the range cases below expect it to be
  // served as it is or not at all.
  await writeFile(path.join(root, 'map', 'region.pmtiles'), big.subarray(0, ARCHIVE_BYTES));
  await writeFile(path.join(tmp, 'directory.json'), JSON.stringify({ version: 1, places: [], note: text('dir') }));
  await precompressDir(root);
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  server = await createAppServer({ root, port: 0, directoryFile: path.join(tmp, 'directory.json') });
});

afterAll(async () => {
  // Kept-alive connections would hold up `close`, so they are dropped first. The optional call
  // covers a setup that failed before the server existed.
  server?.closeAllConnections();
  await new Promise((r) => (server ? server.close(r) : r()));
  await rm(tmp, { recursive: true, force: true });
});

/**
 * Crossed with two codings below, these five give ten cases.
 */
const TEXT_URLS = ['/', '/sw.js', '/manifest.webmanifest', '/assets/index-CgPdGCrz.js', '/map/style.json'];

describe('precompressed answers', () => {
  it.each(
    TEXT_URLS.flatMap((url) => [
      [url, 'br'],
      [url, 'gzip'],
    ]),
  )('%s as %s decodes to the file', async (url, coding) => {
    // br comes last in the list and is still expected, so the order in the header does not decide
    // between equal weights. The gzip case has to leave br out to get gzip.
    const res = await request(url, { 'Accept-Encoding': coding === 'br' ? 'gzip, deflate, br' : 'gzip, deflate' });
    const file = url === '/' ? 'index.html' : url.slice(1);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length has to count the coded bytes, since those are what travels.
    expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
    expect(res.bytes.length).toBeLessThan(Buffer.byteLength(FILES[file]));
    expect(decode(coding, res.bytes).equals(Buffer.from(FILES[file]))).toBe(true);
  });

  // None of these headers refuses the file as it is: leaving identity unnamed keeps it acceptable,
  // so the answer is a plain 200 and not a 406.
  it.each([
    ['no Accept-Encoding', {}],
    ['only a coding it lacks', { 'Accept-Encoding': 'deflate, zstd' }],
    ['codings refused', { 'Accept-Encoding': 'br;q=0, gzip;q=0' }],
  ])('with %s the file goes as it is', async (_, headers) => {
    const res = await request('/sw.js', headers);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Vary is due on the uncoded answer too. Without it a shared cache could hand this copy to
    // clients whatever they accept.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.bytes.toString()).toBe(FILES['sw.js']);
  });

  // With equal weights br wins, as the cases above show, so gzip here can only come from 0.9
  // beating 0.4.
  it('weighs the client q-values', async () => {
    const res = await request('/sw.js', { 'Accept-Encoding': 'br;q=0.4, gzip;q=0.9' });
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  it('writes no twin that would not be smaller, and serves such a file as it is', async () => {
    // Coding a single byte adds more framing than it saves, so neither twin may exist on disk.
    await expect(stat(path.join(root, 'tiny.txt.br'))).rejects.toThrow();
    await expect(stat(path.join(root, 'tiny.txt.gz'))).rejects.toThrow();
    const res = await request('/tiny.txt', { 'Accept-Encoding': 'br, gzip' });
    expect([res.headers['content-encoding'], res.bytes.toString()]).toEqual([undefined, 'a']);
  });

  // HEAD goes through the same negotiation as GET, so its Content-Length must be the twin's size
  // and not the size of the plain file.
  it('answers HEAD with the coded length and no body', async () => {
    const get = await request('/map/style.json', { 'Accept-Encoding': 'br' });
    const head = await request('/map/style.json', { 'Accept-Encoding': 'br' }, { method: 'HEAD' });
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.bytes.length).toBe(0);
  });

  it('keeps the directory document headers whatever the client accepts', async () => {
    const res = await request(DIRECTORY_PATH, { 'Accept-Encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Decodes by whatever coding was announced, so this test holds with or without one. The test
    // on `identity;q=0` further down pins that the document has no coded copy.
    expect(JSON.parse(decode(res.headers['content-encoding'], res.bytes).toString()).version).toBe(1);
  });
});

describe('what the client accepts, on the wire', () => {
  const SW = FILES['sw.js'];
  // A named coding outranks the wildcard: `br;q=0.1, *;q=0` leaves br alone acceptable, and
  // `*;q=0, identity` leaves the plain file. The last two rows accept gzip but ask for files
  // without twins, so nothing remains to send. Rows with status 200 must use `/sw.js`, because the
  // body is compared with that file.
  it.each([
    // weights that are no qvalue refuse their coding
    ['/sw.js', 'br;q=-1, gzip;q=0.5', 200, 'gzip'],
    ['/sw.js', 'br;q=abc, gzip;q=0.5', 200, 'gzip'],
    ['/sw.js', 'br;q=2, gzip;q=0.5', 200, 'gzip'],
    ['/sw.js', 'br;q=-1', 200, undefined],
    ['/sw.js', 'BR;Q=1.000', 200, 'br'],
    // the file as it is refused: a coding the client takes, or 406
    ['/sw.js', 'gzip, identity;q=0', 200, 'gzip'],
    ['/sw.js', 'br;q=0.1, *;q=0', 200, 'br'],
    ['/sw.js', '*;q=0, identity', 200, undefined],
    ['/sw.js', 'identity;q=0', 406, undefined],
    ['/sw.js', '*;q=0', 406, undefined],
    ['/sw.js', 'deflate, identity;q=0', 406, undefined],
    ['/tiny.txt', 'br, gzip, identity;q=0', 406, undefined],
    ['/map/region.pmtiles', 'gzip, identity;q=0', 406, undefined],
  ])('%s with Accept-Encoding %j gets %i coded %s', async (url, ae, status, coding) => {
    const res = await rawExchange([`GET ${url} HTTP/1.1`, `Accept-Encoding: ${ae}`]);
    expect([res.status, res.headers['content-encoding']]).toEqual([status, coding]);
    // Checked for the 406 as well, since another Accept-Encoding could have got a 200 from the
    // same URL.
    expect(res.headers.vary).toBe('Accept-Encoding');
    if (status === 406) {
      // A 406 describes no representation, so it must carry no validator that a client could send
      // back later.
      expect(res.headers.etag).toBeUndefined();
      expect(res.bytes.toString()).toBe('406\n');
    } else {
      expect(decode(coding, res.bytes).toString()).toBe(SW);
    }
  });

  it('sends the directory document only to a client that takes it as it is', async () => {
    const refused = await rawExchange([`GET ${DIRECTORY_PATH} HTTP/1.1`, 'Accept-Encoding: identity;q=0']);
    expect(refused.status).toBe(406);
    // The refusal keeps the document's own headers; `withoutBodyHeaders` strips just the type and
    // length, which belong to the body.
    expect(refused.headers['content-security-policy']).toContain('sandbox');
    // Any weight above zero accepts the plain file, even when nothing else is named.
    const taken = await rawExchange([`GET ${DIRECTORY_PATH} HTTP/1.1`, 'Accept-Encoding: identity;q=0.5']);
    expect(JSON.parse(taken.bytes.toString()).version).toBe(1);
  });

  // `sendFile` normally skips the twins for a range request. Refusing identity makes it look for
  // them, and since ranges count bytes of the plain file, the Range header is then ignored: 200,
  // no Content-Range, full body.
  it('gives a client that asks for parts but refuses the file as it is a coding, whole', async () => {
    const res = await rawExchange(['GET /sw.js HTTP/1.1', 'Range: bytes=0-9', 'Accept-Encoding: gzip, identity;q=0']);
    expect([res.status, res.headers['content-encoding'], res.headers['content-range']]).toEqual([
      200,
      'gzip',
      undefined,
    ]);
    expect(decode('gzip', res.bytes).toString()).toBe(SW);
  });

  it('answers 406 whatever the preconditions say', async () => {
    // The tag matches nothing, so this would be a 412 if preconditions were weighed first.
    // `sendFile` returns the 406 before it calls `preconditionStatus`.
    const res = await rawExchange(['GET /sw.js HTTP/1.1', 'Accept-Encoding: identity;q=0', 'If-Match: "x"']);
    expect(res.status).toBe(406);
  });

  it('reads a range unit in any case', async () => {
    const res = await rawExchange(['GET /map/region.pmtiles HTTP/1.1', 'Range: BYTES=0-9']);
    // Both ends of a range are inclusive, so 0-9 is ten bytes.
    expect([res.status, res.headers['content-range'], res.bytes.length]).toEqual([
      206,
      `bytes 0-9/${ARCHIVE_BYTES}`,
      10,
    ]);
  });
});

describe('preconditions', () => {
  // HTTP dates carry whole seconds, so 1000 ms is the smallest shift that surely changes the
  // header text.
  const earlier = (h) => new Date(Date.parse(h['last-modified']) - 1000).toUTCString();
  const later = (h) => new Date(Date.parse(h['last-modified']) + 1000).toUTCString();
  /** @type {[string, string, number, (h: Record<string, string>) => Record<string, string>][]} */
  const CASES = [
    // a coded copy, as a browser asks for it
    ['/map/style.json', 'If-Match the current tag', 200, (h) => ({ 'If-Match': h.etag })],
    ['/map/style.json', 'If-Match *', 200, () => ({ 'If-Match': '*' })],
    ['/map/style.json', 'If-Match a list holding the tag', 200, (h) => ({ 'If-Match': `"x", ${h.etag}` })],
    ['/map/style.json', 'If-Match another tag', 412, () => ({ 'If-Match': '"0-0"' })],
    ['/map/style.json', 'If-Match the weak form of the tag', 412, (h) => ({ 'If-Match': `W/${h.etag}` })],
    ['/map/style.json', 'If-Match the tag of the file as it is', 412, (h) => ({ 'If-Match': h.identityTag })],
    [
      '/map/style.json',
      'If-Unmodified-Since the file time',
      200,
      (h) => ({ 'If-Unmodified-Since': h['last-modified'] }),
    ],
    ['/map/style.json', 'If-Unmodified-Since after it', 200, (h) => ({ 'If-Unmodified-Since': later(h) })],
    ['/map/style.json', 'If-Unmodified-Since before it', 412, (h) => ({ 'If-Unmodified-Since': earlier(h) })],
    ['/map/style.json', 'If-Unmodified-Since no date', 200, () => ({ 'If-Unmodified-Since': '2001' })],
    [
      '/map/style.json',
      'a holding If-Match beside a failing If-Unmodified-Since',
      200,
      (h) => ({ 'If-Match': h.etag, 'If-Unmodified-Since': earlier(h) }),
    ],
    [
      '/map/style.json',
      'a failing If-Match beside a matching If-None-Match',
      412,
      (h) => ({ 'If-Match': '"0-0"', 'If-None-Match': h.etag }),
    ],
    [
      '/map/style.json',
      'a holding If-Match beside a matching If-None-Match',
      304,
      (h) => ({ 'If-Match': h.etag, 'If-None-Match': h.etag }),
    ],
    [
      '/map/style.json',
      'a failing If-Unmodified-Since beside If-Modified-Since',
      412,
      (h) => ({ 'If-Unmodified-Since': earlier(h), 'If-Modified-Since': later(h) }),
    ],
    ['/map/style.json', 'If-Modified-Since no date', 200, () => ({ 'If-Modified-Since': '2099' })],
    // ranges of the file as it is: preconditions come first
    [
      '/map/region.pmtiles',
      'a range with If-Match the current tag',
      206,
      (h) => ({ Range: 'bytes=10-19', 'If-Match': h.etag }),
    ],
    [
      '/map/region.pmtiles',
      'a range with If-Match another tag',
      412,
      () => ({ Range: 'bytes=10-19', 'If-Match': '"0-0"' }),
    ],
    [
      '/map/region.pmtiles',
      'a range with If-Unmodified-Since before the file time',
      412,
      (h) => ({ Range: 'bytes=10-19', 'If-Unmodified-Since': earlier(h) }),
    ],
    [
      '/map/region.pmtiles',
      'a range past the end with If-Match another tag',
      412,
      () => ({ Range: `bytes=${ARCHIVE_BYTES}-`, 'If-Match': '"0-0"' }),
    ],
    [
      '/map/region.pmtiles',
      'a range past the end with If-None-Match the current tag',
      304,
      (h) => ({ Range: `bytes=${ARCHIVE_BYTES}-`, 'If-None-Match': h.etag }),
    ],
    [
      '/map/region.pmtiles',
      'a range past the end with If-Match the current tag',
      416,
      (h) => ({ Range: `bytes=${ARCHIVE_BYTES}-`, 'If-Match': h.etag }),
    ],
  ];
  // The rows hold functions because they are built while tests are collected, before `beforeAll`
  // has started the server. The three rows with a range past the end show the order of checks: a
  // failing If-Match gives 412, a matching If-None-Match 304, and the 416 comes up once the
  // preconditions pass.
  it.each(CASES)('%s with %s gets %i', async (url, _, status, conditions) => {
    const first = await request(url, { 'Accept-Encoding': 'br' });
    // Asked without Accept-Encoding to get the plain file's tag. For the style document it differs
    // from the br tag; for the archive, which has no twin, the two are equal.
    const identityTag = (await request(url)).headers.etag;
    // The first answer's headers feed the conditions, so the tags and dates sent are the server's
    // own and not recomputed here.
    const res = await request(url, { 'Accept-Encoding': 'br', ...conditions({ ...first.headers, identityTag }) });
    expect(res.status).toBe(status);
    if (status === 412) {
      // the current validators, and nothing a cache would keep for other clients
      expect(res.headers.etag).toBe(first.headers.etag);
      expect(res.headers['cache-control']).toBeUndefined();
      expect(res.bytes.toString()).toBe('412\n');
    }
  });

  it('answers HEAD as GET', async () => {
    // The 412 must keep its status while `sendStatus` leaves out the short body it would send to a
    // GET.
    const res = await request('/map/style.json', { 'If-Match': '"0-0"' }, { method: 'HEAD' });
    expect([res.status, res.bytes.length]).toEqual([412, 0]);
  });
});

describe('validators', () => {
  it('gives each coding its own ETag, and Last-Modified', async () => {
    const tags = new Set();
    for (const ae of ['br', 'gzip', 'identity']) {
      const res = await request('/assets/index-CgPdGCrz.js', { 'Accept-Encoding': ae });
      // The pattern allows no `W/` prefix, so the tag must be strong; If-Match and If-Range need
      // that.
      expect(res.headers.etag).toMatch(/^"[^"]+"$/);
      expect(Date.parse(res.headers['last-modified'])).not.toBeNaN();
      tags.add(res.headers.etag);
    }
    // `etagOf` appends the coding to the tag of a twin, so the tags stay distinct even if two
    // copies had the same size and time.
    expect(tags.size).toBe(3);
  });

  it.each(['br', 'gzip', 'identity'])('answers If-None-Match with 304 for the %s copy', async (ae) => {
    const first = await request('/map/style.json', { 'Accept-Encoding': ae });
    const again = await request('/map/style.json', { 'Accept-Encoding': ae, 'If-None-Match': first.headers.etag });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers.etag).toBe(first.headers.etag);
    // A 304 repeats the caching headers so that the client's stored copy can be renewed with them.
    expect(again.headers['cache-control']).toBe(REVALIDATE);
    expect(again.headers.vary).toBe('Accept-Encoding');
  });

  // Makes a fresh request at test time; calling it while the rows are built would fail, as no
  // server is up yet.
  const tagOf = async (coding) => (await request('/map/style.json', { 'Accept-Encoding': coding })).headers.etag;
  // If-None-Match compares weakly, so `W/` before the right tag still gives 304, whereas the same
  // form in If-Match gives 412 above. A gzip tag does not match the br copy, whose bytes differ.
  it.each([
    ['a tag of another coding', 200, () => tagOf('gzip')],
    ['a weak form of the tag', 304, async () => 'W/' + (await tagOf('br'))],
    ['a list holding the tag', 304, async () => `"x", ${await tagOf('br')}`],
    ['*', 304, () => '*'],
    ['another tag', 200, () => '"0-0"'],
  ])('If-None-Match with %s gets %i', async (_, status, tag) => {
    const res = await request('/map/style.json', { 'Accept-Encoding': 'br', 'If-None-Match': await tag() });
    expect(res.status).toBe(status);
  });

  it('answers If-Modified-Since with 304 from the file time on, 200 before it', async () => {
    const { headers } = await request('/index.html');
    const lastModified = Date.parse(headers['last-modified']);
    const ims = (t) => request('/index.html', { 'If-Modified-Since': new Date(t).toUTCString() });
    // Last-Modified drops the fraction of a second. A file changed at 10:00:00.700 announces
    // 10:00:00, so the server must compare in whole seconds or its own date would look out of
    // date.
    expect((await ims(lastModified)).status).toBe(304);
    expect((await ims(lastModified + 60_000)).status).toBe(304);
    expect((await ims(lastModified - 1000)).status).toBe(200);
    // If-None-Match decides when both are sent
    const both = await request('/index.html', {
      'If-None-Match': '"0-0"',
      'If-Modified-Since': headers['last-modified'],
    });
    // The date alone would give 304, as shown above, so the 200 proves that the failing tag
    // overrides it.
    expect(both.status).toBe(200);
  });
});

describe('lifetimes', () => {
  // Names with a hash part may be kept for good, because new content gets a new name. Being under
  // `/assets/` is not enough: `pin.svg` has no hash and must be revalidated.
  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/registerSW.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/assets/index-CgPdGCrz.js', IMMUTABLE],
    ['/assets/index-BltzsI_9.css', IMMUTABLE],
    ['/workbox-398fc23b.js', IMMUTABLE],
    ['/assets/images/marker/pin.svg', REVALIDATE],
    ['/map/style.json', REVALIDATE],
  ])('%s has Cache-Control %s', async (url, expected) => {
    const res = await request(url, { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });
});

describe('If-Range', () => {
  // Asks for one byte first to learn the validators without loading the 24 MiB body, then sends
  // the real range. A null value leaves If-Range out, since an empty header would be a different
  // case.
  const range = async (url, ifRange) => {
    const first = await request(url, { Range: 'bytes=0-0' });
    const value = ifRange(first.headers);
    return request(url, { Range: 'bytes=10-19', ...(value === null ? {} : { 'If-Range': value }) });
  };
  // If-Range demands an exact, strong match: a weak tag fails, and so does a later date, which
  // If-Modified-Since would accept. A failed match is no error; the Range is dropped and the whole
  // file is sent with 200.
  it.each(
    ['/map/region.pmtiles', '/big.bin'].flatMap((url) => [
      [url, 'none', 206, () => null],
      [url, 'the current ETag', 206, (h) => h.etag],
      [url, 'the exact Last-Modified', 206, (h) => h['last-modified']],
      [url, 'another ETag', 200, () => '"0-0"'],
      [url, 'the current ETag made weak', 200, (h) => 'W/' + h.etag],
      [url, 'a later date', 200, (h) => new Date(Date.parse(h['last-modified']) + 60_000).toUTCString()],
      [url, 'not a validator', 200, () => 'whenever'],
    ]),
  )('%s with %s gets %i', async (url, _, status, ifRange) => {
    const res = await range(url, ifRange);
    const whole = url === '/big.bin' ? BIG_BYTES : ARCHIVE_BYTES;
    expect(res.status).toBe(status);
    // The length tells a real fallback from a mislabelled part: ten bytes with 206, otherwise 4096
    // or 25165824.
    expect(res.bytes.length).toBe(status === 206 ? 10 : whole);
  });
});

describe('clients that stop reading', () => {
  const CLIENTS = 6;
  // Short enough to keep the tests quick, since both of them wait for this limit to pass.
  const IDLE_MS = 400;
  let slow;
  // Filled by the connection listener below. The first test expects exactly `CLIENTS` entries, so
  // it has to run before the test that opens another connection.
  const serverSockets = [];

  beforeAll(async () => {
    // an answer worked out for longer than the idle limit: it is sent once the limit has passed
    const slowAnswer = async (req, res) => {
      // A route returns false to pass the request on and true once it has answered.
      if (req.url !== '/slow-answer') return false;
      // Waits for the socket's own timeout event instead of a fixed delay, so the answer surely
      // comes after the limit has fired.
      await new Promise((r) => req.socket.once('timeout', r));
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('worth the wait');
      return true;
    };
    slow = await createAppServer({ root, port: 0, timeouts: { idle: IDLE_MS }, routes: [slowAnswer] });
    // The close promise is made as soon as the connection opens, so a socket that closes before
    // the test awaits it is not missed.
    slow.on('connection', (s) => serverSockets.push({ s, closed: new Promise((r) => s.once('close', r)) }));
  });
  afterAll(async () => {
    slow.closeAllConnections();
    await new Promise((r) => slow.close(r));
  });

  /** Asks for the big file, takes its first bytes, then reads no more. */
  function stalledClient(port) {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write('GET /big.bin HTTP/1.1\r\nHost: localhost\r\n\r\n'),
      );
      // The first data proves that the server has begun to send. Pausing then lets the buffers on
      // both ends fill up, which stalls the server's writes.
      socket.once('data', () => {
        socket.pause();
        resolve(socket);
      });
      // Stays attached after the promise has resolved. If the server's cut-off arrives as an
      // error, this listener absorbs it; an unhandled error event would crash the run.
      socket.once('error', reject);
    });
  }

  it('holds a chunk per client, not the file, and cuts them off after the idle limit', async () => {
    const port = slow.address().port;
    const clients = await Promise.all(Array.from({ length: CLIENTS }, () => stalledClient(port)));
    // what the server keeps for each client beyond the kernel's buffers
    const held = serverSockets.map(({ s }) => s.writableLength);
    expect(held).toHaveLength(CLIENTS);
    // `writableLength` counts bytes queued in the server process. Reading ahead without waiting
    // for the client would bring it towards 24 MiB, far over this 1 MiB bound.
    for (const bytes of held) expect(bytes).toBeLessThan(1024 * 1024);
    // the server closes every one of them itself (a paused client would not even see it)
    await Promise.all(serverSockets.map(({ closed }) => closed));
    // The paused sockets have not noticed the close, so they are released here by hand.
    for (const c of clients) c.destroy();
  });

  it('does not cut off a client waiting for an answer the server is still working out', async () => {
    const res = await request('/slow-answer', {}, { port: slow.address().port });
    // A 200 with its body means the timeout fired while the answer was pending and the connection
    // was left open.
    expect([res.status, res.bytes.toString()]).toEqual([200, 'worth the wait']);
  });
});
