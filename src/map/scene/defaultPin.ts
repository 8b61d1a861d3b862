/** Raw RGBA pixels (not premultiplied), as addImage takes them. */
import type { PinMark } from '../../geo/mapShapes';

export interface PinImage {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
  pixelRatio: number;
}

// Size of the pin in logical pixels; the tip is the bottom centre of the image.
export const PIN_WIDTH = 27;
export const PIN_HEIGHT = 43;
const HEAD_RADIUS = 12.5;
const STROKE = 1;
const DOT_RADIUS = 4.5;
// a picked point's ring, white round a smaller dot
const RING_RADIUS = 7;
const RING_DOT_RADIUS = 3;
const SAMPLES = 4;

/** HSV to RGB, hue in degrees; s and v in [0, 1]. */
export function hsvToRgb(hue: number, s: number, v: number): [number, number, number] {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = v * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const m = v - c;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** A teardrop: the head circle joined to the tip below it by the two tangent lines. */
function teardrop(cx: number, cy: number, r: number, tipY: number) {
  const d = tipY - cy;
  const l2 = d * d - r * r;
  const sinA = r / d;
  const cosA = Math.sqrt(l2) / d;
  const reach = l2 / d;
  return (x: number, y: number): boolean => {
    const dx = x - cx;
    const dy = y - cy;
    if (dx * dx + dy * dy <= r * r) return true;
    // measured from the tip, along the axis towards the centre
    const along = tipY - y;
    if (along < 0 || along > reach) return false;
    return Math.abs(dx) * cosA <= along * sinA;
  };
}

/**
 * Draws the standard marker pin in the given hue (0 is red) at a pixel ratio, with no canvas:
 * each pixel is the average of a few samples of the shape, so the edges are smooth. The mark in the
 * head tells a picked point from a place in the same colour.
 */
export function drawDefaultPin(hue: number, pixelRatio: number, mark: PinMark = 'dot'): PinImage {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? Math.min(pixelRatio, 4) : 1;
  const width = Math.max(1, Math.round(PIN_WIDTH * ratio));
  const height = Math.max(1, Math.round(PIN_HEIGHT * ratio));
  const sx = width / PIN_WIDTH;
  const sy = height / PIN_HEIGHT;
  const cx = PIN_WIDTH / 2;
  const cy = HEAD_RADIUS + STROKE / 2;
  const outer = teardrop(cx, cy, HEAD_RADIUS, PIN_HEIGHT);
  // the inner edge of the outline, moved in by the stroke along the tail as well
  const tipInset = STROKE * ((PIN_HEIGHT - cy) / HEAD_RADIUS);
  const inner = teardrop(cx, cy, HEAD_RADIUS - STROKE, PIN_HEIGHT - tipInset);
  const fill = hsvToRgb(hue, 0.78, 0.92);
  const edge = hsvToRgb(hue, 0.85, 0.6);
  const dot = hsvToRgb(hue, 0.9, 0.4);
  const white: [number, number, number] = [255, 255, 255];
  const dotRadius = mark === 'ring' ? RING_DOT_RADIUS : DOT_RADIUS;
  const ringRadius = mark === 'ring' ? RING_RADIUS : 0;
  const centre = (d2: number) => (d2 <= dotRadius * dotRadius ? dot : d2 <= ringRadius * ringRadius ? white : fill);
  const data = new Uint8ClampedArray(width * height * 4);
  const n = SAMPLES * SAMPLES;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let covered = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let j = 0; j < SAMPLES; j++) {
        const y = (py + (j + 0.5) / SAMPLES) / sy;
        for (let i = 0; i < SAMPLES; i++) {
          const x = (px + (i + 0.5) / SAMPLES) / sx;
          if (!outer(x, y)) continue;
          const dx = x - cx;
          const dy = y - cy;
          const c = !inner(x, y) ? edge : centre(dx * dx + dy * dy);
          covered++;
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      if (covered === 0) continue;
      const o = (py * width + px) * 4;
      data[o] = r / covered;
      data[o + 1] = g / covered;
      data[o + 2] = b / covered;
      data[o + 3] = (covered / n) * 255;
    }
  }
  return { width, height, data, pixelRatio: width / PIN_WIDTH };
}
