import { TRAILING_CLICK_MS, TrailingClick, browserTimers } from '../lib/press';

/**
 * A press's end: a touch's, a pointer's (a mouse's or a pen's, which send no touch events), and
 * the auxclick of another mouse button, which ends a right click in place of a click.
 */
const ENDS = ['touchend', 'touchcancel', 'pointerup', 'pointercancel', 'auxclick'];

/**
 * Swallows the click that the browser sends when a long-pressing finger lifts. The destination
 * sheet may open while the finger is still down, and that click would land on its backdrop and
 * close it at once. Disarms at the first click, shortly after the press ends, or after `maxMs`.
 * Arm it for a held press only: a right click sends no click, and the guard would take the next.
 */
export function swallowTrailingClick(
  target: EventTarget = window,
  graceMs = TRAILING_CLICK_MS,
  maxMs = 5000,
): () => void {
  const clicks = new TrailingClick(browserTimers, () => {
    target.removeEventListener('click', swallow, true);
    for (const type of ENDS) target.removeEventListener(type, ended, true);
  });
  function swallow(e: Event) {
    if (!clicks.take()) return;
    e.stopPropagation();
    e.preventDefault();
  }
  function ended(e: Event) {
    // a mouse's click comes in the same task as its release, or never (as for a right button): past
    // that task the next click is the person's own; a touch's comes a while after the lift
    const mouse = e.type === 'auxclick' || (e as Partial<PointerEvent>).pointerType === 'mouse';
    clicks.openFor(mouse ? 0 : graceMs);
  }
  target.addEventListener('click', swallow, true);
  for (const type of ENDS) target.addEventListener(type, ended, true);
  clicks.openFor(maxMs);
  return () => clicks.close();
}
