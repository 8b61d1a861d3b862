// Installed in a page before its scripts: once armed with a marker count, records the first touch
// after arming and the end of the first animation frame whose symbol-icon draw calls come to at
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

  const sources = new WeakMap();
  const iconPrograms = new WeakSet();
  let current = null;
  let frameIcons = 0;
  let open = false;
  const closeFrame = () => {
    open = false;
    probe.lastIcons = frameIcons;
    if (probe.tapAt !== null && probe.goneAt === null && frameIcons > 0 && frameIcons <= probe.limit) {
      probe.goneAt = performance.now();
      probe.goneIcons = frameIcons;
    }
    frameIcons = 0;
  };
  for (const proto of [globalThis.WebGL2RenderingContext?.prototype, globalThis.WebGLRenderingContext?.prototype]) {
    if (!proto) continue;
    const { shaderSource, linkProgram, useProgram, drawElements } = proto;
    proto.shaderSource = function (shader, source) {
      sources.set(shader, source);
      return shaderSource.call(this, shader, source);
    };
    proto.linkProgram = function (program) {
      const text = (this.getAttachedShaders(program) ?? []).map((s) => sources.get(s) ?? '');
      if (text.some((t) => t.includes('a_pixeloffset')) && !text.some((t) => t.includes('u_gamma_scale')))
        iconPrograms.add(program);
      return linkProgram.call(this, program);
    };
    proto.useProgram = function (program) {
      current = program;
      return useProgram.call(this, program);
    };
    proto.drawElements = function (mode, count, type, offset) {
      if (!open) {
        open = true;
        queueMicrotask(closeFrame);
      }
      if (current !== null && iconPrograms.has(current)) frameIcons += count / 6;
      return drawElements.call(this, mode, count, type, offset);
    };
  }
}
