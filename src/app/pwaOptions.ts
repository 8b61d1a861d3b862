import type { VitePWAOptions } from 'vite-plugin-pwa';

/** What the service worker's route matcher is handed; workbox passes more. */
export interface PictureRequestInfo {
  request: { destination: string };
  url: URL;
}

/**
 * Pictures are cached as they are seen: any image over http(s) that the precache does not hold
 * (place pictures, wherever the directory puts them). Documents, JSON and the geocoder's answers
 * are never images, so they always go to the network: the store owns the directory's freshness,
 * and a stale geocoder answer is worse than none.
 *
 * Written into the service worker by its source text: it must not use anything outside itself.
 */
export function isPictureRequest({ request, url }: PictureRequestInfo): boolean {
  return request.destination === 'image' && (url.protocol === 'https:' || url.protocol === 'http:');
}

/** What the worker's basemap route is handed. */
export interface ArchiveRequestInfo {
  url: URL;
}

/**
 * The basemap's tile archives. The page puts each whole into the cache after its first start
 * (app/basemapOffline.ts); from then on the map's range requests are cut from the cached copy. Before
 * that they go to the network: a partial answer is never cached.
 *
 * Written into the service worker by its source text: it must not use anything outside itself.
 */
export function isArchiveRequest({ url }: ArchiveRequestInfo): boolean {
  return url.pathname.endsWith('.pmtiles');
}

export const BASEMAP_CACHE = 'basemap';
export const PICTURE_CACHE = 'pictures';
const PICTURE_ENTRIES = 200;
const PICTURE_MAX_AGE_S = 30 * 24 * 60 * 60;

export const pwaOptions: Partial<VitePWAOptions> = {
  // A new version waits until every window of the old one is gone: it takes over at the next start.
  registerType: 'prompt',
  // registered from the app's entry, in a browser only
  injectRegister: false,
  manifest: {
    name: 'Norvale Parks',
    short_name: 'Directory',
    description: 'The unofficial guide to Norvale Parks.',
    display: 'standalone',
    start_url: '.',
    scope: '.',
    theme_color: '#2E7D32',
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the app shell, the map library's worker, the basemap style and the bundled images (the basemap's
    // archives are kept by a route below, after the first start)
    globPatterns: ['**/*.{html,js,mjs,css,json,png,svg,webmanifest}'],
    // the map library's chunk is about 1.1 MB
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/directory\//, /^\/geocoder/],
    cleanupOutdatedCaches: true,
    // the first run is controlled as soon as the worker is installed, so its pictures are kept;
    // an update still waits (no skipWaiting)
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        urlPattern: isArchiveRequest,
        handler: 'CacheFirst',
        options: {
          cacheName: BASEMAP_CACHE,
          cacheableResponse: { statuses: [200] },
          rangeRequests: true,
        },
      },
      {
        urlPattern: isPictureRequest,
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURE_CACHE,
          // pictures of other hosts are opaque to the app: status 0 is the normal answer there
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: PICTURE_ENTRIES, maxAgeSeconds: PICTURE_MAX_AGE_S, purgeOnQuotaError: true },
        },
      },
    ],
  },
};
