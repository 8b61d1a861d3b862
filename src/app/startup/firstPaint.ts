import type { BootShell } from './bootShell';

// the longest the map waits for the first contentful paint, should the page paint nothing contentful
const FIRST_PAINT_WAIT_MS = 1000;

/** Whether the first contentful paint has happened; null where the browser does not report paints. */
export function contentfulPaintSeen(): boolean | null {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint'))
    return null;
  return performance.getEntriesByName('first-contentful-paint').length > 0;
}

/**
 * Runs `task` in a task of its own after the page's first contentful paint (or, where the browser
 * does not report it, after the next frame), so the app bar shows before the map's set-up (style,
 * canvas, WebGL) takes the main thread. Gives the cancel.
 */
export function afterFirstPaint(task: () => void, waitMs = FIRST_PAINT_WAIT_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | undefined;
  let frame = 0;
  const queue = () => {
    observer?.disconnect();
    observer = undefined;
    clearTimeout(fallback);
    timer ??= setTimeout(task, 0);
  };
  // a frame ends before its pixels are shown: the paint's own entry says when the bar was shown
  const afterFrame = () => {
    frame = 0;
    if (contentfulPaintSeen() !== false) {
      queue();
      return;
    }
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) queue();
    });
    observer.observe({ type: 'paint' });
    fallback = setTimeout(queue, waitMs);
  };
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(afterFrame);
  else afterFrame();
  return () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    observer?.disconnect();
    clearTimeout(fallback);
    clearTimeout(timer);
  };
}

/**
 * When the map view makes its own map: the app bar and the empty map area are painted first (the
 * rendered bar, not the page's static copy of it), and the map is made in the task after.
 */
export function afterShellAndPaint(shell: Pick<BootShell, 'after'>, make: () => void): () => void {
  let cancelPaintWait = () => {};
  const cancelShellWait = shell.after(() => {
    cancelPaintWait = afterFirstPaint(make);
  });
  return () => {
    cancelShellWait();
    cancelPaintWait();
  };
}
