// Renders the app's image assets from the SVG sources in assets/src/:
//   assets/images/marker/<name>.png, @2x, @3x   32x42 pins, a white glyph on the category's colour;
//                                                the tip (bottom centre) stands on the place.
//   assets/images/category/<name>.png, @2x, @3x 24x24 black glyphs on transparent, for the drawer,
//                                                which tints them to its icon colour (use as a mask).
//   assets/images/logo.png                       128x128.
//   assets/images/marker/default-pin.svg         the standard marker: one path whose fill is the
//                                                literal "#e53935" (hue 1). To tint it by a hue,
//                                                replace that text with e.g. `hsl(<hue> 80% 55%)`
//                                                and rasterise; the head's hole stays transparent.
// Usage: node scripts/render-icons.mjs
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { CATEGORIES } from './make-directory.mjs';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(project, 'assets', 'src');
const out = path.join(project, 'assets', 'images');

/** Glyph file stem to pin colour. */
export const ICON_COLOURS = {
  campground: '#ef6c00',
  park: '#2e7d32',
  beach: '#c79100',
  trailhead: '#6d4c41',
  lookout: '#6a1b9a',
  'boat-launch': '#0277bd',
};

const DEFAULT_PIN_FILL = '#e53935';
const SCALES = [1, 2, 3];

function darker(hex, f = 0.7) {
  const n = parseInt(hex.slice(1), 16);
  const c = [n >> 16, (n >> 8) & 255, n & 255].map((v) => Math.round(v * f));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

function inner(svg) {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

function png(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng();
}

function variantName(stem, scale) {
  return scale === 1 ? `${stem}.png` : `${stem}@${scale}x.png`;
}

async function renderSet(dir, stem, svg, width) {
  await mkdir(dir, { recursive: true });
  for (const scale of SCALES) await writeFile(path.join(dir, variantName(stem, scale)), png(svg, width * scale));
}

function checkCategories() {
  for (const c of CATEGORIES) {
    for (const file of [c.image, c.image_marker]) {
      if (file !== undefined && !(path.basename(file, '.png') in ICON_COLOURS)) {
        throw new Error(`no icon source for ${file} of category ${c.uid}`);
      }
    }
  }
}

export async function renderIcons() {
  checkCategories();
  const pin = await readFile(path.join(src, 'pin.svg'), 'utf8');
  for (const [stem, colour] of Object.entries(ICON_COLOURS)) {
    const glyph = inner(await readFile(path.join(src, 'glyphs', `${stem}.svg`), 'utf8'));
    const marker = pin.replace('{{fill}}', colour).replace('{{stroke}}', darker(colour)).replace('{{glyph}}', glyph);
    await renderSet(path.join(out, 'marker'), stem, marker, 32);
    const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><g color="#000000">${glyph}</g></svg>`;
    await renderSet(path.join(out, 'category'), stem, icon, 24);
  }
  await writeFile(path.join(out, 'logo.png'), png(await readFile(path.join(src, 'logo.svg'), 'utf8'), 128));

  const pinPath = /<path id="pin" d="([^"]+)"/.exec(pin)[1];
  const hole = 'M16 10.5A5 5 0 1 0 16 20.5 5 5 0 1 0 16 10.5Z';
  await writeFile(
    path.join(out, 'marker', 'default-pin.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="42" viewBox="0 0 32 42">` +
      `<path fill="${DEFAULT_PIN_FILL}" fill-rule="evenodd" d="${pinPath}${hole}"/></svg>\n`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await renderIcons();
  console.log('Rendered icons into ' + path.relative(process.cwd(), out));
}
