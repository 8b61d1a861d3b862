// Draws the sample directory's place pictures (simple flat scenery) into server/sample/images/.
// Usage: node server/sample/draw-images.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * The scenes repeat these sizes as literal numbers, such as a ground of height 150 starting at 150
 * or paths ending at 300, so changing W or H alone leaves gaps or cut-off shapes.
 */
const W = 480;
const H = 300;
const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'images');

/**
 * It covers the whole canvas, so a scene must put it first. The id is fixed, so one picture holds
 * one gradient.
 */
const sky = (top, bottom) =>
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
  `<stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#sky)"/>`;

/** A smooth band of hills across the picture, from height `y` with waves of `amp`. */
function hills(y, amp, colour, phase = 0, waves = 3) {
  let d = `M0 ${H}L0 ${y}`;
  // Taking the absolute sine gives round humps between y - amp and y, meeting in sharp dips. With
  // y 170, amp 40, phase 0.2 and 2 waves, the point at x 0 is 170 - 40 * 0.588 = 146.5. Steps of
  // 20 divide 480 exactly, so the last point lands on the right edge.
  for (let x = 0; x <= W; x += 20)
    d += `L${x} ${(y - amp * Math.abs(Math.sin(((x / W) * waves + phase) * Math.PI))).toFixed(1)}`;
  return `<path fill="${colour}" d="${d}L${W} ${H}Z"/>`;
}

function pine(x, base, h, colour = '#1f4d2b') {
  const w = h * 0.42;
  const trunk = `<rect x="${x - h * 0.04}" y="${base - h * 0.16}" width="${h * 0.08}" height="${h * 0.16}" fill="#4e342e"/>`;
  const tiers = [0, 1, 2]
    .map((i) => {
      // Tiers run from the narrow top one down and overlap. With h 100 and base 200 they span 100
      // to 146, 124 to 166 and 148 to 186, with half widths 12.6, 16.8 and 21.
      const top = base - h + i * h * 0.24;
      const bottom = base - h * 0.14 - (2 - i) * h * 0.2;
      const half = (w / 2) * (0.6 + i * 0.2);
      return `<path fill="${colour}" d="M${x} ${top}L${x + half} ${bottom}H${x - half}Z"/>`;
    })
    .join('');
  // The trunk is painted first so the lowest tier hides its upper end.
  return trunk + tiers;
}

function forest(base, count, h, colour, seed) {
  let s = '';
  for (let i = 0; i < count; i++) {
    // One tree per equal slot, shifted by at most 12. Sines of the index and seed stand in for
    // random numbers, so a scene comes out the same on each run.
    const x = ((i + 0.5) / count) * W + Math.sin(i * 7.3 + seed) * 12;
    // Heights vary from 0.8 to 1.1 of h, and feet by up to 4 around base.
    s += pine(x, base + Math.cos(i * 3.1 + seed) * 4, h * (0.8 + 0.3 * Math.abs(Math.sin(i * 1.7 + seed))), colour);
  }
  return s;
}

const water = (y, colour, shine) =>
  `<rect y="${y}" width="${W}" height="${H - y}" fill="${colour}"/>` +
  [0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x="${60 + i * 97}" y="${y + 14 + i * 17}" width="${50 + (i % 2) * 30}" height="3" rx="1.5" fill="${shine}"/>`,
    )
    .join('');

const sun = (x, y, r, colour) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/>`;

/**
 * Keys are the output file names. Each function joins its pieces in painting order, so later ones
 * cover earlier ones: in the lake scene the water from 180 down hides the feet of trees standing
 * lower than 180.
 */
export const SCENES = {
  'lake-dawn.png': () =>
    sky('#f8b195', '#fde2c4') +
    sun(340, 150, 34, '#fff3c4') +
    hills(170, 40, '#8c6d87', 0.2, 2) +
    forest(180, 14, 46, '#3d4f4a', 1) +
    water(180, '#9fb8c9', '#f6e0c8'),
  'pine-ridge.png': () =>
    sky('#8ec5e8', '#dff1fb') +
    hills(150, 60, '#7fa88a', 0.1, 2) +
    hills(200, 40, '#4e7d5a', 0.6, 3) +
    forest(250, 11, 110, '#1f4d2b', 2) +
    `<rect y="250" width="${W}" height="50" fill="#3f6b45"/>`,
  'sand-shore.png': () =>
    sky('#6ec3f4', '#c9ecfb') +
    sun(90, 60, 24, '#fff59d') +
    water(150, '#2f8fc8', '#bde6fa') +
    `<path fill="#ecd9a6" d="M0 215C120 195 300 200 480 225V300H0Z"/>` +
    `<path fill="#e53935" d="M300 160A50 24 0 0 1 400 160Z"/><rect x="348" y="160" width="4" height="70" fill="#6d4c41"/>`,
  'trail-forest.png': () =>
    sky('#b7d9b1', '#e6f2dc') +
    forest(150, 16, 90, '#2f5e36', 3) +
    `<rect y="150" width="${W}" height="150" fill="#5e8c4f"/>` +
    `<path fill="#c8a97e" d="M225 150H255L330 300H150Z"/>` +
    forest(300, 6, 190, '#1b3d22', 4),
  'cliff-view.png': () =>
    sky('#9ad0f5', '#e8f6ff') +
    hills(175, 25, '#a5c3b4', 0.3, 4) +
    water(185, '#5fa3cf', '#d6eefb') +
    `<path fill="#8d8173" d="M0 120L150 110 190 160 170 300H0Z"/><path fill="#6e6459" d="M150 110 190 160 170 300 140 300 160 170Z"/>` +
    pine(30, 120, 44, '#27502f') +
    pine(70, 117, 36, '#27502f') +
    pine(112, 114, 48, '#27502f'),
  'dock-evening.png': () =>
    sky('#3a3f7a', '#e69a7a') +
    sun(240, 185, 30, '#ffcf8a') +
    hills(185, 18, '#2c2f50', 0.5, 3) +
    water(185, '#4e5a8c', '#f2b48f') +
    `<path fill="#5d4037" d="M150 300L215 205H265L330 300Z"/><path fill="#4e342e" d="M212 205H268V212H212Z"/>`,
  'meadow-hills.png': () =>
    sky('#87c7ef', '#e3f4fd') +
    sun(400, 70, 28, '#fff8b0') +
    hills(160, 50, '#9ccc65', 0.2, 2) +
    hills(220, 30, '#7cb342', 0.7, 3) +
    [...Array(30).keys()]
      .map(
        (i) =>
          `<circle cx="${(i * 67) % W}" cy="${235 + ((i * 29) % 60)}" r="3" fill="${['#fff176', '#f48fb1', '#ffffff'][i % 3]}"/>`,
      )
      .join(''),
  'river-bend.png': () =>
    sky('#a7d3f0', '#eef8ff') +
    hills(140, 35, '#6f9a7a', 0.4, 3) +
    forest(150, 18, 40, '#2f5e36', 6) +
    `<rect y="150" width="${W}" height="150" fill="#6a9d55"/>` +
    `<path fill="#4d9fd3" d="M250 150C230 180 300 200 280 230S170 260 200 300H300C270 262 380 245 360 215S280 185 270 150Z"/>`,
};

export function drawScene(name) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${SCENES[name]()}</svg>`;
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
}

// Drawing to disk happens only when Node is started with this module as its script; importing it
// for SCENES or drawScene writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await mkdir(outDir, { recursive: true });
  for (const name of Object.keys(SCENES)) await writeFile(path.join(outDir, name), drawScene(name));
  console.log(`Drew ${Object.keys(SCENES).length} pictures into ${path.relative(process.cwd(), outDir)}`);
}
