// A small geocoder of the region for the demo and the browser tests, answering the Nominatim-shaped
// `/reverse` and `/search` (format=jsonv2) from the GeoNames gazetteer extract and the directory's addresses.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { lookupTurns } from './lookupTurns.mjs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fold } from './matching.mjs';
import { buildNameIndex, searchNames } from './nameIndex.mjs';
import { buildPointIndex, nearestEntry } from './pointIndex.mjs';

export { ADDRESS_RADIUS_KM, REVERSE_RADIUS_KM, distanceKm } from './distance.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const GAZETTEER_FILE = path.join(here, 'gazetteer.json');

export const GEOCODER_PREFIX = '/geocoder/';
export const DEFAULT_LIMIT = 10;
export const MAX_LIMIT = 50;
const MAX_QUERY_LENGTH = 200;

/** A gazetteer place as an entry: a settlement with its province or state. */
function placeEntry(p, i) {
  const parts = [p.name, p.region, p.country].filter(Boolean);
  return {
    id: i + 1,
    lat: p.lat,
    lng: p.lng,
    names: [p.name],
    qualifiers: [p.region, p.country, p.countryCode].filter(Boolean).map(fold),
    kind: 'place',
    record: {
      name: p.name,
      display_name: parts.join(', '),
      category: 'place',
      type: 'town',
      address: {
        town: p.name,
        ...(p.region ? { state: p.region } : {}),
        country: p.country,
        country_code: p.countryCode.toLowerCase(),
      },
    },
  };
}

/** A directory place's address ("100 Orrin Lake Road, Ashgrove, NV") as an entry, found by street or title. */
function addressEntry(place, id) {
  if (typeof place !== 'object' || place === null) return null;
  const lat = Number(place.lat);
  const lng = Number(place.lng);
  if (typeof place.address !== 'string' || place.address.trim() === '') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const parts = place.address.split(',').map((s) => s.trim());
  const street = parts[0];
  const m = /^(\d+[A-Za-z]?)\s+(.+)$/.exec(street);
  const address = m ? { house_number: m[1], road: m[2] } : { road: street };
  if (parts[1]) address.town = parts[1];
  address.state = 'Norvale';
  address.country = 'Canada';
  address.country_code = 'ca';
  return {
    id,
    lat,
    lng,
    names: [street, typeof place.title === 'string' ? place.title : ''].filter(Boolean),
    qualifiers: [...parts.slice(1), 'canada', 'ca'].map(fold),
    kind: 'address',
    record: {
      name: street,
      display_name: `${place.address.trim()}, Canada`,
      category: 'place',
      type: 'house',
      address,
    },
  };
}

/** Entries from the gazetteer's places and the directory document's places, in id order. */
export function buildEntries(gazetteer, directory) {
  const entries = gazetteer.map(placeEntry);
  const places = Array.isArray(directory?.places) ? directory.places : [];
  for (const place of places) {
    const e = addressEntry(place, entries.length + 1);
    if (e) entries.push(e);
  }
  for (const e of entries) e.folded = e.names.map(fold);
  return entries;
}

/** The entries with the indexes that answer searches and reverse lookups over them. */
export function buildIndex(gazetteer, directory) {
  const entries = buildEntries(gazetteer, directory);
  return { entries, names: buildNameIndex(entries), points: buildPointIndex(entries) };
}

/** Lets other requests in between the long steps of a build. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** buildIndex, letting other requests in between its steps. */
async function buildIndexInTurns(gazetteer, directory) {
  await nextTurn();
  const entries = buildEntries(gazetteer, directory);
  await nextTurn();
  const names = buildNameIndex(entries);
  await nextTurn();
  return { entries, names, points: buildPointIndex(entries) };
}

/**
 * A file written this soon before it was read may be written again with the same size and time
 * stamp (time stamps move in coarse ticks), so until then its content is compared as well.
 */
const RACY_MS = 2000;

const digestOf = (bytes) => createHash('sha256').update(bytes).digest('base64');

/**
 * The directory document in `bytes`, or null when they are no JSON: the gazetteer's places still
 * answer then, and the file's next version is read as any other. Said once, as it is read once.
 */
function directoryOf(bytes, file) {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch (e) {
    console.error(`Geocoder: ${file} is not valid JSON (${e.message}); searching the gazetteer alone until it changes`);
    return null;
  }
}

/**
 * The index of the directory file's current version: built once per version, the version told by
 * the file's identity, size and time stamp (and its content while that time stamp is recent). A
 * version that is no JSON adds no addresses.
 * @param {{ gazetteerFile?: string, directoryFile?: string }} [options]
 */
function currentIndex({ gazetteerFile = GAZETTEER_FILE, directoryFile } = {}) {
  let gazetteer = null;
  let built = null;
  const build = (version, modifiedMs) => {
    const readAt = Date.now();
    const loading = (async () => {
      gazetteer ??= readFile(gazetteerFile, 'utf8').then(JSON.parse);
      const bytes = directoryFile ? await readFile(directoryFile) : null;
      const directory = bytes ? directoryOf(bytes, directoryFile) : null;
      return { digest: bytes && digestOf(bytes), index: await buildIndexInTurns(await gazetteer, directory) };
    })();
    const entry = { version, loading, settled: modifiedMs < readAt - RACY_MS };
    loading.catch(() => {
      if (built === entry) built = null;
      gazetteer = null;
    });
    return entry;
  };
  // Requests that come in together share one read of the file: a check that began before a request
  // came may have missed a write just before it, so a request joins the next check to begin, never
  // one under way; at most one runs and one waits
  let running = null;
  let waiting = null;
  const compare = async (entry, modifiedMs) => {
    const checkedAt = Date.now();
    const digest = digestOf(await readFile(directoryFile));
    if (digest !== (await entry.loading).digest) {
      if (built === entry) built = null;
    } else if (modifiedMs < checkedAt - RACY_MS) entry.settled = true;
  };
  const checkContent = (entry, modifiedMs) => {
    if (waiting) return waiting;
    const start = () => {
      const check = compare(entry, modifiedMs).finally(() => {
        if (running === check) running = null;
      });
      running = check;
      return check;
    };
    if (!running) return start();
    waiting = running
      .catch(() => {})
      .then(() => {
        waiting = null;
        return start();
      });
    return waiting;
  };
  return async () => {
    if (!directoryFile) {
      built ??= build('none', -Infinity);
      return (await built.loading).index;
    }
    const s = await stat(directoryFile, { bigint: true });
    const version = `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}`;
    const modifiedMs = Number(s.mtimeMs);
    if (built?.version === version && !built.settled) await checkContent(built, modifiedMs);
    if (built?.version !== version) built = build(version, modifiedMs);
    return (await built.loading).index;
  };
}

function toRecord(e) {
  return { place_id: e.id, lat: String(e.lat), lon: String(e.lng), ...e.record };
}

/** The nearest address within ADDRESS_RADIUS_KM, else the nearest place within REVERSE_RADIUS_KM, else null. */
export function reverse(index, lat, lng) {
  const found = nearestEntry(index.points, lat, lng);
  return found ? toRecord(found) : null;
}

/**
 * Entries whose name matches the text's first comma-separated part. Every later part must be a
 * qualifier of the entry (its town, province, state or country) or the region's own name.
 * Better match first (whole name, its start, a word's start, anywhere); within a match the
 * region's own addresses, then Canada, then by name.
 */
export function search(index, text, limit = DEFAULT_LIMIT) {
  return searchNames(index.names, text, limit).map(toRecord);
}

class BadRequest extends Error {}

function coordinate(params, name, bound) {
  const raw = params.get(name);
  if (raw === null || raw.trim() === '') throw new BadRequest(`missing ${name}`);
  const v = Number(raw);
  if (!Number.isFinite(v) || Math.abs(v) > bound)
    throw new BadRequest(`${name} must be a number from -${bound} to ${bound}`);
  return v;
}

function checkFormat(params) {
  const format = params.get('format');
  if (format !== null && format !== 'json' && format !== 'jsonv2')
    throw new BadRequest('format must be json or jsonv2');
}

function limitOf(params) {
  const raw = params.get('limit');
  if (raw === null) return DEFAULT_LIMIT;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new BadRequest('limit must be a positive whole number');
  return Math.min(n, MAX_LIMIT);
}

function sendJson(req, res, status, value) {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * The route for `/geocoder/reverse` and `/geocoder/search`. The index is built on the first request
 * and again on the first after the directory file changed.
 * Resolves true for every path under the prefix (unknown ones get a 404), false otherwise.
 */
export function createGeocoderRoute(options = {}) {
  const getIndex = currentIndex(options);
  const turn = lookupTurns();
  return async function geocoderRoute(req, res) {
    let url;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return false;
    }
    if (!url.pathname.startsWith(GEOCODER_PREFIX)) return false;
    const op = url.pathname.slice(GEOCODER_PREFIX.length);
    if (op !== 'reverse' && op !== 'search') {
      sendJson(req, res, 404, { error: 'not found' });
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendJson(req, res, 405, { error: 'method not allowed' });
      return true;
    }
    const params = url.searchParams;
    try {
      checkFormat(params);
      if (op === 'reverse') {
        const lat = coordinate(params, 'lat', 90);
        const lon = coordinate(params, 'lon', 180);
        const index = await getIndex();
        await turn();
        const found = reverse(index, lat, lon);
        // Nominatim's own answer when nothing is near
        sendJson(req, res, 200, found ?? { error: 'Unable to geocode' });
      } else {
        const q = params.get('q');
        if (q === null || q.trim() === '') throw new BadRequest('missing q');
        if (q.length > MAX_QUERY_LENGTH) throw new BadRequest('q is too long');
        const index = await getIndex();
        await turn();
        sendJson(req, res, 200, search(index, q, limitOf(params)));
      }
    } catch (e) {
      if (!(e instanceof BadRequest)) throw e;
      sendJson(req, res, 400, { error: e.message });
    }
    return true;
  };
}
