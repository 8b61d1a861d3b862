import type { Map as MapLibreMap, MapMouseEvent, MapTouchEvent } from 'maplibre-gl';
import { GeoPoint } from '../geo/geoPoint';

export interface LongPressTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const browserTimers: LongPressTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  now: () => performance.now(),
};

export interface LongPressOptions {
  delayMs: number;
  /** Movement in pixels that turns a press into a drag. */
  tolerancePx: number;
  /** How long after a long press ends its trailing click is still swallowed. */
  clickSuppressMs: number;
  timers: LongPressTimers;
}

const DEFAULTS: LongPressOptions = {
  delayMs: 500,
  tolerancePx: 10,
  clickSuppressMs: 800,
  timers: browserTimers,
};

interface Press<P> {
  x: number;
  y: number;
  point: P;
  timer: unknown;
  fired: boolean;
  /** A press that must not become a long press (it started on a marker). */
  ignored: boolean;
}

/**
 * Long-press detection, free of the map: a press held still for the delay fires once, a
 * contextmenu fires unless the current press already did, and the click that trails a long
 * press is swallowed.
 */
export class LongPressDetector<P> {
  private readonly opts: LongPressOptions;
  private press: Press<P> | null = null;
  /** Clicks are swallowed until this time; Infinity while a fired press is still held. */
  private swallowClicksUntil = -Infinity;

  constructor(
    private readonly onLongPress: (point: P) => void,
    options: Partial<LongPressOptions> = {},
  ) {
    this.opts = { ...DEFAULTS, ...options };
  }

  /** A single finger or the left button went down. */
  down(x: number, y: number, point: P): void {
    this.cancel();
    const press: Press<P> = { x, y, point, timer: undefined, fired: false, ignored: false };
    press.timer = this.opts.timers.setTimeout(() => {
      press.timer = undefined;
      if (this.press === press) this.fire(press, press.point);
    }, this.opts.delayMs);
    this.press = press;
  }

  /** A press that takes part in no long press, and swallows the contextmenu that it causes. */
  downIgnored(x: number, y: number, point: P): void {
    this.cancel();
    this.press = { x, y, point, timer: undefined, fired: false, ignored: true };
  }

  move(x: number, y: number): void {
    const p = this.press;
    if (!p || p.fired || p.ignored) return;
    const dx = x - p.x;
    const dy = y - p.y;
    if (dx * dx + dy * dy > this.opts.tolerancePx * this.opts.tolerancePx) this.cancel();
  }

  /** The finger or button went up. */
  up(): void {
    const p = this.press;
    if (!p) return;
    this.clearTimer(p);
    this.press = null;
    if (p.fired) this.swallowClicksUntil = this.opts.timers.now() + this.opts.clickSuppressMs;
  }

  /** A second finger, a drag or a gesture took over: no long press from this press. */
  cancel(): void {
    const p = this.press;
    if (!p) return;
    this.clearTimer(p);
    this.press = null;
    if (p.fired) this.swallowClicksUntil = this.opts.timers.now() + this.opts.clickSuppressMs;
  }

  /**
   * A contextmenu: a right click, or the map's own long press of a held touch. During a press it is
   * that press's long press (fired once, whichever comes first: it or the timer).
   */
  contextMenu(point: P): void {
    const p = this.press;
    if (!p) {
      // a right click: no click follows it
      this.onLongPress(point);
      return;
    }
    if (p.fired || p.ignored) return;
    this.clearTimer(p);
    this.fire(p, point);
  }

  /** True for a click that is a tap; false for the click that trails a long press (it is used up). */
  takeClick(): boolean {
    if (this.swallowClicksUntil === -Infinity) return true;
    const swallow = this.opts.timers.now() <= this.swallowClicksUntil;
    this.swallowClicksUntil = -Infinity;
    return !swallow;
  }

  dispose(): void {
    const p = this.press;
    if (p) this.clearTimer(p);
    this.press = null;
  }

  private fire(p: Press<P>, point: P): void {
    p.fired = true;
    this.swallowClicksUntil = Infinity;
    this.onLongPress(point);
  }

  private clearTimer(p: Press<P>): void {
    if (p.timer !== undefined) this.opts.timers.clearTimeout(p.timer);
    p.timer = undefined;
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
  onLongPress: (p: GeoPoint) => void,
  options: Partial<LongPressOptions> = {},
): { detector: LongPressDetector<GeoPoint>; detach: () => void } {
  const detector = new LongPressDetector<GeoPoint>(onLongPress, options);
  const subs = [
    map.on('touchstart', (e) => {
      if (e.points.length !== 1) detector.cancel();
      else if (onDomMarker(e)) detector.downIgnored(e.point.x, e.point.y, geoPointOf(e));
      else detector.down(e.point.x, e.point.y, geoPointOf(e));
    }),
    map.on('touchmove', (e) => {
      if (e.points.length === 1) detector.move(e.point.x, e.point.y);
      else detector.cancel();
    }),
    map.on('touchend', () => detector.up()),
    map.on('touchcancel', () => detector.cancel()),
    map.on('mousedown', (e) => {
      if (onDomMarker(e)) detector.downIgnored(e.point.x, e.point.y, geoPointOf(e));
      else if (e.originalEvent.button === 0) detector.down(e.point.x, e.point.y, geoPointOf(e));
    }),
    map.on('mousemove', (e) => detector.move(e.point.x, e.point.y)),
    map.on('mouseup', () => detector.up()),
    // a pan that starts within the tolerance still makes the press a drag
    map.on('dragstart', () => detector.cancel()),
    map.on('contextmenu', (e) => detector.contextMenu(geoPointOf(e))),
  ];
  return {
    detector,
    detach: () => {
      for (const s of subs) s.unsubscribe();
      detector.dispose();
    },
  };
}
