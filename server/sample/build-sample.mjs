// Writes server/sample/directory.json, the demo directory of the Norvale region.
// Places are spread over the land of the view the app opens at on a phone; every place and route
// point is checked against the basemap's water so none lands in a lake.
// Usage: node server/sample/build-sample.mjs   (after scripts/make-basemap.mjs)
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATEGORIES, REGION, formatDirectory } from '../../scripts/make-directory.mjs';

/**
 * Paths start from the module's own folder, so the script gives the same result whatever directory
 * it is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const project = path.resolve(here, '..', '..');

/**
 * Each town is [lng, lat], the order GeoJSON uses. Only nearestTown reads them, to choose the town
 * in a place's address.
 */
const TOWNS = {
  Ashgrove: [-79.35, 45.35],
  Brinmoor: [-79.05, 45.9],
  'Calder Falls': [-78.75, 45.05],
  Dunmere: [-79.8, 46.45],
  Elsby: [-80.9, 46.45],
  Fernhollow: [-79.6, 44.85],
  'Gallin Bay': [-80.05, 45.55],
  Harrowick: [-78.95, 44.55],
  Istow: [-81.2, 44.75],
  Kelderwood: [-80.45, 46.1],
  Lunmouth: [-80.55, 44.35],
  Marrowby: [-78.65, 46.3],
};

// [title, category, note]; a leading '-' on the title leaves the place without a uid. Positions are
// spread over the land of the opening view (below).
const PLACES = [
  ['Orrin Lake Provincial Park', 'provincial-park', 'Old-growth maple and a chain of quiet bays on Orrin Lake.'],
  [
    'Kessick Highlands Provincial Park',
    'provincial-park',
    'Rolling granite highlands with over forty kilometres of marked trails.',
  ],
  ['Wrenmere Provincial Park', 'provincial-park', 'A wetland park known for its spring chorus of frogs and birds.'],
  [
    'Tamber Narrows Provincial Park',
    'provincial-park',
    'Rocky islands and pine-clad points where the Tamber channel pinches shut.',
  ],
  [
    'Brannock Woods Provincial Park',
    'provincial-park',
    'Hardwood forest with a restored sawmill and a short accessible loop.',
  ],
  ['Silverash Provincial Park', 'provincial-park', 'Sand plains, blueberry barrens and a warm, shallow lake.'],
  ['Mistle Point Provincial Park', 'provincial-park', 'Limestone shore, cedar woods and rare orchids along the point.'],
  ['Corvey Hills Provincial Park', 'provincial-park', 'Remote backcountry reached by canoe or a long gravel road.'],
  ['Halesford Provincial Park', 'provincial-park', 'Meadows along the Halesford River, good for an easy family day.'],
  ['Pellam Marsh Provincial Park', 'provincial-park', 'Boardwalks over a wide cattail marsh with two viewing towers.'],
  ['Dunning River Provincial Park', 'provincial-park', 'Rapids, portages and sandy camps along the Dunning River.'],
  ['Quillan Bluffs Provincial Park', 'provincial-park', 'Tall white bluffs above a string of small clear lakes.'],
  ['-Pinecrest Campground', 'campground', 'Shaded sites under red pine, a short walk from Ashgrove.'],
  ['Lantern Bay Campground', 'campground', 'Lakeside sites with a sheltered swimming cove.'],
  ['Foxglove Campground', 'campground', 'Open grassy sites with electrical hook-ups and a play area.'],
  ['Cedar Bend Campground', 'campground', 'Walk-in sites along a slow bend of the Cedar River.'],
  ['Old Portage Campground', 'campground', 'A historic canoe landing with rustic sites and a hand pump.'],
  ['Heronwood Campground', 'campground', 'Quiet loops near a heron rookery; no generators.'],
  ['Birchmere Campground', 'campground', 'Birch groves, a sandy beach and a small camp store.'],
  ['Stonefly Campground', 'campground', 'Sites on a limestone terrace above a trout stream.'],
  ['Juniper Flats Campground', 'campground', 'Sunny sites on a juniper plain with wide night skies.'],
  ['Willowmere Campground', 'campground', 'Family campground with a pond, a café and canoe rentals.'],
  ['Kettle Lake Campground', 'campground', 'Sites around a round glacial kettle lake.'],
  ['Redfern Campground', 'campground', 'Small, first-come campground in tall ferns.'],
  ['Silver Sands Beach', 'beach', 'A long strip of fine sand with a lifeguard in July and August.'],
  ['Orrin Lake Beach', 'beach', 'Day-use beach with a grassy picnic field.'],
  ['Gull Point Beach', 'beach', 'A pebble beach at the tip of Gull Point; great for sunsets.'],
  ['Tamber Shore Beach', 'beach', 'Shallow water, warm by late June; good for small children.'],
  ['Kelder Cove Beach', 'beach', 'A sheltered sandy cove reached by a short trail.'],
  ['Marram Dunes Beach', 'beach', 'Dunes held by marram grass; stay on the boardwalks.'],
  ['-Sunwick Beach', 'beach', 'A small village beach with a dock and a snack bar.'],
  ['Fernhollow Beach', 'beach', 'Quiet sand beach below the Fernhollow cliffs.'],
  ['Driftwood Beach', 'beach', 'Sun-bleached driftwood along a wild north shore.'],
  ['Lilypad Beach', 'beach', 'A lake beach fringed with water lilies; canoes welcome.'],
  ['Ridge Runner Trailhead', 'trailhead', 'Start of the Ridge Runner loop, 11 km over three summits.'],
  ['Cold Spring Trailhead', 'trailhead', 'A gentle 4 km walk to a cold spring in a cedar hollow.'],
  ['Beaver Meadow Trailhead', 'trailhead', 'Boardwalk trail through beaver meadows; bring binoculars.'],
  ['Hemlock Gorge Trailhead', 'trailhead', 'Steep trail into a hemlock-lined gorge with a waterfall.'],
  ['Raven Ledge Trailhead', 'trailhead', 'Cliff-top trail along the limestone ledge.'],
  ['Three Pines Trailhead', 'trailhead', 'Three short loops through mixed forest.'],
  ['Marrowby Rail Trailhead', 'trailhead', 'A level rail trail, good for bicycles and skis.'],
  ['Ambry River Trailhead', 'trailhead', 'Riverside path with fishing spots and two footbridges.'],
  ['Longfern Trailhead', 'trailhead', 'A long day hike through fern valleys to Longfern Lake.'],
  ['Elsby Lakes Trailhead', 'trailhead', 'Portage trail linking the five Elsby lakes.'],
  ['Eagle Crest Lookout', 'lookout', 'A granite crest with views over the Kessick Highlands.'],
  ['-Sunset Rock Lookout', 'lookout', 'A bare rock knob facing west over the bay.'],
  ['Calder Falls Lookout', 'lookout', 'Platform above the two drops of Calder Falls.'],
  ['High Tor Lookout', 'lookout', 'The highest point of the peninsula, reached by stairs.'],
  ['Windy Knoll Lookout', 'lookout', 'An open knoll where the wind keeps the bugs away.'],
  ['Côte Verdelle Lookout', 'lookout', 'Cliffs of the Côte Verdelle – a classic autumn viewpoint.'],
  ['Thimble Hill Lookout', 'lookout', 'A short, steep climb to a round hilltop.'],
  ['Gallin Bay Lookout', 'lookout', 'Headland view over Gallin Bay and its islands.'],
  ['Orrin Lake Boat Launch', 'boat-launch', 'Concrete ramp with parking for twenty trailers.'],
  ['Gallin Bay Boat Launch', 'boat-launch', 'Ramp and fuel dock on the sheltered side of the bay.'],
  ['Tamber Narrows Boat Launch', 'boat-launch', 'Gravel ramp for canoes and small boats.'],
  ['Kessick Lake Boat Launch', 'boat-launch', 'A small public dock; motors up to 10 hp.'],
  ['Nipper Creek Boat Launch', 'boat-launch', 'Hand launch into a slow creek that leads to Wrenmere.'],
  ['-Lunmouth Harbour Boat Launch', 'boat-launch', 'Harbour ramp next to the Lunmouth marina.'],
  ['Heron Bay Boat Launch', 'boat-launch', 'Two-lane ramp with a fish-cleaning station.'],
  ['Brinmoor Landing Boat Launch', 'boat-launch', 'Village landing with a courtesy dock.'],
];

/**
 * Needs a non-empty list for each category used in PLACES, because buildSample takes the index
 * modulo the list's length. With three images, places 0, 3 and 6 share the first one.
 */
const IMAGES = {
  'provincial-park': ['pine-ridge.png', 'meadow-hills.png', 'river-bend.png'],
  campground: ['lake-dawn.png', 'trail-forest.png'],
  beach: ['sand-shore.png'],
  trailhead: ['trail-forest.png', 'river-bend.png'],
  lookout: ['cliff-view.png'],
  'boat-launch': ['dock-evening.png', 'lake-dawn.png'],
};

/**
 * Needs an entry for each category used in PLACES: content() maps over the list directly and would
 * throw on a missing key.
 */
const AMENITIES = {
  'provincial-park': ['Day-use parking', 'Visitor centre', 'Picnic shelters'],
  campground: ['Drinking water', 'Fire pits', 'Washrooms and showers'],
  beach: ['Change rooms', 'Picnic tables', 'Dogs allowed off-season only'],
  trailhead: ['Trail map board', 'Parking', 'Outhouse'],
  lookout: ['Railing at the edge', 'Benches'],
  'boat-launch': ['Ramp', 'Trailer parking', 'Life-jacket loaner station'],
};

// Trail lines near their trailheads; two entries hold several lines.
const POLYLINES = [
  {
    uid: 'ridge-runner-loop',
    category: 'trailhead',
    coordinates: [
      [-79.2487, 45.5504],
      [-79.2301, 45.5612],
      [-79.2105, 45.5689],
      [-79.1943, 45.5608],
      [-79.2012, 45.5466],
      [-79.2254, 45.5402],
      [-79.2487, 45.5504],
    ],
  },
  {
    uid: 'cold-spring-walk',
    category: 'trailhead',
    coordinates: [
      [-78.8512, 45.2493],
      [-78.8406, 45.2551],
      [-78.8291, 45.2583],
      [-78.8177, 45.2641],
    ],
  },
  {
    uid: 'beaver-meadow-boardwalk',
    category: 'trailhead',
    coordinates: [
      [-79.2013, 46.2509],
      [-79.1852, 46.2577],
      [-79.1721, 46.2689],
      [-79.1588, 46.2733],
    ],
  },
  {
    uid: 'marrowby-rail-trail',
    category: 'trailhead',
    coordinates: [
      [-78.6508, 46.3493],
      [-78.6203, 46.3357],
      [-78.5905, 46.3221],
      [-78.5607, 46.3089],
      [-78.5312, 46.2954],
    ],
  },
  {
    uid: 'longfern-hike',
    category: 'trailhead',
    coordinates: [
      [-79.4997, 45.7008],
      [-79.4812, 45.7155],
      [-79.4573, 45.7231],
      [-79.4389, 45.7398],
      [-79.4201, 45.7466],
    ],
  },
  {
    uid: 'halesford-river-path',
    category: 'provincial-park',
    coordinates: [
      [-79.0, 46.0],
      [-78.9814, 46.0112],
      [-78.9623, 46.0157],
      [-78.9431, 46.0289],
    ],
  },
  {
    uid: 'kessick-highlands-trails',
    category: 'provincial-park',
    coordinates: [
      [
        [-78.9012, 45.6031],
        [-78.8834, 45.6145],
        [-78.8651, 45.6212],
        [-78.8477, 45.6338],
      ],
      [
        [-78.9012, 45.6031],
        [-78.9105, 45.5887],
        [-78.9231, 45.5752],
      ],
      [
        [-78.8651, 45.6212],
        [-78.8532, 45.6067],
        [-78.8401, 45.5949],
      ],
    ],
  },
  {
    uid: 'elsby-lakes-portages',
    category: 'trailhead',
    coordinates: [
      [
        [-80.8503, 46.4481],
        [-80.8321, 46.4553],
        [-80.8144, 46.4602],
      ],
      [
        [-80.7902, 46.4655],
        [-80.7713, 46.4721],
        [-80.7534, 46.4809],
      ],
    ],
  },
];

/**
 * NFD splits ô into o and a combining mark, which the first replace drops, so "Côte Verdelle
 * Lookout" becomes cote-verdelle-lookout and not c-te-verdelle-lookout. Each run of other
 * characters has shrunk to one hyphen by the last step, so trimming a single one at each end is
 * enough.
 */
const slug = (s) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

function nearestTown(lng, lat) {
  let best;
  let bestD = Infinity;
  for (const [name, [x, y]] of Object.entries(TOWNS)) {
    // The squared distance is enough for comparing, so no root is taken. It is measured in
    // degrees, with longitude and latitude weighted alike, so it ranks towns roughly and is not a
    // ground distance. On a tie the earlier town stays.
    const d = (x - lng) ** 2 + (y - lat) ** 2;
    if (d < bestD) [best, bestD] = [name, d];
  }
  return best;
}

function content(title, category, note, website, i) {
  const items = AMENITIES[category].map((a) => `<li>${a}</li>`).join('');
  // A place without a website links to a listing page named by its slug, so the text has a link
  // either way.
  const more = website
    ? `<a href="${website}">the ${title} page</a>`
    : `<a href="https://parks.norvale.example/places/${slug(title)}">the Norvale Parks listing</a>`;
  // Every third place, by index 0, 3, 6 and so on, gets the season line.
  const season = i % 3 === 0 ? '<p><strong>Open</strong> from the Victoria Day weekend to Thanksgiving.</p>' : '';
  // The title is percent-encoded in the mail subject, because spaces and letters such as ô may not
  // stand in a URL as they are.
  return (
    `<p>${note}</p>${season}<ul>${items}</ul>` +
    `<p>More on ${more}, or write to <a href="mailto:info@norvale-parks.example?subject=${encodeURIComponent(title)}">info@norvale-parks.example</a>.</p>`
  );
}

// The camera the app opens at, on a phone: a 412 x 859 map below the app bar, 512-pixel tiles.
const OPENING_VIEW = { lat: 45.4726, lng: -80.3124, zoom: 6, width: 412, height: 859 };
// Where a marker stays clear of the edges, the map's buttons (top right) and its credit (bottom).
const MARGIN = { side: 22, top: 50, bottom: 40, buttonsLeft: 350, buttonsBottom: 170 };
/**
 * The least distance between two marker positions, in screen pixels. A larger value leaves room
 * for fewer places, and spreadOverView throws when they no longer all fit.
 */
const MIN_GAP_PX = 30;

/**
 * The width of the whole world in pixels at the opening zoom: 512 * 2^6 = 32768. One pixel is then
 * about 0.011 degrees of longitude.
 */
const worldSize = 512 * 2 ** OPENING_VIEW.zoom;
/**
 * Web Mercator, with y growing southward from the top of the world. At the equator the logarithm
 * is 0, so y is half of worldSize, 16384.
 */
const mercatorY = (lat) => ((1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2) * worldSize;

/**
 * The point under a pixel of the opening view, as [lng, lat].
 * @returns {[number, number]}
 */
function pointAt(px, py) {
  // Pixels are counted from the view's top left corner, so half the width and height are taken
  // off. Pixel (206, 429.5) is the middle and gives back the view's own lng and lat.
  const x = ((OPENING_VIEW.lng + 180) / 360) * worldSize + px - OPENING_VIEW.width / 2;
  const y = mercatorY(OPENING_VIEW.lat) + py - OPENING_VIEW.height / 2;
  const lng = (x / worldSize) * 360 - 180;
  // The inverse of mercatorY; the two must be changed together or points would shift north or
  // south.
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / worldSize))) * 180) / Math.PI;
  // Rounded to four decimals, far finer than a pixel at this zoom. It happens before the water and
  // border tests, so the point that is tested is exactly the one that is written.
  return [Math.round(lng * 1e4) / 1e4, Math.round(lat * 1e4) / 1e4];
}

/** The i-th element of the Halton sequence of a base: evenly spread, and the same on every run. */
function halton(i, base) {
  // Mirrors the digits of i behind the point. For i = 5 in base 2, digits 101, r grows by 0.5, 0
  // and 0.125 to 0.625. The result is at least 0 and below 1, and the base must be 2 or more or
  // the loop never ends.
  let f = 1;
  let r = 0;
  for (let n = i; n > 0; n = Math.floor(n / base)) {
    f /= base;
    r += f * (n % base);
  }
  return r;
}

function segmentsCross([a, b], [c, d]) {
  // The sign of the cross product: 1 when r lies left of the line from p to q, -1 when right, 0
  // when on it. Two segments cross when each has its ends on opposite sides of the other. The
  // strict < 0 means that merely touching does not count.
  const side = (p, q, r) => Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
  return side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0;
}

/** Whether the point lies across the country border from the view's centre (in the region). */
function abroad(border, point) {
  // The view's centre is taken to be at home. A straight line from there to the point changes
  // country at each border crossing, so an odd number ends abroad, while two, as when cutting
  // through a bend, end at home again.
  const centre = [OPENING_VIEW.lng, OPENING_VIEW.lat];
  let crossings = 0;
  // A LineString is wrapped in an array so that it runs through the same loop as the several lines
  // of a MultiLineString.
  for (const line of border.type === 'LineString' ? [border.coordinates] : border.coordinates) {
    for (let i = 1; i < line.length; i++) if (segmentsCross([centre, point], [line[i - 1], line[i]])) crossings++;
  }
  return crossings % 2 === 1;
}

/** `count` points on this side's land of the opening view, spread evenly over the screen. */
export function spreadOverView(count, { water, border }) {
  // Pixels are kept next to the coordinates because the gap between markers is measured on screen.
  const placed = [];
  const w = OPENING_VIEW.width - 2 * MARGIN.side;
  const h = OPENING_VIEW.height - MARGIN.top - MARGIN.bottom;
  // Starts at 1 because halton(0) is 0 in both bases, which is the corner of the area. The upper
  // limit ends the search when the land is too full for another point.
  for (let i = 1; placed.length < count && i < 100_000; i++) {
    // The axes use different bases, 2 and 3, since one base for both would put all points on a
    // diagonal. For i = 1 this gives px = 22 + 368 / 2 = 206 and py = 50 + 769 / 3, about 306.
    const px = MARGIN.side + halton(i, 2) * w;
    const py = MARGIN.top + halton(i, 3) * h;
    if (px > MARGIN.buttonsLeft && py < MARGIN.buttonsBottom) continue;
    // The cheap pixel tests come before the polygon and border tests, which walk through whole
    // geometries. A distance of exactly MIN_GAP_PX is accepted.
    if (placed.some((q) => Math.hypot(q.px - px, q.py - py) < MIN_GAP_PX)) continue;
    const point = pointAt(px, py);
    if (inWater(water, point) || abroad(border, point)) continue;
    placed.push({ px, py, point });
  }
  // Fails loudly here, because buildSample expects one position for each place and would otherwise
  // stop on an undefined one.
  if (placed.length < count) throw new Error(`only ${placed.length} of ${count} places fit on the land of the view`);
  return placed.map((p) => p.point);
}

/**
 * Everything derives from the index and the geography, with no randomness, so the same input gives
 * the same document. A place added at the end leaves the earlier ones as they are, while one
 * inserted in the middle changes the position, number and optional fields of those after it.
 */
export function buildSample(geography) {
  const positions = spreadOverView(PLACES.length, geography);
  const places = PLACES.map(([rawTitle, category, note], i) => {
    const [lng, lat] = positions[i];
    const numbered = rawTitle.startsWith('-');
    const title = numbered ? rawTitle.slice(1) : rawTitle;
    const place = {};
    // A place marked with '-' gets no uid key at all, rather than an empty or undefined one.
    if (!numbered) place.uid = slug(title);
    Object.assign(place, { title, category, lat, lng });
    // Drops the kind of place from the end, so "Orrin Lake Provincial Park" gives "Orrin Lake
    // Road".
    const road = title.replace(/ (Provincial Park|Campground|Beach|Trailhead|Lookout|Boat Launch)$/, '');
    // House numbers run from 100 to 8899; index 1 gives 479.
    place.address = `${100 + ((i * 379) % 8800)} ${road} Road, ${nearestTown(lng, lat)}, NV`;
    // Each optional field is skipped on its own remainder, so the gaps fall on different places
    // and sometimes together: index 17 has neither phone nor content. The last two digits are
    // padded, so index 8 gives 104 % 100 = 4, written 04.
    if (i % 7 !== 3) place.phone = `+1 705-555-01${String((i * 13) % 100).padStart(2, '0')}`;
    if (i % 5 !== 1) place.url_website = `https://${slug(title)}.norvale.example/`;
    if (i % 17 !== 9) place.images = ['/directory/images/' + IMAGES[category][i % IMAGES[category].length]];
    // Must come after url_website is set, because content() picks its link by whether the place
    // has one.
    if (i % 11 !== 6) place.content = content(title, category, note, place.url_website, i);
    return place;
  });
  // The categories are copied one by one, so changing them in the result leaves CATEGORIES alone.
  // The polylines are the POLYLINES array itself and should be treated as read-only.
  return { version: 1, categories: CATEGORIES.map((c) => ({ ...c })), places, polylines: POLYLINES };
}

/**
 * Counts how many edges a ray from the point toward larger x crosses; an odd count means inside. j
 * trails i and starts at the last point, so the edge that closes the ring is included. A ring that
 * repeats its first point is fine too, as that edge has no height and is skipped.
 */
function inRing(ring, x, y) {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // The first test holds only when the edge's ends lie on different sides of y, so yj - yi is
    // never 0 in the division. An end exactly at y counts as below, so a ray through a shared
    // corner is not counted twice.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * The first ring of a polygon is its shore and the others are holes, that is islands, so a point
 * on an island counts as land. A Polygon is wrapped to look like a MultiPolygon with one member.
 */
function inWater(water, [x, y]) {
  return water.some((g) =>
    (g.type === 'Polygon' ? [g.coordinates] : g.coordinates).some(
      (rings) => inRing(rings[0], x, y) && !rings.slice(1).some((h) => inRing(h, x, y)),
    ),
  );
}

function pointsOf(doc) {
  const pts = doc.places.map((p) => [[p.lng, p.lat], p.title]);
  for (const l of doc.polylines) {
    // A route holds either one line or a list of lines. In a single line coordinates[0][0] is a
    // longitude, a number; in a list it is a whole point, an array.
    const lines = typeof l.coordinates[0][0] === 'number' ? [l.coordinates] : l.coordinates;
    for (const line of lines) for (const p of line) pts.push([p, l.uid]);
  }
  return pts;
}

// True only when the script is run directly. Importing buildSample or spreadOverView then reads
// and writes no files. argv[1] may be absent, for example under node -e, hence the first check.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const layer = async (name) =>
    JSON.parse(await readFile(path.join(project, 'assets', 'basemap', `${name}.geojson`), 'utf8')).features;
  const water = (await layer('water')).map((f) => f.geometry);
  // Takes the first feature marked as a country border. The script stops with an error here if the
  // layer has none, before anything is written.
  const border = (await layer('borders')).find((f) => f.properties.kind === 'country').geometry;
  const doc = buildSample({ water, border });
  // places fill the opening view; the route lines stay within the region
  const bad = [
    ...doc.places.map((p) => [[p.lng, p.lat], p.title]).filter(([p]) => inWater(water, p) || abroad(border, p)),
    ...pointsOf({ places: [], polylines: doc.polylines }).filter(
      ([[x, y]]) =>
        x < REGION.west || x > REGION.east || y < REGION.south || y > REGION.north || inWater(water, [x, y]),
    ),
  ];
  // Checked before writing, so a bad point leaves the existing directory.json untouched, and the
  // exit code 1 lets a calling script notice. Each offender is listed by its title or route uid,
  // which shows what to move.
  if (bad.length) {
    console.error('Abroad, outside the region or in water:\n' + bad.map(([p, n]) => `  ${n} ${p}`).join('\n'));
    process.exit(1);
  }
  await writeFile(path.join(here, 'directory.json'), formatDirectory(doc, 2));
  console.log(`Wrote ${doc.places.length} places and ${doc.polylines.length} route entries`);
}
