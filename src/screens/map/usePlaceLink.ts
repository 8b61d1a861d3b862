import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AppState } from '../../directory/AppState';
import type { JsonObject } from '../../directory/json';
import { debugLog, errorText, type DebugLog } from '../../platform/debugLog';
import { capacitorAppLinks, PLACE_JSON_PARAM, PLACE_PARAM, placeUidOf, type AppLinks } from '../../platform/placeLink';

/** What following a link reads of the store. */
export type LinkStore = Pick<AppState, 'subscribe' | 'getPlace' | 'holdsDocument'>;

/**
 * Hands the place `uid` names to `found` once the store holds a directory (at once if it already
 * does); a uid the directory does not show is one log line. Answers a cancel.
 */
export function followPlaceLink(
  store: LinkStore,
  uid: string,
  found: (place: JsonObject) => void,
  log: DebugLog,
): () => void {
  let done = false;
  const check = () => {
    if (done || !store.holdsDocument) return;
    done = true;
    unsubscribe();
    const place = store.getPlace(uid);
    if (place) found(place);
    else log('No place for link: ' + uid);
  };
  const unsubscribe = store.subscribe(check);
  check();
  return () => {
    done = true;
    unsubscribe();
  };
}

/**
 * Follows the link the app was opened with, and on phones each link that opens it while it runs:
 * `show` gets the place it names. The page's address keeps the link while its sheet is open (a
 * reload shows it again); `forgetPlaceLink` takes it out once the sheet closes.
 */
export function usePlaceLink(
  store: LinkStore,
  show: (place: JsonObject) => void,
  links: AppLinks = capacitorAppLinks,
  log: DebugLog = debugLog,
): void {
  const showRef = useRef(show);
  useLayoutEffect(() => {
    showRef.current = show;
  });
  useEffect(() => {
    const cancels: Array<() => void> = [];
    let stopped = false;
    const follow = (url: string) => {
      const uid = placeUidOf(url);
      if (uid === undefined || stopped) return;
      // a newer link wins over one still waiting for the directory
      cancels.splice(0).forEach((cancel) => cancel());
      cancels.push(followPlaceLink(store, uid, (place) => showRef.current(place), log));
    };
    links
      .launchUrl()
      .then((url) => {
        if (url !== undefined) follow(url);
      })
      .catch((e: unknown) => log('Could not read the app link: ' + errorText(e)));
    const stopListening = links.onOpen(follow);
    return () => {
      stopped = true;
      stopListening();
      cancels.forEach((cancel) => cancel());
    };
  }, [store, links, log]);
}

/** `url` without the members that name a place; the same string when it has none. */
export function addressWithoutPlace(url: string): string {
  if (!URL.canParse(url)) return url;
  const address = new URL(url);
  const query = address.searchParams;
  if (!query.has(PLACE_PARAM) && !query.has(PLACE_JSON_PARAM)) return url;
  query.delete(PLACE_PARAM);
  query.delete(PLACE_JSON_PARAM);
  return address.href;
}

/** The part of the browser the address is read from and written to. */
export interface PageAddress {
  readonly location: { readonly href: string };
  readonly history: Pick<History, 'state' | 'replaceState'>;
  addEventListener(type: 'popstate', listener: () => void): void;
}

const forgotten = new WeakSet<PageAddress>();

/**
 * The place sheet closed: the address no longer names a place, so a reload opens none. Written in
 * place (no new history entry, the entry's state kept). Overlays' own history entries carry the
 * address they were made with, and Back or a close steps down to them afterwards: each entry the
 * page lands on loses the place too.
 */
export function forgetPlaceLink(page: PageAddress = window): void {
  const forget = () => {
    const clean = addressWithoutPlace(page.location.href);
    if (clean !== page.location.href) page.history.replaceState(page.history.state, '', clean);
  };
  forget();
  if (forgotten.has(page)) return;
  forgotten.add(page);
  page.addEventListener('popstate', forget);
}
