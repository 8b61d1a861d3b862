// One file as an HTTP answer: a precompressed twin when the client takes it (406 when it takes
// nothing there is), validators with 304s and 412s, byte ranges with If-Range, and a body streamed
// from disk at the pace the client reads.
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { ifRangeHolds, preconditionStatus } from './conditional.mjs';
import { CODINGS, chooseCoding, refusesIdentity } from './encoding.mjs';

/**
 * The byte range a `Range` header asks of a file of `size` bytes: `{ start, end }` (inclusive), null
 * for the whole file (no header, another unit, an invalid one, or one this server does not serve in
 * parts, such as several ranges), or 'unsatisfiable'. The unit is case-insensitive; empty list
 * members are skipped.
 */
export function byteRange(header, size) {
  const m = /^bytes[\t ]*=(.*)$/i.exec(typeof header === 'string' ? header.trim() : '');
  if (!m) return null;
  const specs = m[1]
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (specs.length !== 1) return null;
  const spec = /^(\d*)-(\d*)$/.exec(specs[0]);
  if (!spec || (spec[1] === '' && spec[2] === '')) return null;
  if (spec[1] === '') {
    // the last N bytes: all of a file shorter than N
    const n = Number(spec[2]);
    if (n === 0) return 'unsatisfiable';
    // an empty file has no byte to name in a Content-Range: it goes whole
    if (size === 0) return null;
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(spec[1]);
  if (spec[2] !== '' && Number(spec[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: spec[2] === '' ? size - 1 : Math.min(Number(spec[2]), size - 1) };
}

/** A strong validator of one representation: its size, its time and its coding. */
function etagOf(info, coding) {
  const tag = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
  return `"${coding === 'identity' ? tag : `${tag}-${coding}`}"`;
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
  const acceptEncoding = req.headers['accept-encoding'];
  // Range is defined for GET alone: a HEAD gets the headers of the whole file
  const wantsRange = ranges && req.method === 'GET' && typeof req.headers.range === 'string';
  // ranges count bytes of the file as it is: a client asking for parts gets no coding, unless it
  // refuses the file as it is, and then it gets a coding whole
  const lookForTwins = compressed && (!wantsRange || refusesIdentity(acceptEncoding));
  const twins = lookForTwins ? await openTwins(filePath, file.info) : new Map();
  const coding = chooseCoding(acceptEncoding, [...twins.keys()]);
  const chosen = coding === 'identity' ? file : twins.get(coding);
  for (const other of [file, ...twins.values()]) if (other !== chosen) await other.handle.close().catch(() => {});
  if (coding === null) {
    // nothing the client takes; preconditions do not count against an answer that is not a 2xx
    return sendStatus(req, res, 406, { ...withoutBodyHeaders(headers), Vary: 'Accept-Encoding' });
  }
  const { handle, info } = chosen;

  const etag = etagOf(info, coding);
  const lastModified = new Date(file.info.mtimeMs).toUTCString();
  const validators = {
    ETag: etag,
    'Last-Modified': lastModified,
    ...(compressed ? { Vary: 'Accept-Encoding' } : {}),
  };
  const common = {
    ...validators,
    ...(cacheControl ? { 'Cache-Control': cacheControl } : {}),
    ...(ranges ? { 'Accept-Ranges': 'bytes' } : {}),
  };
  const precondition = preconditionStatus(req.method, req.headers, etag, file.info.mtimeMs);
  if (precondition !== null) await handle.close().catch(() => {});
  if (precondition === 304) {
    res.writeHead(304, { ...common, ...withoutBodyHeaders(headers) });
    res.end();
    return;
  }
  if (precondition === 412) {
    // no lifetime: the failure belongs to this request's conditions, not to the file
    return sendStatus(req, res, 412, { ...withoutBodyHeaders(headers), ...validators });
  }

  const size = info.size;
  const range =
    wantsRange && coding === 'identity' && ifRangeHolds(req.headers['if-range'], etag, file.info.mtimeMs)
      ? byteRange(req.headers.range, size)
      : null;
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
