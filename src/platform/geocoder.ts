import { Capacitor } from '@capacitor/core';
import { NativeGeocoder, type Address } from '@capgo/nativegeocoder';
import { appConfig } from '../app/config';
import { GeoPoint } from '../geo/geoPoint';
import type { AddressRecord, Geocoder } from './geocoding';

/** A lookup that has not answered by then fails, so no press waits for ever. */
export const GEOCODER_TIMEOUT_MS = 10_000;
/** Public Nominatim services allow one request a second. */
export const GEOCODER_SPACING_MS = 1_000;
export const GEOCODER_RESULT_LIMIT = 5;

/** Rejects with a timeout error when `work` has not settled after `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** What the HTTP client needs of a response. */
export interface GeocoderResponse {
  status: number;
  text(): Promise<string>;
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

/** `/search` answers an array of records. */
export function parseSearch(body: unknown): AddressRecord[] {
  if (!Array.isArray(body)) throw new Error('Geocoder answer is not an array');
  return body.map(recordFromNominatim);
}

export interface HttpGeocoderOptions {
  fetch?: GeocoderFetch;
  timeoutMs?: number;
  spacingMs?: number;
}

/**
 * A client of a Nominatim-shaped service at `baseUrl` (`/reverse` and `/search`, format=jsonv2).
 * Answers are kept for the run; requests start at least `spacingMs` apart; each fails after `timeoutMs`
 * (counted from its own start, not from its place in the queue).
 */
export function createHttpGeocoder(baseUrl: string, options: HttpGeocoderOptions = {}): Geocoder {
  const doFetch = options.fetch ?? browserFetch;
  const timeoutMs = options.timeoutMs ?? GEOCODER_TIMEOUT_MS;
  const spacingMs = options.spacingMs ?? GEOCODER_SPACING_MS;
  const base = baseUrl.replace(/\/+$/, '');
  const cache = new Map<string, Promise<AddressRecord[]>>();
  let nextStart = 0;

  async function waitTurn(): Promise<void> {
    const now = Date.now();
    const start = Math.max(now, nextStart);
    nextStart = start + spacingMs;
    if (start > now) await new Promise((r) => setTimeout(r, start - now));
  }

  async function request(url: string, parse: (body: unknown) => AddressRecord[]): Promise<AddressRecord[]> {
    await waitTurn();
    const abort = new AbortController();
    const work = (async () => {
      const res = await doFetch(url, abort.signal);
      if (res.status !== 200) throw new Error(`Geocoder answered status ${res.status}`);
      const raw = await res.text();
      let body: unknown;
      try {
        body = JSON.parse(raw);
      } catch {
        throw new Error('Geocoder answer is not JSON');
      }
      return parse(body);
    })();
    try {
      return await withTimeout(work, timeoutMs, 'Geocoder request');
    } finally {
      abort.abort();
    }
  }

  function cached(url: string, parse: (body: unknown) => AddressRecord[]): Promise<AddressRecord[]> {
    let answer = cache.get(url);
    if (!answer) {
      const pending = request(url, parse);
      answer = pending;
      cache.set(url, pending);
      // a failure is not an answer: the next lookup asks again
      pending.catch(() => {
        if (cache.get(url) === pending) cache.delete(url);
      });
    }
    return answer.then((records) => records.slice());
  }

  return {
    reverse(latitude, longitude) {
      const q = new URLSearchParams({
        lat: String(latitude),
        lon: String(longitude),
        format: 'jsonv2',
        addressdetails: '1',
      });
      return cached(`${base}/reverse?${q.toString()}`, parseReverse);
    },
    forward(query) {
      const q = new URLSearchParams({
        q: query,
        format: 'jsonv2',
        addressdetails: '1',
        limit: String(GEOCODER_RESULT_LIMIT),
      });
      return cached(`${base}/search?${q.toString()}`, parseSearch);
    },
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
export function createNativeGeocoder(plugin: NativeGeocoderApi, timeoutMs = GEOCODER_TIMEOUT_MS): Geocoder {
  const records = async (answer: Promise<{ addresses: Address[] }>) => {
    const { addresses } = await withTimeout(answer, timeoutMs, 'Device geocoder');
    if (!Array.isArray(addresses)) throw new Error('Device geocoder answer is not a list');
    return addresses.map(recordFromNative);
  };
  return {
    reverse: (latitude, longitude) =>
      records(plugin.reverseGeocode({ latitude, longitude, useLocale: true, maxResults: GEOCODER_RESULT_LIMIT })),
    forward: (text) =>
      records(plugin.forwardGeocode({ addressString: text, useLocale: true, maxResults: GEOCODER_RESULT_LIMIT })),
  };
}

let shared: Geocoder | undefined;

/** The run's geocoder: the device's own on phones; in a browser the HTTP service of the configuration. */
export function obtainGeocoder(): Geocoder {
  // the plugin's web part calls a vendor with a key: a browser uses the configured service instead
  shared ??= Capacitor.isNativePlatform()
    ? createNativeGeocoder(NativeGeocoder)
    : createHttpGeocoder(appConfig().geocoderUrl);
  return shared;
}
