import type { StyleSpecification } from 'maplibre-gl';
import { PMTILES_SCHEME, resolveArchiveUrls } from '../map/archiveUrls';
import { debugLog, errorText } from '../platform/debugLog';
import { BASEMAP_CACHE } from './pwaOptions';

/** The archives the style reads, as absolute URLs. */
export function archivesOf(style: StyleSpecification, styleUrl: string): string[] {
  const prefix = `${PMTILES_SCHEME}://`;
  const urls = Object.values(resolveArchiveUrls(style, styleUrl).sources).flatMap((s) =>
    'url' in s && s.url?.startsWith(prefix) ? [s.url.slice(prefix.length)] : [],
  );
  return [...new Set(urls)];
}

/**
 * Puts the whole of each archive the style reads into the service worker's basemap cache, once,
 * and drops archives of older styles; the worker answers the map's range requests from there, so
 * a start without network still has every tile. A start reads only its view's tiles: this runs
 * after it.
 */
export async function keepBasemapOffline(styleUrl: string, cacheStorage: CacheStorage = caches): Promise<void> {
  try {
    const response = await fetch(styleUrl);
    if (!response.ok) throw new Error(`style answered ${response.status}`);
    const wanted = archivesOf((await response.json()) as StyleSpecification, styleUrl);
    const cache = await cacheStorage.open(BASEMAP_CACHE);
    for (const old of await cache.keys()) if (!wanted.includes(old.url)) await cache.delete(old);
    for (const url of wanted) {
      if (await cache.match(url)) continue;
      await cache.add(url);
      debugLog('Basemap kept for offline starts: ' + url);
    }
  } catch (e) {
    debugLog('Could not keep the basemap for offline starts: ' + errorText(e));
  }
}
