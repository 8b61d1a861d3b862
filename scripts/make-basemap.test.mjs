// @vitest-environment node
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { featureFilter, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import {
  FINE_BOX,
  FINE_ZOOM,
  LABEL_TIERS,
  STYLE_FILES,
  WIDE_BOX,
  clipLine,
  clipPolygons,
  clipRing,
  joinPopulation,
  labelTier,
  layerText,
  makeBasemap,
  placeLabels,
  ringBoxes,
  splitAtAntimeridian,
  unwrapRing,
} from './make-basemap.mjs';

/**
 * Resolved from this module's own location, so the committed files are found whatever directory
 * the tests are started from.
 */
const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const UNIT = { west: 0, south: 0, east: 1, north: 1 };
/**
 * The centre from which the coverage tests measure how far a screen reaches.
 */
const OPENING = { lng: -80.3124, lat: 45.4726 };

/** Relative luminance of a #rrggbb colour (WCAG 2). */
function luminance(hex) {
  // Offsets 1, 3 and 5 skip the `#` and take two hex digits each, so only six-digit hex colours
  // work here; an `rgba()` value such as the halo's gives NaN.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  // Undoes the sRGB gamma before weighting, since luminance adds up linear light: a channel of
  // 0x0e is 0.055 as stored but only about 0.004 here.
  const lin = (c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * Edges count as inside, because clipped points lie exactly on them.
 */
const inBox = (b, [x, y]) => x >= b.west && x <= b.east && y >= b.south && y <= b.north;

/** The lng/lat box a screen of w × h CSS pixels shows at a zoom around a centre (Web Mercator, 512 px tiles). */
function viewBox({ lng, lat }, zoom, w, h) {
  // The whole world's width in pixels at this zoom, 16384 at zoom 5; pixel distances divided by it
  // become fractions of the world.
  const world = 512 * 2 ** zoom;
  // Latitude to a fraction of the map's height: 0 at the top, 0.5 at the equator, 1 at the bottom.
  // `lat2` is its inverse. As the fraction grows southwards, the north edge is the centre minus
  // half the screen.
  const y = (la) => (1 - Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360)) / Math.PI) / 2;
  const lat2 = (v) => (Math.atan(Math.exp(Math.PI * (1 - 2 * v))) * 360) / Math.PI - 90;
  const cy = y(lat);
  return {
    west: lng - (w / 2 / world) * 360,
    east: lng + (w / 2 / world) * 360,
    north: lat2(cy - h / 2 / world),
    south: lat2(cy + h / 2 / world),
  };
}

describe('clipping', () => {
  // The last entry of each case is either the exact ring expected or the marker 'on-edge', which
  // switches the test to checking properties of the result.
  it.each([
    [
      'inside',
      [
        [0.2, 0.2],
        [0.8, 0.2],
        [0.8, 0.8],
        [0.2, 0.2],
      ],
      [
        [0.2, 0.2],
        [0.8, 0.2],
        [0.8, 0.8],
        [0.2, 0.2],
      ],
    ],
    [
      'across the east edge',
      [
        [0.5, 0.2],
        [1.5, 0.2],
        [1.5, 0.8],
        [0.5, 0.8],
        [0.5, 0.2],
      ],
      'on-edge',
    ],
    [
      'outside',
      [
        [2, 2],
        [3, 2],
        [3, 3],
        [2, 2],
      ],
      [],
    ],
  ])('keeps a ring %s within the box', (_, ring, want) => {
    const got = clipRing(ring, UNIT);
    if (want === 'on-edge') {
      expect(got.every((p) => inBox(UNIT, p))).toBe(true);
      // The ring crosses x = 1 once going out and once coming back, and its two corners at 1.5 are
      // dropped. Comparing with exactly 1 works because `crossing` returns the box's own edge
      // value for that coordinate, not an interpolated one.
      expect(got.filter((p) => p[0] === 1)).toHaveLength(2);
      expect(got[0]).toEqual(got[got.length - 1]);
    } else expect(got).toEqual(want);
  });

  it('cuts a line that leaves and comes back into two pieces', () => {
    const pieces = clipLine(
      [
        [0.5, 0.5],
        [1.5, 0.5],
        [1.5, 0.6],
        [0.5, 0.6],
      ],
      UNIT,
    );
    // The middle segment lies wholly at x = 1.5, so `clipSegment` gives null and ends the current
    // run. Without that break the two stretches would be joined by a line along the box edge that
    // the source doesn't have.
    expect(pieces).toEqual([
      [
        [0.5, 0.5],
        [1, 0.5],
      ],
      [
        [1, 0.6],
        [0.5, 0.6],
      ],
    ]);
  });

  it('covers the outer box less the inner one with four overlapping bands, and reaches into the inner one', () => {
    const outer = { west: -10, south: -10, east: 10, north: 10 };
    const inner = { west: -2, south: -2, east: 2, north: 2 };
    const bands = ringBoxes(outer, inner, 0.01);
    for (let x = -10; x <= 10; x += 0.5) {
      for (let y = -10; y <= 10; y += 0.5) {
        const covered = bands.some((b) => inBox(b, [x, y]));
        // Strict comparisons leave the inner box's own edges among the points that must be
        // covered, so a gap right at the seam fails too.
        const insideInner = x > -2 && x < 2 && y > -2 && y < 2;
        if (!insideInner) expect(covered, `${x},${y}`).toBe(true);
      }
    }
    // a seam: the bands overlap the inner box's edge
    expect(bands.some((b) => inBox(b, [-1.995, 0]))).toBe(true);
    // The overlap must stay a thin strip: with a seam of 0.01 the west band ends at -1.99, which
    // takes in -1.995 but leaves the middle to the finer data.
    expect(bands.some((b) => inBox(b, [0, 0]))).toBe(false);
  });
});

describe('the antimeridian', () => {
  it('keeps a polygon that crosses it from becoming a band across the map', () => {
    // Chukotka-like: from 170°E across to 170°W and back
    const ring = [
      [170, 65],
      [-170, 65],
      [-170, 70],
      [170, 70],
      [170, 65],
    ];
    // The step from 170 to -170 is -340, so 360 is added and the ring runs on to 190. The step
    // back takes it off again; an offset that ends at zero means the ring encloses no pole and
    // gets no extra points.
    expect(unwrapRing(ring)).toEqual([
      [170, 65],
      [190, 65],
      [190, 70],
      [170, 70],
      [170, 65],
    ]);
    // nothing of it lies between 150°W and 10°W, where a planar clip would have found a band
    expect(
      clipPolygons({ type: 'Polygon', coordinates: [ring] }, [{ west: -150, south: 0, east: -10, north: 80 }], {
        tolerance: 0,
        decimals: 3,
      }),
    ).toBeNull();
    // and its west half is found a world away, where it is
    const west = clipPolygons(
      { type: 'Polygon', coordinates: [ring] },
      [{ west: -180, south: 0, east: -160, north: 80 }],
      {
        tolerance: 0,
        decimals: 3,
      },
    );
    // `coordinates[0]` is the outer ring only because a single piece comes back as a Polygon; two
    // pieces would make a MultiPolygon. The piece is the copy shifted by -360, spanning -190 to
    // -170 and cut at the box's -180.
    const xs = west.coordinates[0].map((p) => p[0]);
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([-180, -170]);
  });

  it('closes a ring around a pole along the pole', () => {
    const ring = [
      [-180, -70],
      [-90, -72],
      [0, -70],
      [90, -72],
      [180, -70],
      [-180, -70],
    ];
    const out = unwrapRing(ring);
    // The last step, 180 to -180, leaves an offset of 360, the sign of a ring that goes once round
    // the world. The latitudes sum below zero, so it runs down to -90, back along the pole and up
    // to its start.
    expect(out.slice(-3)).toEqual([
      [180, -90],
      [-180, -90],
      [-180, -70],
    ]);
  });

  it('cuts a line where it jumps across', () => {
    // The 358 degree step from 179 to -179 starts a new piece. No point is added at 180, so a gap
    // stays between the two.
    expect(
      splitAtAntimeridian([
        [170, 60],
        [179, 61],
        [-179, 62],
        [-170, 63],
      ]),
    ).toEqual([
      [
        [170, 60],
        [179, 61],
      ],
      [
        [-179, 62],
        [-170, 63],
      ],
    ]);
  });
});

describe('coverage', () => {
  it.each([
    ['phone', 412, 915],
    ['desktop', 1920, 1080],
  ])('the 1:50m box holds a %s screen at zoom 5 panned half a screen each way', (_, w, h) => {
    // Panning half a screen each way uncovers an area twice the screen's width and height. For the
    // desktop that is 3840 of 16384 pixels, about 42 degrees either side of the centre, or roughly
    // -122.5 to -38.1.
    const v = viewBox(OPENING, 5, w * 2, h * 2);
    expect(v.west).toBeGreaterThan(WIDE_BOX.west);
    expect(v.east).toBeLessThan(WIDE_BOX.east);
    expect(v.south).toBeGreaterThan(WIDE_BOX.south);
    expect(v.north).toBeLessThan(WIDE_BOX.north);
  });

  it('the 1:10m box holds the opening view of a desktop at the zoom the fine data starts', () => {
    const v = viewBox(OPENING, FINE_ZOOM, 1920, 1080);
    /** @type {[number, number][]} */
    const corners = [
      [v.west, v.south],
      [v.east, v.north],
    ];
    // Both boxes are aligned to the axes, so two opposite corners inside mean the whole view is
    // inside.
    for (const p of corners) expect(inBox(FINE_BOX, p)).toBe(true);
  });
});

describe('place names', () => {
  // Shaped like an all-the-cities record, with `country` and a GeoJSON point; `place` below
  // follows the gazetteer, with `countryCode`, `lng` and `lat`. The join has to bridge the two.
  const city = (name, lng, lat, population, country = 'CA') => ({
    name,
    country,
    population,
    loc: { type: 'Point', coordinates: [lng, lat] },
  });
  const place = (name, lng, lat, countryCode = 'CA') => ({ name, lng, lat, countryCode });

  it('takes the population of the record of the same name and country nearby, else 0', () => {
    const cities = [
      city('Barrie', -79.69, 44.4, 136000),
      city('Barrie', -79.69, 44.4, 1, 'US'),
      city('Springfield', -72.5, 42.1, 155000, 'US'),
      city('Springfield', -89.6, 39.8, 114000, 'US'),
    ];
    const places = [
      place('Barrie', -79.6901, 44.4001),
      place('Springfield', -89.61, 39.81, 'US'),
      place('Springfield', -80, 45, 'US'),
      place('Nowhere', -80, 45),
    ];
    // The first Springfield is 0.01 degrees from the record of 114000, within the 0.02 limit, so
    // the larger namesake far to the east isn't taken. The second is near neither and gets 0, as
    // does a name with no record at all.
    expect(joinPopulation(places, cities)).toEqual([136000, 114000, 0, 0]);
  });

  it.each([
    [2_700_000, 0],
    [500_000, 0],
    [499_999, 1],
    [30_000, 2],
    [5_000, 3],
    [0, LABEL_TIERS.length - 1],
  ])('a population of %i is in tier %i', (population, tier) => {
    // Floors are inclusive: 500,000 is still in tier 0 and one less falls to tier 1. The last
    // tier's floor of 0 catches places without a known population.
    expect(labelTier(population)).toBe(tier);
  });

  it('lists the biggest places first, with their population', () => {
    // Populations are matched to places by index, so the sort must move each pair together.
    const labels = placeLabels([place('Orillia', -79.4, 44.6), place('Toronto', -79.4, 43.7)], [33000, 2_700_000]);
    expect(labels.map((f) => [f.properties.name, f.properties.population])).toEqual([
      ['Toronto', 2_700_000],
      ['Orillia', 33000],
    ]);
  });
});

describe('the committed layers and style', async () => {
  const dir = path.join(project, 'assets', 'basemap');
  // The raw text is kept beside the parsed style because a later test compares the file character
  // by character.
  const text = await readFile(path.join(dir, 'style.json'), 'utf8');
  const style = JSON.parse(text);
  const darkText = await readFile(path.join(dir, STYLE_FILES.dark), 'utf8');
  const dark = JSON.parse(darkText);
  const places = JSON.parse(await readFile(path.join(dir, 'places.geojson'), 'utf8'));

  it('has a dark twin: the same sources and layers, dark land and water under light names', () => {
    expect(validateStyleMin(dark).map((e) => e.message)).toEqual([]);
    expect(dark.sources).toEqual(style.sources);
    // Leaves out just the paint values. Ids, filters, layouts, zooms and the set of paint
    // properties must agree, so a layer changed in one style alone fails here.
    const shape = (s) => s.layers.map(({ paint, ...rest }) => [rest, Object.keys(paint)]);
    expect(shape(dark)).toEqual(shape(style));
    const paint = (s, id, name) => s.layers.find((l) => l.id === id).paint[name];
    const lum = (s, id, name) => luminance(paint(s, id, name));
    for (const [id, name] of [
      ['sea', 'background-color'],
      ['land', 'fill-color'],
    ]) {
      expect(lum(dark, id, name), id).toBeLessThan(0.05);
      expect(lum(style, id, name), id).toBeGreaterThan(0.4);
    }
    expect(lum(dark, 'water', 'fill-color')).toBeLessThan(lum(dark, 'land', 'fill-color'));
    // before its tiles are in, each style's ground is its land, not its sea
    for (const s of [style, dark]) expect(s.metadata['norvale:ground-color']).toBe(paint(s, 'land', 'fill-color'));
    // names read on the land they stand on (AA for text), in both styles
    for (const s of [style, dark]) {
      // Sorted so that the lighter comes first, whichever it is: text is the darker of the two in
      // the light style and the lighter in the dark one. One label layer is enough, as every tier
      // uses the same text colour.
      const [a, b] = [lum(s, 'place-names-0', 'text-color'), lum(s, 'land', 'fill-color')].sort((x, y) => y - x);
      expect((a + 0.05) / (b + 0.05)).toBeGreaterThanOrEqual(4.5);
    }
  });

  // the build reads and clips whole world data sets: about a second alone, many on a busy machine
  it('are what the script makes from the installed packages', { timeout: 60_000 }, async () => {
    // Builds everything in memory and writes nothing. A change to the script, the data packages or
    // the gazetteer that alters the output fails here until the script is run again and its files
    // committed.
    const made = await makeBasemap();
    // Must serialise just as the script does when it writes, with an indent of 1 and a final
    // newline.
    expect(JSON.stringify(made.style, null, 1) + '\n').toBe(text);
    expect(JSON.stringify(made.darkStyle, null, 1) + '\n').toBe(darkText);
    for (const [name, fc] of Object.entries(made.layers))
      expect(layerText(fc), name).toBe(await readFile(path.join(dir, `${name}.geojson`), 'utf8'));
  });

  it('is a small style over tile archives, needing no glyphs or sprite', () => {
    expect(gzipSync(text).length).toBeLessThan(4 * 1024);
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    for (const s of Object.values(style.sources))
      expect(s).toMatchObject({ type: 'vector', url: expect.stringMatching(/^pmtiles:\/\/[a-z]+\.pmtiles$/) });
  });

  it('is a valid MapLibre style', () => {
    expect(validateStyleMin(style).map((e) => e.message)).toEqual([]);
  });

  it('draws every place of the gazetteer in the one label layer of its tier, the larger from lower zooms', async () => {
    const gazetteer = JSON.parse(await readFile(path.join(project, 'server', 'geocoder', 'gazetteer.json'), 'utf8'));
    expect(places.features).toHaveLength(gazetteer.length);
    const labelLayers = style.layers.filter((l) => l['source-layer'] === 'places');
    expect(labelLayers).toHaveLength(LABEL_TIERS.length);
    // Compiles the filters with the style spec's own code, so the test sees the matches that the
    // specification defines.
    const filters = labelLayers.map((l) => [l, featureFilter(l.filter, `layers[${style.layers.indexOf(l)}].filter`)]);
    const zoom = { zoom: 12 };
    for (const f of places.features) {
      const shownBy = filters.filter(([, ff]) => ff.filter(zoom, { type: 1, properties: f.properties }));
      // The minimum zooms differ from tier to tier, so they identify the layer, and a list of one
      // proves that no other layer draws the name too. A population of 30,000 passes only the
      // filter from 25,000 up to 100,000, whose layer starts at zoom 7.
      expect(shownBy.map(([l]) => l.minzoom)).toEqual([LABEL_TIERS[labelTier(f.properties.population)].minzoom]);
    }
    // names are the last layers, so the map's own markers, added after, are drawn above them
    expect(style.layers.slice(-labelLayers.length)).toEqual(labelLayers);
  });
});
