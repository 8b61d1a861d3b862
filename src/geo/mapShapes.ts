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
