// Installed in a page before its scripts, after `frameProbe`: once armed with a marker count, records
// the first touch after arming and the end of the first frame whose symbol-icon draw calls come to at
// most that count (the toggled category's markers gone). Self-contained: Playwright sends its text.
export function toggleProbe() {
  const probe = { limit: null, tapAt: null, goneAt: null, goneIcons: null, lastIcons: 0 };
  Object.defineProperty(window, '__toggleProbe', { value: probe });
  probe.arm = (limit) => {
    probe.limit = limit;
    probe.tapAt = null;
    probe.goneAt = null;
    probe.goneIcons = null;
  };
  // capture phase, before Ionic or the page sees it
  document.addEventListener(
    'touchstart',
    () => {
      if (probe.limit !== null && probe.tapAt === null) probe.tapAt = performance.now();
    },
    { capture: true, passive: true },
  );

  // the icons each frame draws come from the frame probe, installed before this one
  window.__frameProbe.onFrame = (icons, at) => {
    probe.lastIcons = icons;
    if (probe.tapAt !== null && probe.goneAt === null && icons > 0 && icons <= probe.limit) {
      probe.goneAt = at;
      probe.goneIcons = icons;
    }
  };
}
