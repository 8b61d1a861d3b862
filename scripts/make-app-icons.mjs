// Renders the launcher icons and splash screens of the phone projects, and the icons of the
// installable web app, from the logo's SVG source (assets/src/logo.svg), with resvg.
//   android/app/src/main/res/mipmap-*/ic_launcher.png, ic_launcher_round.png   legacy launcher icons
//   android/app/src/main/res/mipmap-*/ic_launcher_foreground.png              adaptive foreground (108 dp);
//                                                                              its background is the green
//   android/app/src/main/res/drawable*/splash.png                             logo on white
//   ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png          1024 px, opaque and without an
//                                                                              alpha channel (iOS rounds it;
//                                                                              the store refuses one with alpha)
//   ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732*.png          logo on white
//   public/icons/icon-192.png, icon-512.png, maskable-512.png, apple-touch-icon.png (that one without alpha too)
// Usage: node scripts/make-app-icons.mjs (the outputs are the projects' own files, committed; a sync
// leaves them alone)
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { opaquePng } from './opaquePng.mjs';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = path.join(project, 'android/app/src/main/res');
const xcassets = path.join(project, 'ios/App/App/Assets.xcassets');
const webIcons = path.join(project, 'public/icons');

const LOGO_SIZE = 128;

/** Android density buckets: pixels per dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Android splash sizes (portrait width x height) per density; the landscape ones are the same turned. */
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** The logo's drawing without its rounded tile clip: a square scene 128 units wide. */
function scene(logoSvg) {
  const body = logoSvg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return body.replace(/<defs>[\s\S]*?<\/defs>/, '').replace(/<g clip-path="url\(#tile\)">/, '<g>');
}

function svgDoc(width, height, content) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;
}

/** The scene scaled to `size` units and placed at (x, y), optionally clipped by a shape. */
function placed(logoSvg, x, y, size, clip) {
  const k = size / LOGO_SIZE;
  const id = `c${Math.round(x)}_${Math.round(y)}_${Math.round(size)}`;
  const shapes = {
    tile: `<rect width="128" height="128" rx="28"/>`,
    circle: `<circle cx="64" cy="64" r="64"/>`,
  };
  const defs = clip ? `<defs><clipPath id="${id}">${shapes[clip]}</clipPath></defs>` : '';
  const attr = clip ? ` clip-path="url(#${id})"` : '';
  return `${defs}<g transform="translate(${x} ${y}) scale(${k})"><g${attr}>${scene(logoSvg)}</g></g>`;
}

function png(svg, opaque) {
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  return opaque ? opaquePng(image.pixels, image.width, image.height) : image.asPng();
}

/** A square icon of `px` pixels: the whole scene, clipped to a shape or full bleed. */
export function iconSvg(logoSvg, px, clip) {
  return svgDoc(px, px, placed(logoSvg, 0, 0, px, clip));
}

/**
 * The adaptive icon's foreground, 108 dp: the scene fills 80 dp in the middle, a little more than
 * the 72 dp every launcher mask shows, so no mask cuts into the green or the water's edge.
 */
export function adaptiveForegroundSvg(logoSvg, px) {
  const size = (px * 80) / 108;
  return svgDoc(px, px, placed(logoSvg, (px - size) / 2, (px - size) / 2, size));
}

/** A splash screen: the green logo tile centred on white, a fifth of the shorter side wide. */
export function splashSvg(logoSvg, width, height) {
  const size = Math.round(Math.min(width, height) / 5);
  const bg = `<rect width="${width}" height="${height}" fill="#ffffff"/>`;
  return svgDoc(width, height, bg + placed(logoSvg, (width - size) / 2, (height - size) / 2, size, 'tile'));
}

async function write(file, svg, opaque) {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, png(svg, opaque));
}

async function main() {
  const logo = await readFile(path.join(project, 'assets/src/logo.svg'), 'utf8');
  const jobs = [];
  for (const [density, k] of Object.entries(DENSITIES)) {
    const dir = path.join(res, `mipmap-${density}`);
    jobs.push([path.join(dir, 'ic_launcher.png'), iconSvg(logo, 48 * k, 'tile')]);
    jobs.push([path.join(dir, 'ic_launcher_round.png'), iconSvg(logo, 48 * k, 'circle')]);
    jobs.push([path.join(dir, 'ic_launcher_foreground.png'), adaptiveForegroundSvg(logo, 108 * k)]);
    const [w, h] = SPLASH_SIZES[density];
    jobs.push([path.join(res, `drawable-port-${density}`, 'splash.png'), splashSvg(logo, w, h)]);
    jobs.push([path.join(res, `drawable-land-${density}`, 'splash.png'), splashSvg(logo, h, w)]);
  }
  jobs.push([path.join(res, 'drawable', 'splash.png'), splashSvg(logo, 480, 320)]);
  jobs.push([path.join(xcassets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), iconSvg(logo, 1024), 'opaque']);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    jobs.push([path.join(xcassets, 'Splash.imageset', name), splashSvg(logo, 2732, 2732)]);
  jobs.push([path.join(webIcons, 'icon-192.png'), iconSvg(logo, 192, 'tile')]);
  jobs.push([path.join(webIcons, 'icon-512.png'), iconSvg(logo, 512, 'tile')]);
  jobs.push([path.join(webIcons, 'maskable-512.png'), iconSvg(logo, 512)]);
  jobs.push([path.join(webIcons, 'apple-touch-icon.png'), iconSvg(logo, 180), 'opaque']);
  for (const [file, svg, opaque] of jobs) await write(file, svg, opaque);
  console.log(`wrote ${jobs.length} images`);
}

await main();
