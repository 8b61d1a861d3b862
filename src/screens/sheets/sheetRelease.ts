/**
 * Where a dragged sheet rests. The toolkit's sheet picks the breakpoint nearest to the lift-off
 * point it measures, but it counts the drag twice (the sheet has already moved with the finger)
 * and against a scale whose top is the largest breakpoint, not the full height: a sheet let go
 * would jump well past where the finger left it. The lift-off point it reads is therefore handed
 * to it so that its measure lands on the breakpoint nearest to where the sheet was let go.
 */

/**
 * The breakpoint a sheet let go at `released` (a fraction of its height) rests at: the nearest
 * hundredth, held to `max`; below `min` it closes (0).
 */
export function restingBreakpoint(released: number, min: number, max: number): number {
  if (!Number.isFinite(released) || released < min) return 0;
  const hundredth = Math.round(released * 100) / 100;
  return Math.min(max, Math.max(min, hundredth));
}

/** Faster than this at lift-off (px per ms, 500 px/s), a drag is a flick. */
export const FLICK_SPEED = 0.5;
/** The finger's movement over this last stretch before it lifts sets its speed (ms). */
export const FLICK_WINDOW = 100;
/** The shortest stretch a speed is measured over, so that one late step reads as no jump. */
const SHORTEST_STRETCH = 16;

/** Where the finger (or the pointer) stood, and when, in event time (ms). */
export interface TrackPoint {
  y: number;
  t: number;
}

/**
 * The speed (px per ms, downward positive) the finger had as it lifted at `end`: its way over the
 * last FLICK_WINDOW ms of `points` (oldest first). A finger that stood still that long has none.
 */
export function releaseSpeed(points: readonly TrackPoint[], end: TrackPoint): number {
  const from = points.find((p) => p.t >= end.t - FLICK_WINDOW && p.t <= end.t);
  if (from === undefined) return 0;
  return (end.y - from.y) / Math.max(SHORTEST_STRETCH, end.t - from.t);
}

/**
 * Where a flick sends a sheet: down it closes (0), up it opens to `max`; undefined for a drag let
 * go without speed, which rests where it was let go.
 */
export function flickBreakpoint(speed: number, max: number): number | undefined {
  if (speed >= FLICK_SPEED) return 0;
  if (speed <= -FLICK_SPEED) return max;
  return undefined;
}

/** What the toolkit's sheet reads of the screen when the finger lifts. */
export interface SheetGeometry {
  /** The sheet's top on the screen at lift-off, as it stands under the finger. */
  top: number;
  /** Where the toolkit's drag started on the screen (its current point less its distance). */
  dragStartY: number;
  viewportHeight: number;
  modalHeight: number;
  maxBreakpoint: number;
}

/**
 * The screen height a lift-off must carry for the toolkit to land on `target`: it takes the point
 * `top + (y - dragStartY)` and reads it as a fraction of `modalHeight * maxBreakpoint` above the
 * bottom of the screen.
 */
export function liftOffY(target: number, g: SheetGeometry): number {
  const pointRead = g.viewportHeight - target * g.modalHeight * g.maxBreakpoint;
  return g.dragStartY + pointRead - g.top;
}

/** The fraction of its height a sheet wrapper shows, from the slide the toolkit gives it. */
export function shownFraction(wrapper: HTMLElement): number {
  const height = wrapper.offsetHeight;
  if (height <= 0) return NaN;
  const slide = new DOMMatrixReadOnly(getComputedStyle(wrapper).transform).m42;
  return 1 - slide / height;
}

interface DragMove {
  currentY: number;
  deltaY: number;
}

const handedOn = new WeakSet<Event>();

function moved(e: TouchEvent | MouseEvent, y: number): TouchEvent | MouseEvent {
  if (e instanceof MouseEvent) {
    return new MouseEvent(e.type, { bubbles: true, cancelable: true, composed: true, clientX: e.clientX, clientY: y });
  }
  const t = e.changedTouches[0];
  const target = t.target;
  const point = new Touch({
    identifier: t.identifier,
    target,
    clientX: t.clientX,
    clientY: y,
    pageX: t.clientX,
    pageY: y,
  });
  return new TouchEvent(e.type, {
    bubbles: true,
    cancelable: true,
    composed: true,
    touches: [],
    targetTouches: [],
    changedTouches: [point],
  });
}

function eventY(e: TouchEvent | MouseEvent): number | undefined {
  if (e instanceof MouseEvent) return e.clientY;
  return e.changedTouches[0]?.clientY;
}

/**
 * Keeps a sheet modal resting where its drag lets it go, between `min` and `max`, closing it when
 * let go below `min`; a flick down closes it and one up opens it to `max`. Returns the function
 * that stops it.
 */
export function restWhereReleased(
  modal: HTMLIonModalElement,
  min: number,
  max: number,
  log: (line: string) => void,
): () => void {
  let lastMove: DragMove | undefined;
  let track: TrackPoint[] = [];
  const onStart = () => {
    track = [];
  };
  const onMove = (e: Event) => {
    lastMove = (e as CustomEvent<DragMove>).detail;
  };
  const onEnd = () => {
    lastMove = undefined;
    track = [];
  };
  // the raw moves carry the times the finger made them, which the toolkit's own events do not
  const onPointerMove = (e: TouchEvent | MouseEvent) => {
    if (e instanceof TouchEvent && e.touches.length !== 1) return;
    const y = e instanceof MouseEvent ? e.clientY : e.touches[0].clientY;
    track.push({ y, t: e.timeStamp });
    // only the last stretch counts
    while (track.length > 1 && track[0].t < e.timeStamp - 2 * FLICK_WINDOW) track.shift();
  };
  const onRelease = (e: TouchEvent | MouseEvent) => {
    if (lastMove === undefined || handedOn.has(e)) return;
    if (e instanceof TouchEvent && (e.changedTouches.length !== 1 || e.touches.length > 0)) return;
    const wrapper = modal.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper');
    if (!wrapper) return;
    try {
      const liftY = eventY(e);
      const speed = liftY === undefined ? 0 : releaseSpeed(track, { y: liftY, t: e.timeStamp });
      const target = flickBreakpoint(speed, max) ?? restingBreakpoint(shownFraction(wrapper), min, max);
      const y = liftOffY(target, {
        top: wrapper.getBoundingClientRect().top,
        dragStartY: lastMove.currentY - lastMove.deltaY,
        viewportHeight: window.innerHeight,
        modalHeight: modal.getBoundingClientRect().height,
        maxBreakpoint: max,
      });
      const replacement = moved(e, y);
      handedOn.add(replacement);
      e.stopPropagation();
      (e.composedPath()[0] ?? modal).dispatchEvent(replacement);
    } catch (err) {
      log('Could not rest the sheet where it was let go: ' + (err instanceof Error ? err.message : String(err)));
    }
  };
  modal.addEventListener('ionDragStart', onStart);
  modal.addEventListener('ionDragMove', onMove);
  modal.addEventListener('ionDragEnd', onEnd);
  window.addEventListener('touchmove', onPointerMove, { capture: true, passive: true });
  window.addEventListener('mousemove', onPointerMove, { capture: true, passive: true });
  window.addEventListener('touchend', onRelease, true);
  window.addEventListener('mouseup', onRelease, true);
  return () => {
    modal.removeEventListener('ionDragStart', onStart);
    modal.removeEventListener('ionDragMove', onMove);
    modal.removeEventListener('ionDragEnd', onEnd);
    window.removeEventListener('touchmove', onPointerMove, true);
    window.removeEventListener('mousemove', onPointerMove, true);
    window.removeEventListener('touchend', onRelease, true);
    window.removeEventListener('mouseup', onRelease, true);
  };
}
