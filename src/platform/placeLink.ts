import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugLog, errorText, type DebugLog } from './debugLog';

/** The query member that names a place in the app's address. */
export const PLACE_PARAM = 'place';

/**
 * The query member for a uid that an address cannot carry as it is: one holding a lone surrogate
 * (a JSON string may), which UTF-8 has no bytes for. It holds the uid's JSON text, whose escapes
 * keep the surrogate; a member of its own, so that no plain uid reads as one.
 */
export const PLACE_JSON_PARAM = 'place-json';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The address that opens the app at a place: `<public address>?place=<uid>`, the uid URL-encoded,
 * or `?place-json=<uid as JSON>` for a uid with a lone surrogate.
 */
export function placeLink(publicUrl: string, uid: string): string {
  const hash = publicUrl.indexOf('#');
  const base = hash < 0 ? publicUrl : publicUrl.slice(0, hash);
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  const member = LONE_SURROGATE.test(uid)
    ? PLACE_JSON_PARAM + '=' + encodeURIComponent(JSON.stringify(uid))
    : PLACE_PARAM + '=' + encodeURIComponent(uid);
  return base + joiner + member;
}

/** The uid a link names, or undefined for an address without one (or one that is no URL). */
export function placeUidOf(url: string): string | undefined {
  if (!URL.canParse(url)) return undefined;
  const query = new URL(url).searchParams;
  const uid = query.get(PLACE_PARAM);
  if (uid !== null) return uid === '' ? undefined : uid;
  const json = query.get(PLACE_JSON_PARAM);
  if (json === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(json);
    return typeof parsed === 'string' && parsed !== '' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The addresses the app is opened with. */
export interface AppLinks {
  /** The address the app was started with, if any. */
  launchUrl(): Promise<string | undefined>;
  /** Calls `listener` with each address that opens the running app; answers the unsubscribe. */
  onOpen(listener: (url: string) => void): () => void;
}

export interface AppLinkBackends {
  isNative: () => boolean;
  pageUrl: () => string;
  getLaunchUrl: () => Promise<{ url: string } | undefined>;
  addUrlOpenListener: (listener: (url: string) => void) => Promise<{ remove(): Promise<void> }>;
}

/**
 * In a browser the app's address is the page's own, and a new address loads the page again; on
 * phones the shell hands over the link it was started with and each one that opens it later.
 */
export function createAppLinks(b: AppLinkBackends, log: DebugLog = debugLog): AppLinks {
  return {
    async launchUrl() {
      if (!b.isNative()) return b.pageUrl();
      const launch = await b.getLaunchUrl();
      return launch?.url || undefined;
    },
    onOpen(listener) {
      if (!b.isNative()) return () => {};
      let removed = false;
      let handle: { remove(): Promise<void> } | undefined;
      void b
        .addUrlOpenListener((url) => {
          if (!removed) listener(url);
        })
        .then((h) => {
          handle = h;
          if (removed) return h.remove();
        })
        .catch((e: unknown) => log('Could not listen for app links: ' + errorText(e)));
      return () => {
        removed = true;
        if (handle) void handle.remove();
      };
    },
  };
}

export const capacitorAppLinks: AppLinks = createAppLinks({
  isNative: () => Capacitor.isNativePlatform(),
  pageUrl: () => location.href,
  getLaunchUrl: () => App.getLaunchUrl(),
  addUrlOpenListener: (listener) => App.addListener('appUrlOpen', (e) => listener(e.url)),
});
