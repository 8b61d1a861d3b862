// What the benchmarks' probes keep on the page's window: they run in the page (Playwright sends their
// source text), so their names live on `window`, not in a module.

interface FrameProbe {
  markers: number;
  logAt: number | null;
  drawnAt: number | null;
  maxIcons: number;
  lastFrameAt: number | null;
  /** When each GeoJSON load was posted to MapLibre's workers. */
  loads: number[];
  canvasAt: number | null;
  /** Another probe's listener, given each frame's icon count and end time. */
  onFrame: ((icons: number, at: number) => void) | null;
}

interface Window {
  __frameProbe: FrameProbe;
  __paintProbe: { fcp: number | null; tasks: { start: number; duration: number }[] };
  __themeProbe: {
    markers: number | null;
    sea: string | null;
    switchAt: number | null;
    drawnAt: number | null;
    lastIcons: number;
    arm(markers: number, sea: string): void;
  };
  __toggleProbe: {
    limit: number | null;
    tapAt: number | null;
    goneAt: number | null;
    goneIcons: number | null;
    lastIcons: number;
    arm(limit: number): void;
  };
  __sheetProbe: { tapAt: number | null; handledAt: number | null; shownAt: number | null };
  __searchProbe: SearchProbe;
  /** The bare page's map and the GeoJSON it draws. */
  __bare: { map: import('maplibre-gl').Map; data: GeoJSON.FeatureCollection };
  /** A directory document held in the page, to weigh it on the heap. */
  __document: unknown;
}

/** What the search screen showed once a frame had drawn: its rows, the first one's text, the list's height. */
interface RowsShown {
  rows?: number;
  first?: string | null;
  listHeight?: number;
}

/** One keystroke, from its keydown: the query it made, when its script ended and its frame came. */
interface KeySample extends RowsShown {
  t0: number;
  query?: string;
  script?: number;
  frame?: number;
}

interface SearchProbe {
  pending: KeySample | null;
  current: KeySample | null;
  samples: KeySample[];
  /** The clear control's tap, and when rows without a glyph were shown. */
  clear: (RowsShown & { t0: number; shown?: number }) | null;
}
