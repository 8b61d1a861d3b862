import { Capacitor } from '@capacitor/core';
import { DIRECTORY_PATH } from '../directory/directoryPath.mjs';
import { debugLog, type DebugLog } from '../platform/debugLog';

/** Deployment settings, read once from the build's environment. */
export interface AppConfig {
  /** Origin of the directory server; the app's own origin by default (the embedded server). */
  directoryOrigin: string;
  /** Full URL of the directory document, or null when the origin was refused. */
  directoryUrl: string | null;
  mapStyleUrl: string;
  /** The basemap drawn while the system is in dark mode. */
  mapDarkStyleUrl: string;
  mapServiceHost: string;
  supportEmail: string;
  geocoderUrl: string;
  /** The address links to a place start with, or null where there is none (a phone build without one). */
  publicUrl: string | null;
}

export { DIRECTORY_PATH };

/** Loopback hosts may be served over plain http (the embedded demo server). */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (h === '[::1]' || h === '::1') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return m !== null && m.slice(1).every((p) => Number(p) <= 255) && Number(m[1]) === 127;
}

/** The directory URL for an origin, or null (with a log line) when the origin is not https and not loopback. */
export function directoryUrlFor(origin: string, log: DebugLog = debugLog): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    log('Refusing directory origin that is not a URL: ' + origin);
    return null;
  }
  const secure = url.protocol === 'https:';
  const localHttp = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (!secure && !localHttp) {
    log('Refusing directory origin that is not https: ' + url.origin);
    return null;
  }
  return url.origin + DIRECTORY_PATH;
}

/**
 * The app's public address: the configured one, else in a browser the page's own origin and path
 * (its query and hash are the page's state, not the app's address). A phone's page address is the
 * shell's own and opens nothing for anyone else, so there it is none.
 */
export function publicUrlFor(configured: string | undefined, native: boolean, page: string | undefined): string | null {
  if (configured !== undefined) return configured;
  if (native || page === undefined) return null;
  try {
    const url = new URL(page);
    return url.origin + url.pathname;
  } catch {
    return null;
  }
}

function env(name: string): string | undefined {
  const v = (import.meta.env as Record<string, string | undefined>)[name];
  return v && v.trim() !== '' ? v.trim() : undefined;
}

function ownOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

let cached: AppConfig | undefined;

export function appConfig(): AppConfig {
  if (cached) return cached;
  const origin = env('VITE_DIRECTORY_ORIGIN') ?? ownOrigin();
  cached = {
    directoryOrigin: origin,
    directoryUrl: directoryUrlFor(origin),
    mapStyleUrl: env('VITE_MAP_STYLE_URL') ?? new URL('map/style.json', document.baseURI).href,
    mapDarkStyleUrl: env('VITE_MAP_DARK_STYLE_URL') ?? new URL('map/style-dark.json', document.baseURI).href,
    mapServiceHost: env('VITE_MAP_SERVICE_HOST') ?? 'www.google.com',
    supportEmail: env('VITE_SUPPORT_EMAIL') ?? 'support@norvale-parks.example',
    geocoderUrl: env('VITE_GEOCODER_URL') ?? new URL('geocoder', document.baseURI).href,
    publicUrl: publicUrlFor(
      env('VITE_PUBLIC_URL'),
      Capacitor.isNativePlatform(),
      typeof location !== 'undefined' ? location.href : undefined,
    ),
  };
  return cached;
}
