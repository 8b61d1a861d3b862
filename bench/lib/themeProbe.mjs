// Installed in a page before its scripts, after `frameProbe` and the page watch: once armed with a
// marker count and the sea colour of the coming style, records when the system's colour scheme
// changed and the end of the first frame that draws that style's sea with every marker.
// Self-contained: Playwright sends its text.
export function themeProbe() {
  const probe = { markers: null, sea: null, switchAt: null, drawnAt: null, lastIcons: 0 };
  Object.defineProperty(window, '__themeProbe', { value: probe });
  probe.arm = (markers, sea) => {
    probe.markers = markers;
    probe.sea = sea;
    probe.switchAt = null;
    probe.drawnAt = null;
  };
  // registered before the page's own listener, so it runs first
  matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => {
    if (probe.sea !== null && probe.switchAt === null) probe.switchAt = performance.now();
  });
  window.__frameProbe.onFrame = (icons, at) => {
    probe.lastIcons = icons;
    if (probe.switchAt === null || probe.drawnAt !== null || icons < probe.markers) return;
    const map = window.__map;
    let sea;
    try {
      sea = map?.getPaintProperty('sea', 'background-color');
    } catch {
      return;
    }
    if (sea === probe.sea) probe.drawnAt = at;
  };
}
