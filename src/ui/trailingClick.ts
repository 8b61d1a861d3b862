/**
 * Swallows the click that the browser sends when a long-pressing finger lifts. The destination
 * sheet may open while the finger is still down, and that click would land on its backdrop and
 * close it at once. Disarms at the first click, shortly after the press ends, or after `maxMs`.
 */
export function swallowTrailingClick(target: EventTarget = window, graceMs = 800, maxMs = 5000): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    disarm();
  };
  const ended = () => {
    clearTimeout(timer);
    timer = setTimeout(disarm, graceMs);
  };
  const ends = ['touchend', 'touchcancel', 'mouseup'];
  function disarm() {
    clearTimeout(timer);
    target.removeEventListener('click', swallow, true);
    for (const type of ends) target.removeEventListener(type, ended, true);
  }
  target.addEventListener('click', swallow, true);
  for (const type of ends) target.addEventListener(type, ended, true);
  timer = setTimeout(disarm, maxMs);
  return disarm;
}
