/**
 * What the platform says of its network: whether it believes it is online, and when that changes.
 * A "yes" only means a network is there, not that the server can be reached; a "no" is reliable.
 */
export interface NetworkStatus {
  /** False when the platform says it is offline; true where it says it is online or cannot tell. */
  online(): boolean;
  /** Calls `listener` with the new answer at each change the platform reports; returns the unsubscribe. */
  watch(listener: (online: boolean) => void): () => void;
}

/** The part of a window the browser's status is read from. */
export type NetworkWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly navigator: { readonly onLine?: boolean };
};

function pageWindow(): NetworkWindow | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/**
 * The browser's own status: `navigator.onLine` and the window's `online` and `offline` events (the
 * phones' web views fire them too). Without a window (the tools run the store in Node) it is
 * always online and never changes.
 */
export function createBrowserNetworkStatus(win: () => NetworkWindow | undefined = pageWindow): NetworkStatus {
  return {
    online: () => win()?.navigator.onLine !== false,
    watch(listener) {
      const target = win();
      if (!target) return () => {};
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}

export const browserNetworkStatus: NetworkStatus = createBrowserNetworkStatus();
