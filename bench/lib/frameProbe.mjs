// Installed in a page before any of its scripts: watches the page's WebGL calls and tells when a
// frame has drawn every marker, so the app and the bare page end at one and the same condition.
// It runs in the browser and must stay self-contained (Playwright sends its source text).

/**
 * `markers`: how many icons a frame must draw to count as showing them all.
 * `logLine`: a console line to time as well (the app's marker count line), or null.
 * The figures land in `window.__frameProbe`, in ms since navigation start.
 */
export function frameProbe({ markers, logLine }) {
  const probe = { markers, logAt: null, drawnAt: null, maxIcons: 0 };
  Object.defineProperty(window, '__frameProbe', { value: probe });

  if (logLine !== null) {
    const log = console.log;
    console.log = function (...args) {
      if (probe.logAt === null && args[0] === logLine) probe.logAt = performance.now();
      return log.apply(this, args);
    };
  }

  // MapLibre's symbol-icon program: its vertex shader reads a_pixeloffset, and unlike the
  // text (SDF) programs its fragment shader has no u_gamma_scale.
  const sources = new WeakMap();
  const iconPrograms = new WeakSet();
  let current = null;
  let frameIcons = 0;
  let open = false;
  const closeFrame = () => {
    open = false;
    if (frameIcons > probe.maxIcons) probe.maxIcons = frameIcons;
    if (probe.drawnAt === null && frameIcons >= markers) probe.drawnAt = performance.now();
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
      const shaders = this.getAttachedShaders(program) ?? [];
      const text = shaders.map((s) => sources.get(s) ?? '');
      const vertex = text.some((t) => t.includes('a_pixeloffset'));
      const sdf = text.some((t) => t.includes('u_gamma_scale'));
      if (vertex && !sdf) iconPrograms.add(program);
      return linkProgram.call(this, program);
    };
    proto.useProgram = function (program) {
      current = program;
      return useProgram.call(this, program);
    };
    proto.drawElements = function (mode, count, type, offset) {
      // a frame is the run of draw calls in one task; it ends at the next microtask checkpoint
      if (!open) {
        open = true;
        queueMicrotask(closeFrame);
      }
      if (current !== null && iconPrograms.has(current)) frameIcons += count / 6;
      return drawElements.call(this, mode, count, type, offset);
    };
  }
}
