// A small geocoder of the region for the demo and the browser tests, answering the Nominatim-shaped
// `/reverse` and `/search` (format=jsonv2) from the GeoNames gazetteer extract and the directory's addresses.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const GAZETTEER_FILE = path.join(here, 'gazetteer.json');

export const GEOCODER_PREFIX = '/geocoder/';
/** Beyond this a point is in no named place we know. */
export const REVERSE_RADIUS_KM = 50;
/** A directory address answers for points this close to it. */
export const ADDRESS_RADIUS_KM = 1;
export const DEFAULT_LIMIT = 10;
export const MAX_LIMIT = 50;
const MAX_QUERY_LENGTH = 200;

/** Qualifiers that name the whole region and so narrow nothing. */
const REGION_QUALIFIERS = new Set(['norvale', 'nv']);

const EARTH_RADIUS_KM = 6371.0088;

export function distanceKm(lat1, lng1, lat2, lng2) {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

function fold(text) {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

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

/** Entries from the gazetteer's places and the directory document's places. */
export function buildIndex(gazetteer, directory) {
  const entries = gazetteer.map(placeEntry);
  const places = Array.isArray(directory?.places) ? directory.places : [];
  for (const place of places) {
    const e = addressEntry(place, entries.length + 1);
    if (e) entries.push(e);
  }
  for (const e of entries) e.folded = e.names.map(fold);
  return entries;
}

export async function loadIndex({ gazetteerFile = GAZETTEER_FILE, directoryFile } = {}) {
  const gazetteer = JSON.parse(await readFile(gazetteerFile, 'utf8'));
  const directory = directoryFile ? JSON.parse(await readFile(directoryFile, 'utf8')) : null;
  return buildIndex(gazetteer, directory);
}

function toRecord(e) {
  return { place_id: e.id, lat: String(e.lat), lon: String(e.lng), ...e.record };
}

/** The nearest address within ADDRESS_RADIUS_KM, else the nearest place within REVERSE_RADIUS_KM, else null. */
export function reverse(index, lat, lng) {
  let bestAddress = null;
  let bestPlace = null;
  for (const e of index) {
    const d = distanceKm(lat, lng, e.lat, e.lng);
    if (e.kind === 'address') {
      if (d <= ADDRESS_RADIUS_KM && (!bestAddress || d < bestAddress.d)) bestAddress = { e, d };
    } else if (d <= REVERSE_RADIUS_KM && (!bestPlace || d < bestPlace.d)) bestPlace = { e, d };
  }
  const best = bestAddress ?? bestPlace;
  return best ? toRecord(best.e) : null;
}

/** Rank of a folded name against the folded query: lower is better, null for no match. */
function matchRank(name, q) {
  if (name === q) return 0;
  if (name.startsWith(q)) return 1;
  if (name.split(/[\s-]/).some((w) => w.startsWith(q))) return 2;
  if (name.includes(q)) return 3;
  return null;
}

/**
 * Entries whose name matches the text's first comma-separated part. Every later part must be a
 * qualifier of the entry (its town, province, state or country) or the region's own name.
 */
export function search(index, text, limit = DEFAULT_LIMIT) {
  const [head, ...rest] = text.split(',').map(fold);
  if (!head) return [];
  const qualifiers = rest.filter((q) => q !== '' && !REGION_QUALIFIERS.has(q));
  const hits = [];
  for (const e of index) {
    if (!qualifiers.every((q) => e.qualifiers.includes(q))) continue;
    let rank = null;
    for (const n of e.folded) {
      const r = matchRank(n, head);
      if (r !== null && (rank === null || r < rank)) rank = r;
    }
    if (rank !== null) hits.push({ e, rank });
  }
  // better match first; within a rank the region's own addresses, then Canada, then by name
  const order = (e) => (e.kind === 'address' ? 0 : e.record.address.country_code === 'ca' ? 1 : 2);
  hits.sort(
    (a, b) =>
      a.rank - b.rank || order(a.e) - order(b.e) || a.e.names[0].localeCompare(b.e.names[0], 'en') || a.e.id - b.e.id,
  );
  return hits.slice(0, limit).map((h) => toRecord(h.e));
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
 * The route for `/geocoder/reverse` and `/geocoder/search`. The index is read on the first request.
 * Resolves true for every path under the prefix (unknown ones get a 404), false otherwise.
 */
export function createGeocoderRoute(options = {}) {
  let index;
  const getIndex = () => {
    index ??= loadIndex(options).catch((e) => {
      index = undefined;
      throw e;
    });
    return index;
  };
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
        const found = reverse(await getIndex(), lat, lon);
        // Nominatim's own answer when nothing is near
        sendJson(req, res, 200, found ?? { error: 'Unable to geocode' });
      } else {
        const q = params.get('q');
        if (q === null || q.trim() === '') throw new BadRequest('missing q');
        if (q.length > MAX_QUERY_LENGTH) throw new BadRequest('q is too long');
        sendJson(req, res, 200, search(await getIndex(), q, limitOf(params)));
      }
    } catch (e) {
      if (!(e instanceof BadRequest)) throw e;
      sendJson(req, res, 400, { error: e.message });
    }
    return true;
  };
}
