/**
 * Hold time that makes a press a long press. The map's own contextmenu of a held touch comes at
 * about the same time; a press fires once, whichever is first.
 */
export const LONG_PRESS_MS = 500;
/** Pixels a press may move and still be a tap or a long press; also where a pan or a drag begins. */
export const PRESS_TOLERANCE_PX = 10;
/** How long after a long press its trailing click is still swallowed. */
export const TRAILING_CLICK_MS = 800;

export interface PressTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserTimers: PressTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * The click a browser still sends when a long-pressing (or swiping) finger lifts: while open, the
 * next click is that one, and it is used up. `onClose` hears every close, by time or by a click.
 */
export class TrailingClick {
  private open = false;
  private timer: unknown = undefined;

  constructor(
    private readonly timers: PressTimers = browserTimers,
    private readonly onClose?: () => void,
  ) {}

  /** The press is still held: its click comes later, however late. */
  hold(): void {
    this.stopTimer();
    this.open = true;
  }

  /** Its click may still come for `ms`. */
  openFor(ms: number = TRAILING_CLICK_MS): void {
    this.stopTimer();
    this.open = true;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.close();
    }, ms);
  }

  close(): void {
    this.stopTimer();
    if (!this.open) return;
    this.open = false;
    this.onClose?.();
  }

  /** True for the trailing click (to be swallowed; the window closes), false for a tap. */
  take(): boolean {
    if (!this.open) return false;
    this.close();
    return true;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export interface PressOptions {
  /** Where the trailing click of a long press is kept; a list's rows share one with the list. */
  clicks: TrailingClick;
  /**
   * When the trailing click's window starts. 'lift': held open while the finger stays down, then
   * TRAILING_CLICK_MS from the lift. 'longPress': TRAILING_CLICK_MS from the long press itself, for
   * a long press that removes what was pressed, which then never hears of the lift.
   */
  swallowFrom: 'lift' | 'longPress';
  timers: PressTimers;
}

interface Press<P> {
  x: number;
  y: number;
  point: P;
  timer: unknown;
  fired: boolean;
}

/**
 * One finger's press: held still for LONG_PRESS_MS it is a long press (fired once, with the point
 * it went down on); moved beyond PRESS_TOLERANCE_PX it is a drag; lifted before, a tap, whose click
 * goes through. The click that trails a long press is swallowed (see `clicks`).
 */
export class PressGesture<P> {
  readonly clicks: TrailingClick;
  private readonly swallowFrom: PressOptions['swallowFrom'];
  private readonly timers: PressTimers;
  private press: Press<P> | null = null;

  constructor(
    private readonly onLongPress: (point: P) => void,
    options: Partial<PressOptions> = {},
  ) {
    this.timers = options.timers ?? browserTimers;
    this.clicks = options.clicks ?? new TrailingClick(this.timers);
    this.swallowFrom = options.swallowFrom ?? 'lift';
  }

  down(x: number, y: number, point: P): void {
    this.end();
    const press: Press<P> = { x, y, point, timer: undefined, fired: false };
    press.timer = this.timers.setTimeout(() => {
      press.timer = undefined;
      if (this.press === press) this.fire(press, press.point);
    }, LONG_PRESS_MS);
    this.press = press;
  }

  /** Whether a press is held that may still become a long press (a move could still end it). */
  get live(): boolean {
    return this.press !== null && !this.press.fired;
  }

  /** True when this move took the press beyond the tolerance, which ends it: no long press. */
  move(x: number, y: number): boolean {
    const p = this.press;
    if (!p || p.fired) return false;
    const dx = x - p.x;
    const dy = y - p.y;
    if (dx * dx + dy * dy <= PRESS_TOLERANCE_PX * PRESS_TOLERANCE_PX) return false;
    this.end();
    return true;
  }

  /** The finger lifted, or something else took the press over. */
  end(): void {
    const p = this.press;
    if (!p) return;
    this.stopTimer(p);
    this.press = null;
    if (p.fired && this.swallowFrom === 'lift') this.clicks.openFor(TRAILING_CLICK_MS);
  }

  /**
   * The platform's own long press of the current press (a contextmenu): it is this press's long
   * press, unless that already fired. False when no press is held.
   */
  signal(point: P): boolean {
    const p = this.press;
    if (!p) return false;
    if (!p.fired) {
      this.stopTimer(p);
      this.fire(p, point);
    }
    return true;
  }

  dispose(): void {
    const p = this.press;
    if (p) this.stopTimer(p);
    this.press = null;
  }

  private fire(p: Press<P>, point: P): void {
    p.fired = true;
    if (this.swallowFrom === 'lift') this.clicks.hold();
    else this.clicks.openFor(TRAILING_CLICK_MS);
    this.onLongPress(point);
  }

  private stopTimer(p: Press<P>): void {
    if (p.timer !== undefined) this.timers.clearTimeout(p.timer);
    p.timer = undefined;
  }
}
