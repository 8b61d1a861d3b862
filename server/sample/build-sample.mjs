// Writes server/sample/directory.json, the demo directory of the Norvale region.
// Every place and route point is checked against the basemap's water so none lands in a lake.
// Usage: node server/sample/build-sample.mjs   (after scripts/make-basemap.mjs)
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATEGORIES, REGION, formatDirectory } from '../../scripts/make-directory.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const project = path.resolve(here, '..', '..');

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

// [title, category, lat, lng, note]; a leading '-' on the title leaves the place without a uid.
const PLACES = [
  [
    'Orrin Lake Provincial Park',
    'provincial-park',
    45.4217,
    -79.2043,
    'Old-growth maple and a chain of quiet bays on Orrin Lake.',
  ],
  [
    'Kessick Highlands Provincial Park',
    'provincial-park',
    45.6031,
    -78.9012,
    'Rolling granite highlands with over forty kilometres of marked trails.',
  ],
  [
    'Wrenmere Provincial Park',
    'provincial-park',
    46.4982,
    -79.5533,
    'A wetland park known for its spring chorus of frogs and birds.',
  ],
  [
    'Tamber Narrows Provincial Park',
    'provincial-park',
    45.9514,
    -80.3021,
    'Rocky islands and pine-clad points where the Tamber channel pinches shut.',
  ],
  [
    'Brannock Woods Provincial Park',
    'provincial-park',
    44.8026,
    -78.7048,
    'Hardwood forest with a restored sawmill and a short accessible loop.',
  ],
  [
    'Silverash Provincial Park',
    'provincial-park',
    45.1493,
    -79.7507,
    'Sand plains, blueberry barrens and a warm, shallow lake.',
  ],
  [
    'Mistle Point Provincial Park',
    'provincial-park',
    44.9018,
    -81.2987,
    'Limestone shore, cedar woods and rare orchids along the point.',
  ],
  [
    'Corvey Hills Provincial Park',
    'provincial-park',
    46.3507,
    -80.6981,
    'Remote backcountry reached by canoe or a long gravel road.',
  ],
  [
    'Halesford Provincial Park',
    'provincial-park',
    46,
    -79,
    'Meadows along the Halesford River, good for an easy family day.',
  ],
  [
    'Pellam Marsh Provincial Park',
    'provincial-park',
    44.3032,
    -80.2011,
    'Boardwalks over a wide cattail marsh with two viewing towers.',
  ],
  [
    'Dunning River Provincial Park',
    'provincial-park',
    45.2986,
    -78.6022,
    'Rapids, portages and sandy camps along the Dunning River.',
  ],
  [
    'Quillan Bluffs Provincial Park',
    'provincial-park',
    46.4979,
    -81.0043,
    'Tall white bluffs above a string of small clear lakes.',
  ],
  [
    '-Pinecrest Campground',
    'campground',
    45.3012,
    -79.2988,
    'Shaded sites under red pine, a short walk from Ashgrove.',
  ],
  ['Lantern Bay Campground', 'campground', 45.7034, -79.9518, 'Lakeside sites with a sheltered swimming cove.'],
  [
    'Foxglove Campground',
    'campground',
    45.0021,
    -78.8017,
    'Open grassy sites with electrical hook-ups and a play area.',
  ],
  ['Cedar Bend Campground', 'campground', 45.8503, -79.1012, 'Walk-in sites along a slow bend of the Cedar River.'],
  [
    'Old Portage Campground',
    'campground',
    46.0489,
    -80.4991,
    'A historic canoe landing with rustic sites and a hand pump.',
  ],
  ['Heronwood Campground', 'campground', 44.7496, -79.4503, 'Quiet loops near a heron rookery; no generators.'],
  ['Birchmere Campground', 'campground', 46.2011, -78.5531, 'Birch groves, a sandy beach and a small camp store.'],
  ['Stonefly Campground', 'campground', 44.6987, -81.1462, 'Sites on a limestone terrace above a trout stream.'],
  [
    'Juniper Flats Campground',
    'campground',
    46.4508,
    -79.9013,
    'Sunny sites on a juniper plain with wide night skies.',
  ],
  [
    'Willowmere Campground',
    'campground',
    44.4494,
    -80.4486,
    'Family campground with a pond, a café and canoe rentals.',
  ],
  ['Kettle Lake Campground', 'campground', 44.4502, -78.9515, 'Sites around a round glacial kettle lake.'],
  ['Redfern Campground', 'campground', 45.9497, -79.6481, 'Small, first-come campground in tall ferns.'],
  ['Silver Sands Beach', 'beach', 44.4512, -80.0013, 'A long strip of fine sand with a lifeguard in July and August.'],
  ['Orrin Lake Beach', 'beach', 45.4493, -79.1806, 'Day-use beach with a grassy picnic field.'],
  ['Gull Point Beach', 'beach', 45.0497, -81.3612, 'A pebble beach at the tip of Gull Point; great for sunsets.'],
  ['Tamber Shore Beach', 'beach', 44.6519, -79.4512, 'Shallow water, warm by late June; good for small children.'],
  ['Kelder Cove Beach', 'beach', 46.1495, -80.4487, 'A sheltered sandy cove reached by a short trail.'],
  ['Marram Dunes Beach', 'beach', 45.3508, -79.8479, 'Dunes held by marram grass; stay on the boardwalks.'],
  ['-Sunwick Beach', 'beach', 45.7491, -78.7018, 'A small village beach with a dock and a snack bar.'],
  ['Fernhollow Beach', 'beach', 44.9002, -79.5996, 'Quiet sand beach below the Fernhollow cliffs.'],
  ['Driftwood Beach', 'beach', 46.3011, -80.9494, 'Sun-bleached driftwood along a wild north shore.'],
  ['Lilypad Beach', 'beach', 46.4017, -79.0021, 'A lake beach fringed with water lilies; canoes welcome.'],
  [
    'Ridge Runner Trailhead',
    'trailhead',
    45.5504,
    -79.2487,
    'Start of the Ridge Runner loop, 11 km over three summits.',
  ],
  ['Cold Spring Trailhead', 'trailhead', 45.2493, -78.8512, 'A gentle 4 km walk to a cold spring in a cedar hollow.'],
  [
    'Beaver Meadow Trailhead',
    'trailhead',
    46.2509,
    -79.2013,
    'Boardwalk trail through beaver meadows; bring binoculars.',
  ],
  [
    'Hemlock Gorge Trailhead',
    'trailhead',
    45.2994,
    -79.9523,
    'Steep trail into a hemlock-lined gorge with a waterfall.',
  ],
  ['Raven Ledge Trailhead', 'trailhead', 44.8012, -81.2211, 'Cliff-top trail along the limestone ledge.'],
  ['Three Pines Trailhead', 'trailhead', 44.6006, -78.6013, 'Three short loops through mixed forest.'],
  ['Marrowby Rail Trailhead', 'trailhead', 46.3493, -78.6508, 'A level rail trail, good for bicycles and skis.'],
  ['Ambry River Trailhead', 'trailhead', 44.3012, -80.5984, 'Riverside path with fishing spots and two footbridges.'],
  ['Longfern Trailhead', 'trailhead', 45.7008, -79.4997, 'A long day hike through fern valleys to Longfern Lake.'],
  ['Elsby Lakes Trailhead', 'trailhead', 46.4481, -80.8503, 'Portage trail linking the five Elsby lakes.'],
  ['Eagle Crest Lookout', 'lookout', 45.7012, -79.0488, 'A granite crest with views over the Kessick Highlands.'],
  ['-Sunset Rock Lookout', 'lookout', 45.7487, -80.2031, 'A bare rock knob facing west over the bay.'],
  ['Calder Falls Lookout', 'lookout', 45.0793, -78.7521, 'Platform above the two drops of Calder Falls.'],
  ['High Tor Lookout', 'lookout', 44.9503, -81.2512, 'The highest point of the peninsula, reached by stairs.'],
  ['Windy Knoll Lookout', 'lookout', 46, -79.4012, 'An open knoll where the wind keeps the bugs away.'],
  ['Côte Verdelle Lookout', 'lookout', 46.5489, -80.6013, 'Cliffs of the Côte Verdelle – a classic autumn viewpoint.'],
  ['Thimble Hill Lookout', 'lookout', 44.9498, -78.9006, 'A short, steep climb to a round hilltop.'],
  ['Gallin Bay Lookout', 'lookout', 45.5011, -79.9493, 'Headland view over Gallin Bay and its islands.'],
  ['Orrin Lake Boat Launch', 'boat-launch', 45.4012, -79.2208, 'Concrete ramp with parking for twenty trailers.'],
  ['Gallin Bay Boat Launch', 'boat-launch', 45.5507, -80.0012, 'Ramp and fuel dock on the sheltered side of the bay.'],
  ['Tamber Narrows Boat Launch', 'boat-launch', 45.9003, -80.3489, 'Gravel ramp for canoes and small boats.'],
  ['Kessick Lake Boat Launch', 'boat-launch', 45.6493, -78.9514, 'A small public dock; motors up to 10 hp.'],
  [
    'Nipper Creek Boat Launch',
    'boat-launch',
    46.4506,
    -79.4987,
    'Hand launch into a slow creek that leads to Wrenmere.',
  ],
  ['-Lunmouth Harbour Boat Launch', 'boat-launch', 44.3989, -80.5506, 'Harbour ramp next to the Lunmouth marina.'],
  ['Heron Bay Boat Launch', 'boat-launch', 44.7012, -79.6987, 'Two-lane ramp with a fish-cleaning station.'],
  ['Brinmoor Landing Boat Launch', 'boat-launch', 45.9211, -79.0517, 'Village landing with a courtesy dock.'],
];

const IMAGES = {
  'provincial-park': ['pine-ridge.png', 'meadow-hills.png', 'river-bend.png'],
  campground: ['lake-dawn.png', 'trail-forest.png'],
  beach: ['sand-shore.png'],
  trailhead: ['trail-forest.png', 'river-bend.png'],
  lookout: ['cliff-view.png'],
  'boat-launch': ['dock-evening.png', 'lake-dawn.png'],
};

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
    const d = (x - lng) ** 2 + (y - lat) ** 2;
    if (d < bestD) [best, bestD] = [name, d];
  }
  return best;
}

function content(title, category, note, website, i) {
  const items = AMENITIES[category].map((a) => `<li>${a}</li>`).join('');
  const more = website
    ? `<a href="${website}">the ${title} page</a>`
    : `<a href="https://parks.norvale.example/places/${slug(title)}">the Norvale Parks listing</a>`;
  const season = i % 3 === 0 ? '<p><strong>Open</strong> from the Victoria Day weekend to Thanksgiving.</p>' : '';
  return (
    `<p>${note}</p>${season}<ul>${items}</ul>` +
    `<p>More on ${more}, or write to <a href="mailto:info@norvale-parks.example?subject=${encodeURIComponent(title)}">info@norvale-parks.example</a>.</p>`
  );
}

export function buildSample() {
  const places = PLACES.map(([rawTitle, category, lat, lng, note], i) => {
    const numbered = rawTitle.startsWith('-');
    const title = numbered ? rawTitle.slice(1) : rawTitle;
    const place = {};
    if (!numbered) place.uid = slug(title);
    Object.assign(place, { title, category, lat, lng });
    const road = title.replace(/ (Provincial Park|Campground|Beach|Trailhead|Lookout|Boat Launch)$/, '');
    place.address = `${100 + ((i * 379) % 8800)} ${road} Road, ${nearestTown(lng, lat)}, NV`;
    if (i % 7 !== 3) place.phone = `+1 705-555-01${String((i * 13) % 100).padStart(2, '0')}`;
    if (i % 5 !== 1) place.url_website = `https://${slug(title)}.norvale.example/`;
    if (i % 17 !== 9) place.images = ['/directory/images/' + IMAGES[category][i % IMAGES[category].length]];
    if (i % 11 !== 6) place.content = content(title, category, note, place.url_website, i);
    return place;
  });
  return { version: 1, categories: CATEGORIES.map((c) => ({ ...c })), places, polylines: POLYLINES };
}

function inRing(ring, x, y) {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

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
    const lines = typeof l.coordinates[0][0] === 'number' ? [l.coordinates] : l.coordinates;
    for (const line of lines) for (const p of line) pts.push([p, l.uid]);
  }
  return pts;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const doc = buildSample();
  const style = JSON.parse(await readFile(path.join(project, 'public', 'map', 'style.json'), 'utf8'));
  const water = style.sources.water.data.features.map((f) => f.geometry);
  const bad = pointsOf(doc).filter(
    ([[x, y]]) => x < REGION.west || x > REGION.east || y < REGION.south || y > REGION.north || inWater(water, [x, y]),
  );
  if (bad.length) {
    console.error('Outside the region or in water:\n' + bad.map(([p, n]) => `  ${n} ${p}`).join('\n'));
    process.exit(1);
  }
  await writeFile(path.join(here, 'directory.json'), formatDirectory(doc, 2));
  console.log(`Wrote ${doc.places.length} places and ${doc.polylines.length} route entries`);
}
