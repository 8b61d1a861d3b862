import { TRAILING_CLICK_MS, TrailingClick, browserTimers } from '../lib/press';

/**
 * Swallows the click that the browser sends when a long-pressing finger lifts. The destination
 * sheet may open while the finger is still down, and that click would land on its backdrop and
 * close it at once. Disarms at the first click, shortly after the press ends, or after `maxMs`.
 */
export function swallowTrailingClick(
  target: EventTarget = window,
  graceMs = TRAILING_CLICK_MS,
  maxMs = 5000,
): () => void {
  const ends = ['touchend', 'touchcancel', 'mouseup'];
  const clicks = new TrailingClick(browserTimers, () => {
    target.removeEventListener('click', swallow, true);
    for (const type of ends) target.removeEventListener(type, ended, true);
  });
  function swallow(e: Event) {
    if (!clicks.take()) return;
    e.stopPropagation();
    e.preventDefault();
  }
  function ended() {
    clicks.openFor(graceMs);
  }
  target.addEventListener('click', swallow, true);
  for (const type of ends) target.addEventListener(type, ended, true);
  clicks.openFor(maxMs);
  return () => clicks.close();
}
