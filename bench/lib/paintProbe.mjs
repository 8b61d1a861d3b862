// Installed in a page before any of its scripts: the first contentful paint and the main-thread
// tasks over 50 ms (the browser's long tasks), in ms since navigation start, in `window.__paintProbe`.
// It runs in the browser and must stay self-contained (Playwright sends its source text).
export function paintProbe() {
  const probe = { fcp: null, tasks: [] };
  Object.defineProperty(window, '__paintProbe', { value: probe });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') probe.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}
