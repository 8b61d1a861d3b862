import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AppState } from '../../directory/AppState';
import type { JsonObject } from '../../directory/json';
import { debugLog, errorText, type DebugLog } from '../../platform/debugLog';
import { capacitorAppLinks, placeUidOf, type AppLinks } from '../../platform/placeLink';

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
 * `show` gets the place it names. The page's address itself is left as it is.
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
