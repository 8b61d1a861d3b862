// What the browser tests' init scripts and page functions keep on the page's window. Those functions
// run in the page (Playwright sends their source text), so their names live on `window`, not in a module.

// The toolkit's element types (HTMLIonModalElement and the rest), for what the page functions read.
import type {} from '@ionic/core';

interface PageWatch {
  map: import('maplibre-gl').Map | null;
  frames: number;
  idle: boolean;
  moveEnds: number;
  clicks: number;
  presented: Set<EventTarget>;
  openMenus: Set<EventTarget>;
  dragEnds: number;
  /** How each toast went: 'timeout' for one that went away by itself. */
  toastRoles: (string | undefined)[];
  idleAtFrame?: number;
  standsIdle(): boolean;
  markerAt(x: number, y: number): boolean;
}

interface EarlyWatch {
  opened: Record<string, number>;
  closed: Record<string, number>;
  moving: Set<string>;
  searchFocusedAtPresent: boolean[];
}

declare global {
  interface Window {
    __pageWatch: PageWatch;
    __map: import('maplibre-gl').Map;
    __early: EarlyWatch;
    __backProbe: { load: number; open(): string[]; moving(): boolean };
    __frameColours: { styled: boolean; onScreen: boolean; colours: number[][] }[];
    /** The marker count of each frame that draws markers, up to the first that draws them all. */
    __iconFrames: number[];
    __context: { lose: WEBGL_lose_context; events: string[] };
    __scrollWatch: { scrolls: number; moving: boolean; frames: number; stop?: () => void };
    __lastSheetTop: number | undefined;
    __releasePosition: () => void;
    __clicksSeen: number;
    __onlineEvents: number;
    __liftOffs: number[];
    __underFinger: string[];
    __opened: string[];
    __ran: string[];
    /** The boxes a sliding part of the page took, frame by frame, while recorded. */
    __slides: { stop(): { top: number; left: number }[] };
    /** A preference-store connection another page keeps open. */
    held: IDBDatabase;
    releaseHold: boolean;
    axe: typeof import('axe-core');
  }
}
