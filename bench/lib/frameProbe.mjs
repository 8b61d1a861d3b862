// Installed in a page before any of its scripts: watches the page's WebGL calls and tells when a
// frame has drawn every marker, so the app and the bare page end at one and the same condition.
// It runs in the browser and must stay self-contained (Playwright sends its source text).

/**
 * `markers`: how many icons a frame must draw to count as showing them all.
 * `logLine`: a console line to time as well (the app's marker count line), or null.
 * The figures land in `window.__frameProbe`, in ms since navigation start.
 */
export function frameProbe({ markers, logLine }) {
  // lastFrameAt: the end of the latest frame that drew anything (the map draws nothing once idle);
  // loads: when each GeoJSON load was posted to MapLibre's workers; canvasAt: the map's WebGL context made
  // onFrame: another probe's listener, given each frame's icon count and end time
  const probe = {
    markers,
    logAt: null,
    drawnAt: null,
    maxIcons: 0,
    lastFrameAt: null,
    loads: [],
    canvasAt: null,
    onFrame: null,
  };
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
    probe.lastFrameAt = performance.now();
    if (probe.drawnAt === null && frameIcons >= markers) probe.drawnAt = probe.lastFrameAt;
    probe.onFrame?.(frameIcons, probe.lastFrameAt);
    frameIcons = 0;
  };

  // MapLibre's GeoJSON source posts its data to a worker as a message of type "LD" (6.x)
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message !== null && typeof message === 'object' && message.type === 'LD') probe.loads.push(performance.now());
    return post.call(this, message, ...rest);
  };
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    if (probe.canvasAt === null && String(kind).startsWith('webgl')) probe.canvasAt = performance.now();
    return getContext.call(this, kind, ...rest);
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
