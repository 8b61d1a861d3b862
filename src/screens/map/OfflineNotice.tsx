import { useSyncExternalStore } from 'react';
import type { AppState } from '../../directory/AppState';

export const OFFLINE_LINE = 'No connection: the places appear once you are online.';

/**
 * The line over the map while the store has no places for want of a network. The live region
 * stays in the page when it is empty, so the line is read out as it comes.
 */
export function OfflineNotice({ store }: { store: Pick<AppState, 'subscribeOffline' | 'getOffline'> }) {
  const offline = useSyncExternalStore(store.subscribeOffline, store.getOffline);
  return (
    <div className="offline-notice" role="status" aria-live="polite">
      {offline ? <p className="offline-notice-line">{OFFLINE_LINE}</p> : null}
    </div>
  );
}
