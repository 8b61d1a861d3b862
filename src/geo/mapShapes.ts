import type { GeoPoint } from './geoPoint';

/** What a marker shows: the standard pin (optionally with a hue in degrees), or a registered image. */
/** The mark in a pin's head: a dark dot (a place), or a white ring round it (a picked point). */
export type PinMark = 'dot' | 'ring';

export type MarkerIcon =
  | { kind: 'default'; hue?: number; mark?: PinMark }
  | { kind: 'image'; id: string; url: string; pixelRatio: number; width: number; height: number };

export interface MarkerSpec {
  id: string;
  position: GeoPoint;
  /** Absent: the standard marker. */
  icon?: MarkerIcon;
  /** Fraction of the image: (0.5, 1.0) is bottom centre. */
  anchor: [number, number];
  draggable: boolean;
  /**
   * Absent or true: a tap only calls `onTap`. False: the map view also takes its own reaction
   * to a marker tap, centring the camera on the marker. Never calls the map's own tap handler.
   */
  consumesTaps?: boolean;
  /** Called with the marker's own id, so that one handler can serve every marker. */
  onTap?: (id: string) => void;
  onDragEnd?: (p: GeoPoint) => void;
}

export interface RouteLine {
  id: string;
  points: GeoPoint[];
  /** 32-bit ARGB. */
  colour: number;
  width: number;
  startCap: 'butt' | 'round' | 'square';
  endCap: 'butt' | 'round' | 'square';
  /** 0: mitered (the map view's default joint). */
  jointType: number;
  pattern: ReadonlyArray<number>;
  geodesic: boolean;
  visible: boolean;
  zIndex: number;
  consumeTapEvents: boolean;
}

/**
 * The place markers of one draw in a compact form, one number per marker instead of an object:
 * marker k stands on entry `entries[k]` of the coordinate arrays, shows `icons[iconOf[k]]` with
 * its bottom centre on the point, and is called `idOf(entries[k])`. A set is never changed once
 * made; a new draw makes a new one.
 */
export interface PlaceMarkers {
  readonly count: number;
  readonly entries: Int32Array;
  /** By entry, in GeoPoint's normal form. */
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  readonly iconOf: Uint16Array;
  readonly icons: ReadonlyArray<MarkerIcon | undefined>;
  idOf(entry: number): string;
  /** Called with the marker's id: a tap only calls it. */
  readonly onTap?: (id: string) => void;
}

/** A set without a marker. */
export const NO_PLACE_MARKERS: PlaceMarkers = Object.freeze({
  count: 0,
  entries: new Int32Array(0),
  latitudes: new Float64Array(0),
  longitudes: new Float64Array(0),
  iconOf: new Uint16Array(0),
  icons: [],
  idOf: () => '',
});
