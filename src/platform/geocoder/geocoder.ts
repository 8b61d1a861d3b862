import { NativeGeocoder, type Address } from '@capgo/nativegeocoder';
import { GeoPoint } from '../../geo/geoPoint';
import { LoadOnceMap } from '../../lib/loadOnce';
import { withTimeout } from '../../lib/withTimeout';
import { debugLog, type DebugLog } from '../debugLog';
import type { AddressRecord, Geocoder } from './geocoding';

/** A lookup that has not answered by then fails, so no press waits for ever. */
export const GEOCODER_TIMEOUT_MS = 10_000;
/** Public Nominatim services allow one request a second. */
export const GEOCODER_SPACING_MS = 1_000;
export const GEOCODER_RESULT_LIMIT = 5;
/** A few records are a few kilobytes: anything near this is not an answer we can use. */
export const GEOCODER_MAX_ANSWER_BYTES = 2 * 1024 * 1024;
/** The longest pause a `Retry-After` may impose, so that no header holds lookups for ever. */
export const GEOCODER_MAX_RETRY_AFTER_MS = 60_000;

/**
 * Rejects with a timeout error when `work` has not settled after `ms`; a failure that is not an
 * Error (a plugin may reject with anything) becomes one, so its log line reads like the others.
 */
function timed<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  const settled = work.catch((e: unknown) => {
    throw e instanceof Error ? e : new Error(String(e));
  });
  return withTimeout(settled, ms, () => new Error(`${what} timed out after ${ms} ms`));
}

/** What the HTTP client needs of a response; the browser's own `Response` is one. */
export interface GeocoderResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}
export type GeocoderFetch = (url: string, signal: AbortSignal) => Promise<GeocoderResponse>;

const browserFetch: GeocoderFetch = (url, signal) =>
  fetch(url, { signal, credentials: 'omit', redirect: 'follow', headers: { Accept: 'application/json' } });

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** Nominatim gives coordinates as text; some services give numbers. */
function coordinate(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new Error('Geocoder answer has a record without coordinates');
  return n;
}

/** One jsonv2 record (`lat`, `lon`, `display_name`, `address`) as an address record. */
export function recordFromNominatim(v: unknown): AddressRecord {
  if (!isObject(v)) throw new Error('Geocoder answer has a record that is not an object');
  const lat = coordinate(v.lat);
  const lon = coordinate(v.lon);
  if (Math.abs(lat) > 90) throw new Error('Geocoder answer has a latitude out of range');
  const a = isObject(v.address) ? v.address : {};
  const street = [text(a.house_number), text(a.road)].filter(Boolean).join(' ');
  return {
    point: new GeoPoint(lat, lon),
    addressLine: text(v.display_name) ?? null,
    ...knownParts({
      countryName: text(a.country),
      countryCode: text(a.country_code)?.toUpperCase(),
      postalCode: text(a.postcode),
      adminArea: text(a.state) ?? text(a.province) ?? text(a.region),
      locality: text(a.city) ?? text(a.town) ?? text(a.village) ?? text(a.hamlet) ?? text(a.municipality),
      street: street === '' ? undefined : street,
    }),
  };
}

type AddressParts = Omit<AddressRecord, 'point' | 'addressLine'>;

/** The parts that are known: records carry no members set to undefined. */
function knownParts(parts: { [K in keyof AddressParts]: string | undefined }): AddressParts {
  return Object.fromEntries(Object.entries(parts).filter(([, v]) => v !== undefined)) as AddressParts;
}

/** `/reverse` answers one record, or `{"error": ...}` when nothing is there. */
export function parseReverse(body: unknown): AddressRecord[] {
  if (!isObject(body)) throw new Error('Geocoder answer is not an object');
  if ('error' in body) {
    if (typeof body.error === 'string') return [];
    throw new Error('Geocoder answer carries an error that is not text');
  }
  return [recordFromNominatim(body)];
}

/**
 * The records that can be read, in order; one line for the answer when some could not. A bad
 * record says nothing about the others beside it.
 */
export function readableRecords<T>(
  items: readonly T[],
  read: (item: T) => AddressRecord,
  log: DebugLog,
): AddressRecord[] {
  const records: AddressRecord[] = [];
  let skipped = 0;
  for (const item of items) {
    try {
      records.push(read(item));
    } catch {
      skipped++;
    }
  }
  if (skipped > 0) log('Skipped geocoder records without a usable point: ' + skipped);
  return records;
}

/** `/search` answers an array of records. */
export function parseSearch(body: unknown, log: DebugLog = debugLog): AddressRecord[] {
  if (!Array.isArray(body)) throw new Error('Geocoder answer is not an array');
  return readableRecords(body, recordFromNominatim, log);
}

/** The delay that a `Retry-After` value asks for (seconds or an HTTP date), or undefined when it is not one. */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  if (value === null) return undefined;
  const v = value.trim();
  let ms: number;
  if (/^\d+$/.test(v)) ms = Number(v) * 1000;
  else {
    // every HTTP date form has a time of day; the engine's parser would take "12" for a year
    const at = /\d{2}:\d{2}:\d{2}/.test(v) ? Date.parse(v) : NaN;
    if (!Number.isFinite(at)) return undefined;
    ms = at - now;
  }
  return Math.min(Math.max(ms, 0), GEOCODER_MAX_RETRY_AFTER_MS);
}

/** The body as text, refused once it passes `maxBytes`: the rest is never read. */
export async function readLimited(res: GeocoderResponse, maxBytes: number, signal: AbortSignal): Promise<string> {
  const tooLarge = () => new Error(`Geocoder answer is larger than ${maxBytes} bytes`);
  const declared = res.headers.get('content-length');
  if (declared !== null && /^\s*\d+\s*$/.test(declared) && Number(declared) > maxBytes) {
    await res.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (res.body === null) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      if (signal.aborted) throw new Error('Geocoder request was cut off');
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) throw tooLarge();
      chunks.push(value);
    }
  } catch (e) {
    await reader.cancel().catch(() => {});
    throw e;
  } finally {
    reader.releaseLock();
  }
  const all = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all);
}

export interface HttpGeocoderOptions {
  fetch?: GeocoderFetch;
  timeoutMs?: number;
  spacingMs?: number;
  maxAnswerBytes?: number;
  log?: DebugLog;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The service's pace: requests start one after another, the spacing apart and not before a `Retry-After` allows. */
interface Pacing {
  /** Resolves when this request may start: after the one queued before it, and once both limits allow. */
  waitTurn(): Promise<void>;
  /** A 429 or 503 with a `Retry-After` holds every later request until the time it names. */
  holdFor(res: GeocoderResponse): void;
}

function createPacing(spacingMs: number, log: DebugLog): Pacing {
  let lastStart = -Infinity;
  let notBefore = -Infinity;
  let queue: Promise<void> = Promise.resolve();
  return {
    waitTurn() {
      const turn = queue.then(async () => {
        // a Retry-After that arrives during the wait moves the start on
        for (let wait = Math.max(lastStart + spacingMs, notBefore) - Date.now(); wait > 0;) {
          await sleep(wait);
          wait = Math.max(lastStart + spacingMs, notBefore) - Date.now();
        }
        lastStart = Date.now();
      });
      queue = turn;
      return turn;
    },
    holdFor(res) {
      if (res.status !== 429 && res.status !== 503) return;
      const now = Date.now();
      const ms = retryAfterMs(res.headers.get('retry-after'), now);
      if (ms === undefined || ms === 0) return;
      notBefore = Math.max(notBefore, now + ms);
      log('Geocoder asked to wait before the next request, ms: ' + ms);
    },
  };
}

/** One request's records: the answer must be a 200 of JSON no larger than `maxAnswerBytes`. */
async function fetchRecords(
  doFetch: GeocoderFetch,
  url: string,
  parse: (body: unknown) => AddressRecord[],
  pacing: Pacing,
  maxAnswerBytes: number,
  signal: AbortSignal,
): Promise<AddressRecord[]> {
  const res = await doFetch(url, signal);
  if (res.status !== 200) {
    pacing.holdFor(res);
    await res.body?.cancel().catch(() => {});
    throw new Error(`Geocoder answered status ${res.status}`);
  }
  const raw = await readLimited(res, maxAnswerBytes, signal);
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    throw new Error('Geocoder answer is not JSON');
  }
  return parse(body);
}

function reverseUrl(base: string, latitude: number, longitude: number): string {
  const q = new URLSearchParams({
    lat: String(latitude),
    lon: String(longitude),
    format: 'jsonv2',
    addressdetails: '1',
  });
  return `${base}/reverse?${q.toString()}`;
}

function searchUrl(base: string, query: string): string {
  const q = new URLSearchParams({
    q: query,
    format: 'jsonv2',
    addressdetails: '1',
    limit: String(GEOCODER_RESULT_LIMIT),
  });
  return `${base}/search?${q.toString()}`;
}

/**
 * A client of a Nominatim-shaped service at `baseUrl` (`/reverse` and `/search`, format=jsonv2).
 * Answers are kept for the run; requests start one after another, at least `spacingMs` apart and
 * not before the time a `Retry-After` of a 429 or 503 named; each fails after `timeoutMs` (counted
 * from its own start, not from its place in the queue) or when its body passes `maxAnswerBytes`.
 */
export function createHttpGeocoder(baseUrl: string, options: HttpGeocoderOptions = {}): Geocoder {
  const doFetch = options.fetch ?? browserFetch;
  const timeoutMs = options.timeoutMs ?? GEOCODER_TIMEOUT_MS;
  const maxAnswerBytes = options.maxAnswerBytes ?? GEOCODER_MAX_ANSWER_BYTES;
  const log = options.log ?? debugLog;
  const base = baseUrl.replace(/\/+$/, '');
  const cache = new LoadOnceMap<string, AddressRecord[]>();
  const pacing = createPacing(options.spacingMs ?? GEOCODER_SPACING_MS, log);

  async function request(url: string, parse: (body: unknown) => AddressRecord[]): Promise<AddressRecord[]> {
    await pacing.waitTurn();
    const abort = new AbortController();
    const work = fetchRecords(doFetch, url, parse, pacing, maxAnswerBytes, abort.signal);
    try {
      return await timed(work, timeoutMs, 'Geocoder request');
    } finally {
      abort.abort();
    }
  }

  function cached(url: string, parse: (body: unknown) => AddressRecord[]): Promise<AddressRecord[]> {
    // a failure is not an answer: the next lookup asks again
    return cache.get(url, () => request(url, parse)).then((records) => records.slice());
  }

  return {
    reverse: (latitude, longitude) => cached(reverseUrl(base, latitude, longitude), parseReverse),
    forward: (query) => cached(searchUrl(base, query), (body) => parseSearch(body, log)),
  };
}

/** The device geocoder's address; it has no formatted line, so one is made from its parts. */
export function recordFromNative(a: Address): AddressRecord {
  const nonEmpty = (s: string | undefined) => (typeof s === 'string' && s.trim() !== '' ? s.trim() : undefined);
  const street = [nonEmpty(a.subThoroughfare), nonEmpty(a.thoroughfare)].filter(Boolean).join(' ') || undefined;
  const locality = nonEmpty(a.locality) ?? nonEmpty(a.subLocality);
  const adminArea = nonEmpty(a.administrativeArea);
  const postalCode = nonEmpty(a.postalCode);
  const countryName = nonEmpty(a.countryName);
  const regionLine = [adminArea, postalCode].filter(Boolean).join(' ') || undefined;
  const line = [nonEmpty(a.areasOfInterest?.[0]), street, locality, regionLine, countryName].filter(Boolean);
  return {
    point: new GeoPoint(coordinate(a.latitude), coordinate(a.longitude)),
    addressLine: line.length > 0 ? [...new Set(line)].join(', ') : null,
    ...knownParts({ countryName, countryCode: nonEmpty(a.countryCode), postalCode, adminArea, locality, street }),
  };
}

/** What the native geocoder plugin offers; tests hand in a fake. */
export type NativeGeocoderApi = Pick<typeof NativeGeocoder, 'reverseGeocode' | 'forwardGeocode'>;

/** The device's own geocoder through the Capacitor plugin, with the same timeout as the HTTP client. */
export function createNativeGeocoder(
  plugin: NativeGeocoderApi,
  timeoutMs = GEOCODER_TIMEOUT_MS,
  log: DebugLog = debugLog,
): Geocoder {
  const records = async (answer: Promise<{ addresses: Address[] }>) => {
    const { addresses } = await timed(answer, timeoutMs, 'Device geocoder');
    if (!Array.isArray(addresses)) throw new Error('Device geocoder answer is not a list');
    return readableRecords(addresses, recordFromNative, log);
  };
  return {
    reverse: (latitude, longitude) =>
      records(plugin.reverseGeocode({ latitude, longitude, useLocale: true, maxResults: GEOCODER_RESULT_LIMIT })),
    forward: (text) =>
      records(plugin.forwardGeocode({ addressString: text, useLocale: true, maxResults: GEOCODER_RESULT_LIMIT })),
  };
}
