import type { Map as MapLibreMap, MapMouseEvent, MapTouchEvent } from 'maplibre-gl';
import { GeoPoint } from '../geo/geoPoint';
import { PressGesture, type PressOptions } from '../lib/press';

/**
 * How a long press came: 'hold', a finger or the left button held down, whose click still comes
 * when it lifts; 'rightClick', the contextmenu of a right click, which no click follows.
 */
export type LongPressKind = 'hold' | 'rightClick';

/**
 * The map's long press: a press gesture plus the map's own contextmenu, which is a right click
 * with no press, and during a press that press's long press; presses on DOM markers take part in
 * none, and their contextmenu is swallowed.
 */
export class LongPressDetector<P> {
  private readonly gesture: PressGesture<P>;
  /** The current press started on a marker. */
  private onMarker = false;
  /** A finger is down, whether or not its press can still become a long press. */
  private touching = false;

  constructor(
    private readonly onLongPress: (point: P, kind?: LongPressKind) => void,
    options: Partial<PressOptions> = {},
  ) {
    this.gesture = new PressGesture((point) => onLongPress(point, 'hold'), options);
  }

  /** A single finger (`touch`) or the left button went down. */
  down(x: number, y: number, point: P, touch = false): void {
    this.onMarker = false;
    this.touching = touch;
    this.gesture.down(x, y, point);
  }

  /** A press that takes part in no long press, and swallows the contextmenu that it causes. */
  downIgnored(): void {
    this.gesture.end();
    this.onMarker = true;
  }

  move(x: number, y: number): void {
    this.gesture.move(x, y);
  }

  /** Whether a move could still end the current press: the pointer moves are read only then. */
  get moveMatters(): boolean {
    return this.gesture.live;
  }

  /** The finger or button went up, or the touch was called off. */
  up(): void {
    this.onMarker = false;
    this.touching = false;
    this.gesture.end();
  }

  /** A second finger, a drag or a gesture took over: no long press from this press, until it lifts. */
  cancel(): void {
    this.gesture.end();
  }

  /**
   * A contextmenu: a right click, or the platform's long press of a held touch. During a press it is
   * that press's long press (fired once, whichever comes first: it or the timer); of a press that
   * a move or a gesture took over, none (the platform, slow to hear of the move, may still send it).
   */
  contextMenu(point: P): void {
    if (this.onMarker || this.gesture.signal(point) || this.touching) return;
    // a right click (which the map passes on as its button goes up): no click follows it
    this.onLongPress(point, 'rightClick');
  }

  /** True for a click that is a tap; false for the click that trails a long press (it is used up). */
  takeClick(): boolean {
    return !this.gesture.clicks.take();
  }

  dispose(): void {
    this.onMarker = false;
    this.touching = false;
    this.gesture.dispose();
  }
}

function geoPointOf(e: MapMouseEvent | MapTouchEvent): GeoPoint {
  return new GeoPoint(e.lngLat.lat, e.lngLat.lng);
}

/** Whether an event started on a DOM marker, which takes its own presses and drags. */
export function onDomMarker(e: MapMouseEvent | MapTouchEvent): boolean {
  const t = e.originalEvent.target;
  return typeof Element !== 'undefined' && t instanceof Element && t.closest('.maplibregl-marker') !== null;
}

/**
 * Feeds a map's touch, mouse and contextmenu events into a detector. Returns the detector,
 * whose `takeClick` the map's click handler asks first.
 */
export function attachLongPress(
  map: MapLibreMap,
  onLongPress: (p: GeoPoint, kind?: LongPressKind) => void,
  options: Partial<PressOptions> = {},
): { detector: LongPressDetector<GeoPoint>; detach: () => void } {
  const detector = new LongPressDetector<GeoPoint>(onLongPress, options);
  const subs = [
    map.on('touchstart', (e) => {
      if (e.points.length !== 1) detector.cancel();
      else if (onDomMarker(e)) detector.downIgnored();
      else detector.down(e.point.x, e.point.y, geoPointOf(e), true);
    }),
    map.on('touchmove', (e) => {
      if (e.points.length === 1) detector.move(e.point.x, e.point.y);
      else detector.cancel();
    }),
    map.on('touchend', () => detector.up()),
    map.on('touchcancel', () => detector.up()),
    map.on('mousedown', (e) => {
      if (onDomMarker(e)) detector.downIgnored();
      else if (e.originalEvent.button === 0) detector.down(e.point.x, e.point.y, geoPointOf(e));
    }),
    map.on('mousemove', (e) => detector.move(e.point.x, e.point.y)),
    map.on('mouseup', () => detector.up()),
    // a pan that starts within the tolerance still makes the press a drag
    map.on('dragstart', () => detector.cancel()),
    map.on('contextmenu', (e) => detector.contextMenu(geoPointOf(e))),
  ];
  // A browser keeps a touch's first moves from the page's touch events until the finger has left
  // a slop larger than our tolerance, while its pointer events report them; when the input is slow
  // to arrive, the next touch move can come after the hold has run out, and a swipe became a long
  // press.
  const container = map.getCanvasContainer();
  const onPointerMove = (e: PointerEvent) => {
    // a pan's every move comes here: its layout read only while a press may still fire
    if (e.pointerType !== 'touch' || !e.isPrimary || !detector.moveMatters) return;
    const box = container.getBoundingClientRect();
    detector.move(e.clientX - box.left - container.clientLeft, e.clientY - box.top - container.clientTop);
  };
  container.addEventListener('pointermove', onPointerMove, { passive: true });
  return {
    detector,
    detach: () => {
      for (const s of subs) s.unsubscribe();
      container.removeEventListener('pointermove', onPointerMove);
      detector.dispose();
    },
  };
}
