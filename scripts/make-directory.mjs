// Writes a large synthetic directory document of the sample's shape, deterministic by seed.
// Usage: node scripts/make-directory.mjs --places 50000 --out bench/out/dir-50000.json [--seed 1]
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/** The region's categories, in drawer order. "lookout" has no marker image: it shows the standard marker. */
export const CATEGORIES = [
  { uid: 'provincial-park', title: 'Provincial Park', image: 'park.png', image_marker: 'park.png' },
  { uid: 'campground', title: 'Campground', image: 'campground.png', image_marker: 'campground.png' },
  { uid: 'beach', title: 'Beach', image: 'beach.png', image_marker: 'beach.png' },
  { uid: 'trailhead', title: 'Trailhead', image: 'trailhead.png', image_marker: 'trailhead.png' },
  { uid: 'lookout', title: 'Lookout', image: 'lookout.png' },
  { uid: 'boat-launch', title: 'Boat Launch', image: 'boat-launch.png', image_marker: 'boat-launch.png' },
];

/**
 * Bounds in degrees, 3 wide and 2.4 high. Places and the starts of trails are drawn inside them.
 */
export const REGION = { west: -81.5, south: 44.2, east: -78.5, north: 46.6 };

/**
 * File names only; makeDirectory puts the /directory/images/ path in front.
 */
export const SAMPLE_IMAGES = [
  'lake-dawn.png',
  'pine-ridge.png',
  'sand-shore.png',
  'trail-forest.png',
  'cliff-view.png',
  'dock-evening.png',
  'meadow-hills.png',
  'river-bend.png',
];

/** A small deterministic generator (mulberry32). */
export function random(seed) {
  // Forces the seed to an unsigned 32-bit integer, so seeds that differ by a multiple of 2^32 give
  // the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would lose
    // to floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned before dividing by 2^32, so values run from 0 up to but
    // not including 1. pick relies on that to stay within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = [
  'ash',
  'bren',
  'cal',
  'dun',
  'el',
  'fen',
  'gal',
  'har',
  'is',
  'kel',
  'lun',
  'mar',
  'os',
  'pel',
  'quil',
  'rook',
  'sil',
  'tam',
  'ven',
  'wex',
  'or',
  'mere',
  'by',
  'ton',
  'wick',
  'holm',
];
const STREETS = ['Lakeshore', 'Pinecrest', 'Old Mill', 'Birch Hollow', 'Ridge', 'Portage', 'Cedar Bend', 'Quarry'];

/**
 * Uses one draw. With 8 entries, a draw of 0.99 gives index 7, the last one.
 */
function pick(rng, list) {
  return list[Math.floor(rng() * list.length)];
}

function name(rng) {
  // Two or three syllables, so a name uses three or four draws: "ash" and "mere" become "Ashmere".
  const n = 2 + Math.floor(rng() * 2);
  let s = '';
  for (let i = 0; i < n; i++) s += pick(rng, SYLLABLES);
  return s[0].toUpperCase() + s.slice(1);
}

const round = (v, d) => Math.round(v * 10 ** d) / 10 ** d;

/**
 * Takes nothing from the generator, so giving a place content or not leaves the values drawn after
 * it unchanged.
 */
function content(title, town) {
  return (
    `<p>${title} lies a short drive from ${town}. Facilities are open from May to October.</p>` +
    `<ul><li>Parking</li><li>Picnic area</li><li>Washrooms</li></ul>` +
    `<p>See <a href="https://parks.norvale.example/visit">visitor notes</a> or write to ` +
    `<a href="mailto:info@norvale-parks.example">info@norvale-parks.example</a>.</p>`
  );
}

/**
 * A random walk of steps + 1 points, the start included. Longitude moves by -0.012 to 0.018
 * degrees a step, so trails drift east, while latitude moves up to 0.015 either way. The walk is
 * not held to REGION.
 */
function line(rng, start, steps) {
  const pts = [start];
  for (let i = 0; i < steps; i++) {
    const [x, y] = pts[pts.length - 1];
    pts.push([round(x + (rng() - 0.4) * 0.03, 5), round(y + (rng() - 0.5) * 0.03, 5)]);
  }
  return pts;
}

function randomPoint(rng) {
  return [
    round(REGION.west + rng() * (REGION.east - REGION.west), 5),
    round(REGION.south + rng() * (REGION.north - REGION.south), 5),
  ];
}

/**
 * @typedef {{ uid?: string, title: string, category: string, lat: number, lng: number, address: string,
 *   phone?: string, url_website?: string, images?: string[], content?: string }} MadePlace
 */

/**
 * A directory document with `places` places spread uniformly over the region.
 * @param {{ places: number, seed?: number }} options
 */
export function makeDirectory({ places, seed = 1 }) {
  const rng = random(seed);
  const out = [];
  for (let i = 0; i < places; i++) {
    const category = pick(rng, CATEGORIES);
    const town = name(rng);
    const title = `${name(rng)} ${category.title}`;
    const [lng, lat] = randomPoint(rng);
    const fields = {
      title,
      category: category.uid,
      lat,
      lng,
      address: `${1 + Math.floor(rng() * 9000)} ${pick(rng, STREETS)} Road, ${town}, NV`,
    };
    // one place in 250 has no uid; the others' comes first in the text
    /** @type {MadePlace} */
    const place = i % 250 !== 7 ? { uid: `p${i}`, ...fields } : fields;
    if (rng() < 0.8) place.phone = `+1-555-01${String(Math.floor(rng() * 100)).padStart(2, '0')}`;
    if (rng() < 0.6) place.url_website = `https://${title.toLowerCase().replace(/[^a-z]+/g, '-')}.norvale.example/`;
    place.images = ['/directory/images/' + pick(rng, SAMPLE_IMAGES)];
    if (i % 4 === 0) place.content = content(title, town);
    out.push(place);
  }
  const polylines = [];
  const lineCount = Math.max(4, Math.min(40, Math.ceil(places / 2000)));
  for (let i = 0; i < lineCount; i++) {
    const start = randomPoint(rng);
    const coordinates = i % 4 === 3 ? [line(rng, start, 12), line(rng, start, 8)] : line(rng, start, 20);
    polylines.push({ uid: `trail-${i}`, category: 'trailhead', coordinates });
  }
  return { version: 1, categories: CATEGORIES.map((c) => ({ ...c })), places: out, polylines };
}

/**
 * Recurses through any depth of nesting, so single and multi-part lines both work: [45, -80.5]
 * becomes [45.0,-80.5] with a plain comma as separator.
 */
function coordinateText(v, sep) {
  if (typeof v === 'number') return Number.isInteger(v) ? v.toFixed(1) : String(v);
  return '[' + v.map((x) => coordinateText(x, sep)).join(sep) + ']';
}

/**
 * The document as JSON text in which every polyline coordinate is written as a floating-point
 * number (45.0, never 45), as the format asks.
 * @param {unknown} doc
 * @param {number} [indent]
 */
export function formatDirectory(doc, indent) {
  const coords = [];
  const text = JSON.stringify(
    doc,
    function (key, value) {
      // JSON.stringify would write 45.0 as 45, so the array is rendered here and a numbered
      // placeholder string takes its place. This applies to an array under any key named
      // coordinates, wherever it stands in the document.
      if (key === 'coordinates' && Array.isArray(value)) {
        coords.push(coordinateText(value, indent ? ', ' : ','));
        return `\u0000coords${coords.length - 1}\u0000`;
      }
      return value;
    },
    indent,
  );
  return text.replace(/"\\u0000coords(\d+)\\u0000"/g, (_, i) => coords[Number(i)]) + '\n';
}

// True only when the script is run directly, so importing its functions parses no arguments and
// writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: { places: { type: 'string' }, out: { type: 'string' }, seed: { type: 'string', default: '1' } },
  });
  const places = Number(values.places);
  const seed = Number(values.seed);
  // A missing --places becomes NaN and is refused along with fractions and negative numbers; 0 is
  // allowed. The exit comes before any folder or file is created.
  if (!Number.isInteger(places) || places < 0 || !values.out || !Number.isInteger(seed)) {
    console.error('Usage: node scripts/make-directory.mjs --places N --out FILE [--seed S]');
    process.exit(2);
  }
  await mkdir(path.dirname(path.resolve(values.out)), { recursive: true });
  await writeFile(values.out, formatDirectory(makeDirectory({ places, seed })));
  console.log(`Wrote ${places} places to ${values.out}`);
}
