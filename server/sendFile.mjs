// One file as an HTTP answer: a precompressed twin when the client takes it, validators and 304s,
// byte ranges with If-Range, and a body streamed from disk at the pace the client reads.
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { CODINGS, chooseCoding } from './encoding.mjs';

/**
 * The byte range a `Range` header asks of a file of `size` bytes: `{ start, end }` (inclusive), null
 * for the whole file (no header, or one this server does not serve in parts, such as several ranges),
 * or 'unsatisfiable'.
 */
export function byteRange(header, size) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(typeof header === 'string' ? header.trim() : '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start;
  let end;
  if (m[1] === '') {
    // the last N bytes
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** A strong validator of one representation: its size, its time and its coding. */
function etagOf(info, coding) {
  const tag = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
  return `"${coding === 'identity' ? tag : `${tag}-${coding}`}"`;
}

function opaque(tag) {
  return tag.trim().replace(/^W\//, '');
}

/** If-None-Match holds the current tag (weak comparison) or "*". */
function noneMatchHits(header, etag) {
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => opaque(t) === etag);
}

/** Seconds since the epoch of an HTTP date; NaN when it is not one. */
function httpSeconds(text) {
  return Math.floor(Date.parse(text) / 1000);
}

function notModified(req, etag, mtimeMs) {
  const inm = req.headers['if-none-match'];
  if (typeof inm === 'string') return noneMatchHits(inm, etag);
  const ims = req.headers['if-modified-since'];
  if (typeof ims !== 'string') return false;
  const since = httpSeconds(ims);
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) <= since;
}

/**
 * If-Range: the range stands only when the validator is the current strong tag, or an exact match of
 * Last-Modified; otherwise the client gets the whole file.
 */
function rangeStands(ifRange, etag, lastModified) {
  if (typeof ifRange !== 'string') return true;
  const v = ifRange.trim();
  if (v.startsWith('W/')) return false;
  if (v.startsWith('"')) return v === etag;
  return v === lastModified;
}

async function openFile(filePath) {
  let handle;
  try {
    handle = await open(filePath, 'r');
    const info = await handle.stat();
    if (info.isFile()) return { handle, info };
  } catch {
    // missing, a folder that cannot be opened, no permission: all the same to a client
  }
  await handle?.close().catch(() => {});
  return null;
}

/** The precompressed twins of a file that are there and not older than it. */
async function openTwins(filePath, info) {
  const found = new Map();
  for (const { name, suffix } of CODINGS) {
    const twin = await openFile(filePath + suffix);
    if (twin && twin.info.mtimeMs >= info.mtimeMs) found.set(name, twin);
    else await twin?.handle.close().catch(() => {});
  }
  return found;
}

/**
 * Sends a regular file, or a 404 when there is none. HEAD gets the headers only.
 * Options: `headers` added to the answer (a Content-Type here overrides the one found from the name),
 * `contentType`, `cacheControl`, `compressed` (look for .br/.gz twins and negotiate them),
 * `ranges` (answer Range requests).
 */
export async function sendFile(req, res, filePath, options = {}) {
  const {
    headers = {},
    contentType = 'application/octet-stream',
    cacheControl,
    compressed = false,
    ranges = false,
  } = options;
  const file = await openFile(filePath);
  if (file === null) return sendStatus(req, res, 404);
  // ranges count bytes of the file as it is: a client asking for parts gets no coding
  const wantsRange = ranges && typeof req.headers.range === 'string';
  const twins = compressed && !wantsRange ? await openTwins(filePath, file.info) : new Map();
  const coding = chooseCoding(req.headers['accept-encoding'], [...twins.keys()]);
  const chosen = coding === 'identity' ? file : twins.get(coding);
  for (const other of [file, ...twins.values()]) if (other !== chosen) await other.handle.close().catch(() => {});
  const { handle, info } = chosen;

  const etag = etagOf(info, coding);
  const lastModified = new Date(file.info.mtimeMs).toUTCString();
  const common = {
    ETag: etag,
    'Last-Modified': lastModified,
    ...(cacheControl ? { 'Cache-Control': cacheControl } : {}),
    ...(compressed ? { Vary: 'Accept-Encoding' } : {}),
    ...(ranges ? { 'Accept-Ranges': 'bytes' } : {}),
  };
  if (notModified(req, etag, file.info.mtimeMs)) {
    await handle.close().catch(() => {});
    res.writeHead(304, { ...common, ...withoutBodyHeaders(headers) });
    res.end();
    return;
  }

  const size = info.size;
  let range =
    wantsRange && rangeStands(req.headers['if-range'], etag, lastModified) ? byteRange(req.headers.range, size) : null;
  if (range === 'unsatisfiable') {
    await handle.close().catch(() => {});
    return sendStatus(req, res, 416, { ...common, ...withoutBodyHeaders(headers), 'Content-Range': `bytes */${size}` });
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = Math.max(0, end - start + 1);
  res.writeHead(range ? 206 : 200, {
    'Content-Type': contentType,
    ...common,
    ...headers,
    'Content-Length': length,
    ...(coding !== 'identity' ? { 'Content-Encoding': coding } : {}),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) {
    await handle.close().catch(() => {});
    res.end();
    return;
  }
  // pipeline waits for the socket to drain before reading on, so a client that stops reading holds
  // one chunk in memory, not the file
  await pipeline(handle.createReadStream({ start, end }), res).catch(() => res.destroy());
}

function withoutBodyHeaders(headers) {
  const out = { ...headers };
  for (const k of Object.keys(out)) if (/^content-(type|length)$/i.test(k)) delete out[k];
  return out;
}

/** Answers with a status and a short plain-text body. */
export function sendStatus(req, res, status, headers = {}) {
  const body = `${status}\n`;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
