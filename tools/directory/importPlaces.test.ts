/*
 * Runs the GeoJSON and CSV importers over fixture files and inline data, and checks both the
 * directory document they make and the problems they name. importGeoJson and importCsv take a
 * whole input and throw when an entry is wrong; GeoJsonImport and CsvImport take it piece by piece
 * and gather the problems in `report`, read here after end(). documentOf holds a result's text to
 * formatDirectory's layout, and passesCheck runs checkDirectory over the same bytes, so a change
 * in importer, formatter or checker that the others do not follow fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatDirectory } from '../../scripts/make-directory.mjs';
import type { JsonObject } from '../../src/directory/json';
import { checkDirectory } from './checkDirectory';
import { CsvImport, GeoJsonImport, importCsv, importGeoJson, joined, type Imported } from './importPlaces';
import { testImages } from './testImages';

/**
 * The path starts from this module's own folder, so the tests do not depend on the directory they
 * are run from.
 */
const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', name), 'utf8');

/**
 * joined gives the document as bytes, and TextDecoder reads them as UTF-8 by default.
 */
const textOf = (imported: Imported) => new TextDecoder().decode(joined(imported));

/** The document an import made, checked to be laid out as formatDirectory lays it out. */
function documentOf(imported: Imported): JsonObject {
  // The text is parsed, laid out again and compared character by character. A difference in
  // spacing or line breaks therefore fails even where the data is equal.
  const text = textOf(imported);
  const doc = JSON.parse(text) as JsonObject;
  expect(text).toBe(formatDirectory(doc, 2));
  return doc;
}

/**
 * Must be awaited: without that, a test could finish before the expectation inside has run.
 */
async function passesCheck(imported: Imported) {
  const r = await checkDirectory(joined(imported), testImages);
  // The array has one element, so a second line from the checker fails the test just as a
  // differently worded first line does.
  expect(r.lines).toEqual([expect.stringMatching(/no problems$/)]);
}

describe('importGeoJson', () => {
  it('makes places of points and route lines of lines, with categories from their titles', async () => {
    const imported = importGeoJson(JSON.parse(fixture('parks.geojson')));
    const doc = documentOf(imported);
    // `lines` counts features and `points` their positions: 3 in ridge-trail and 2 + 2 in the two
    // parts of shore-walk make 7. The three places add nothing to `points`.
    expect(imported).toMatchObject({ places: 3, lines: 2, points: 7 });
    expect(doc.categories).toEqual([
      { uid: 'provincial-park', title: 'Provincial Park' },
      { uid: 'beach', title: 'Beach' },
      { uid: 'campground', title: 'Campground' },
    ]);
    // Whole objects are compared, so a property that should have been left out fails too: the last
    // two places have no address, phone or images key at all, not empty ones. Accents are dropped
    // in a uid made from a title, as in otaki-beach.
    expect(doc.places).toEqual([
      {
        uid: 'lac-severe',
        title: 'Parc du Lac Sévère',
        category: 'provincial-park',
        lat: 45.4726,
        lng: -80.3124,
        address: '1 Chemin du Lac, Kelderwood, NV',
        phone: '+1 705-555-0142',
        url_website: 'https://lac-severe.norvale.example/',
        images: ['/directory/images/lake-dawn.png'],
        content: '<p>Une plage, deux sentiers.</p>',
      },
      { uid: 'otaki-beach', title: 'Ōtaki Beach', category: 'beach', lat: 45.1, lng: -79.9 },
      { uid: 'birch-campground', title: 'Birch Campground', category: 'campground', lat: 45.9, lng: -80.6 },
    ]);
    // The depth of `coordinates` differs by kind: ridge-trail has a plain list of positions,
    // shore-walk a list of lines that each hold positions. Longitude stands first in both, unlike
    // the named lat and lng of places.
    expect(doc.polylines).toEqual([
      {
        uid: 'ridge-trail',
        category: 'provincial-park',
        coordinates: [
          [-80.4, 45.4],
          [-80.3, 45.5],
          [-80.2, 45.45],
        ],
      },
      {
        uid: 'shore-walk',
        category: 'beach',
        coordinates: [
          [
            [-79.95, 45.05],
            [-79.85, 45.15],
          ],
          [
            [-79.8, 45.2],
            [-79.7, 45.3],
          ],
        ],
      },
    ]);
    await passesCheck(imported);
  });

  it('takes the categories a file gives, by uid or by title', async () => {
    // The uid "camp" is not what the title Campground would give by itself, which is "campground"
    // in the test above. That difference shows whether the given uid is used.
    const given: JsonObject[] = [
      { uid: 'provincial-park', title: 'Provincial Park', image_marker: 'park.png' },
      { uid: 'beach', title: 'Beach' },
      { uid: 'camp', title: 'Campground' },
    ];
    const imported = importGeoJson(JSON.parse(fixture('parks.geojson')), given);
    const doc = documentOf(imported);
    // The given list comes back as it was, image_marker included, rather than being rebuilt from
    // the titles in the data.
    expect(doc.categories).toEqual(given);
    expect((doc.places as Array<{ category: string }>).map((p) => p.category)).toEqual([
      'provincial-park',
      'beach',
      'camp',
    ]);
    await passesCheck(imported);
    // Once a list is given it is closed. With the "camp" entry sliced off, feature 2's category is
    // an error and is not added as a new one.
    expect(() => importGeoJson(JSON.parse(fixture('parks.geojson')), given.slice(0, 2))).toThrow(
      /^feature 2 \(\/features\/2\): category "Campground" is not in the categories file; add it there/,
    );
  });

  // The first feature is sound and the second carries the case, so a message has to name feature
  // 1. The first has neither uid nor title and is given "place-1", which the case of the uid
  // already taken relies on.
  const point = (coordinates: unknown, properties: object = { category: 'Beach' }) => ({
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', geometry: { type: 'Point', coordinates: [-80, 45] }, properties: { category: 'Beach' } },
      { type: 'Feature', geometry: { type: 'Point', coordinates }, properties },
    ],
  });
  // Inputs made with `point` expect feature 1, those written out with a single feature expect
  // feature 0. A GeoJSON ring repeats its first position at the end, so even a triangle has four;
  // the ring of three here goes out and straight back and encloses nothing.
  it.each([
    ['not a collection', { type: 'Feature' }, /^the input is no GeoJSON FeatureCollection/],
    ['a point without latitude', point([-80]), /^feature 1 \(\/features\/1\): the point's coordinates/],
    [
      'a latitude off the globe',
      point([-80, 95]),
      /^feature 1 .*: lat 95 is not a number from -90 to 90; GeoJSON positions are \[longitude, latitude\]/,
    ],
    [
      'no category',
      point([-80, 45], {}),
      /^feature 1 .*: no category; give it a "category" property, or .* with --category <title>$/,
    ],
    [
      'a uid the importer already gave',
      point([-80, 45], { uid: 'place-1', category: 'Beach' }),
      /^feature 1 \(\/features\/1\): uid "place-1" is also the uid of feature 0/,
    ],
    [
      'a website of another scheme',
      point([-80, 45], { category: 'Beach', url_website: 'ftp://x.example' }),
      /url_website "ftp:\/\/x.example" is not an http/,
    ],
    [
      'a polygon without rings',
      {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', geometry: { type: 'Polygon', coordinates: [] }, properties: {} }],
      },
      /^feature 0 .*: a Polygon needs an outer ring$/,
    ],
    [
      'a ring of three positions',
      {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            geometry: {
              type: 'Polygon',
              coordinates: [
                [
                  [-80, 45],
                  [-80.1, 45],
                  [-80, 45],
                ],
              ],
            },
            properties: { category: 'Park' },
          },
        ],
      },
      /^feature 0 .*: a ring needs four positions or more$/,
    ],
    [
      'a geometry of points',
      {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', geometry: { type: 'MultiPoint', coordinates: [[-80, 45]] }, properties: {} }],
      },
      /^feature 0 .*: a MultiPoint geometry is neither a point, a line nor an area; give each point a feature/,
    ],
    [
      'a line of one position',
      {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            geometry: { type: 'LineString', coordinates: [[-80, 45]] },
            properties: { category: 'Trail' },
          },
        ],
      },
      /^feature 0 .*: a line needs two positions or more$/,
    ],
  ])('names the feature of %s', (_name, input, error) => {
    expect(() => importGeoJson(input)).toThrow(error);
  });

  // One route feature: a LineString for 1, otherwise a MultiLineString of that many lines. The
  // coordinates are the same throughout, so nothing but the ids tells the lines apart.
  // `properties` is spread last and may add a uid or replace the category.
  const trail = (properties: object, lines: number) => ({
    type: 'Feature',
    geometry:
      lines === 1
        ? {
            type: 'LineString',
            coordinates: [
              [-80, 45],
              [-80.1, 45.1],
            ],
          }
        : {
            type: 'MultiLineString',
            coordinates: Array.from({ length: lines }, () => [
              [-80, 45],
              [-80.1, 45.1],
            ]),
          },
    properties: { category: 'Trail', ...properties },
  });

  it('gives lines uids whose lines the map tells apart, and names given uids it cannot', async () => {
    // the map draws a MultiLineString's lines as uid and number: "line-2" line 1 is "line-21"
    const features = [trail({}, 1), trail({}, 2), ...Array.from({ length: 20 }, () => trail({}, 1))];
    // The features hold 1, 2 and 20 lines, which makes 22 entries and 23 lines drawn. With that
    // many, plain numbering would get as far as "line-21", where the clash described above occurs.
    const imported = importGeoJson({ type: 'FeatureCollection', features });
    const r = await checkDirectory(joined(imported), testImages);
    expect(r.lines).toEqual([expect.stringMatching(/route lines: 22 entries \(23 lines drawn\); no problems$/)]);
    // "ridge" has two lines, drawn as the uid with a number, and one of those ids is "ridge1", the
    // second feature's own uid. A uid made by the importer can be chosen to avoid this; a given
    // one is kept, so the clash is an error.
    const given = [trail({ uid: 'ridge' }, 2), trail({ uid: 'ridge1' }, 1)];
    expect(() => importGeoJson({ type: 'FeatureCollection', features: given })).toThrow(
      /^feature 1 \(\/features\/1\): its line "ridge1" has the id of a line of feature 0/,
    );
  });
});

describe('importCsv', () => {
  it('reads quoted commas and non-ASCII titles into places that pass the check', async () => {
    const imported = importCsv(fixture('parks.csv'));
    const doc = documentOf(imported);
    // The quoted comma stays in the title, while the uid drops comma, ampersand and full stop. The
    // file also has a `notes` column, as the header test further down shows, and it does not reach
    // the places.
    expect(doc.places).toEqual([
      {
        uid: 'smith-jones-co-landing',
        title: 'Smith, Jones & Co. Landing',
        category: 'boat-launch',
        lat: 45.3,
        lng: -80.1,
        address: '12 Dock Road, Kelderwood, NV',
        phone: '+1 705-555-0101',
      },
      { uid: 'etang-noir', title: 'Étang Noir', category: 'lookout', lat: 45.61, lng: -79.42 },
    ]);
    expect(doc.categories).toEqual([
      { uid: 'boat-launch', title: 'Boat Launch' },
      { uid: 'lookout', title: 'Lookout' },
    ]);
    // A CSV import makes no route lines, and the document then has no `polylines` key rather than
    // an empty list.
    expect(doc.polylines).toBeUndefined();
    await passesCheck(imported);
  });

  // The header is row 1, so the first entry is row 2 and the entry titled B in the first case is
  // row 3.
  it.each([
    [
      'a missing coordinate',
      'title,category,lat,lng\nA,Beach,45,-80\nB,Beach,,-80\n',
      /^row 3: no lat; fill in its latitude$/,
    ],
    [
      'a coordinate that is no number',
      'title,category,lat,lng\n"B, b",Beach,45,west\n',
      /^row 2: lng "west" is not a decimal number; write it in decimal degrees/,
    ],
    [
      'too many fields',
      'category,lat,lng\nBeach,45,-80,x\n',
      /^row 2: 4 fields, the header names 3; quote the fields that hold a comma$/,
    ],
    [
      'no lng column',
      'category,lat\nBeach,45\n',
      /^row 1: the header has no "lng" column; name the longitude column "lng"$/,
    ],
    ['an open quote', 'category,lat,lng\n"Beach,45,-80\n', /^row 2: a quoted field/],
    [
      'a category missing from its row',
      'category,lat,lng\n,45,-80\n',
      /^row 2: no category; fill in its "category" column, or .* with --category <title>$/,
    ],
  ])('names the row of %s', (_name, text, error) => {
    expect(() => importCsv(text)).toThrow(error);
  });

  // Number() alone would not do as the test: it reads 0x10 as 16, 0b101 as 5 and 0o7 as 7, and
  // accepts Infinity. The underscore is allowed in source literals only, so Number('4_5') is NaN.
  it.each([
    ['hexadecimal', '0x10', false],
    ['binary', '0b101', false],
    ['octal', '0o7', false],
    ['a separator inside', '4_5', false],
    ['a word', 'Infinity', false],
    ['an integer', '45', true],
    ['a sign and a fraction', '-45.25', true],
    ['a plus sign', '+45.0', true],
    ['no leading digit', '.5', true],
    ['an exponent', '4.5e1', true],
  ])('takes only decimal numbers as coordinates: %s (%s)', (_name, lat, taken) => {
    const text = `category,lat,lng\nBeach,${lat},-80\n`;
    // A spelling that is accepted must also keep its value: "4.5e1" and "+45.0" both have to
    // arrive as 45.
    if (taken) expect(JSON.parse(textOf(importCsv(text))).places[0].lat).toBe(Number(lat));
    else expect(() => importCsv(text)).toThrow(`row 2: lat "${lat}" is not a decimal number`);
  });

  it('makes the same document from a file read in chunks, and names its header', () => {
    const text = fixture('parks.csv');
    // At size 1 a quote and the character after it never share a chunk, so whatever the parser
    // must remember between characters has to outlast a push.
    for (const size of [1, 7, 100]) {
      const csv = new CsvImport();
      for (let i = 0; i < text.length; i += size) csv.push(text.slice(i, i + size));
      expect(textOf(csv.end())).toBe(textOf(importCsv(text)));
      expect(csv.header).toEqual(['title', 'category', 'lat', 'lng', 'address', 'phone', 'notes']);
    }
  });

  it('counts what it made, in places, characters and bytes', () => {
    const imported = importCsv('category,title,lat,lng\nBeach,Ōtaki,45,-80\nBeach,B,46,-81\n');
    const text = textOf(imported);
    // `chars` is compared with the text's length in UTF-16 code units and `size` below with its
    // length in UTF-8 bytes. Ō is one code unit but two bytes, so the two counts are not
    // interchangeable.
    expect(imported).toMatchObject({ places: 2, lines: 0, points: 0, chars: text.length });
    expect(imported.size).toBe(new TextEncoder().encode(text).length);
  });
});

describe('importing data as spreadsheets and map tools write it', () => {
  // Takes longitude first, as a GeoJSON position does, so pointAt(-80, 45) lies at latitude 45.
  const pointAt = (lng: number, lat: number, properties: object) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lng, lat] },
    properties,
  });
  const collection = (...features: object[]) => ({ type: 'FeatureCollection', features });

  it('names every row that is wrong in one run, each with what to do', () => {
    // One good row and eight wrong ones, numbered 2 to 10 after the header. The text has no line
    // break at its end, so the last row is complete only when end() is called.
    const text = [
      'title,category,lat,lng,url_website',
      'Good,Beach,45,-80,',
      'No lat,Beach,,-80,',
      'Comma,Beach,"45,2",-80,',
      'Off the globe,Beach,95,-80,',
      'No category,,45,-80,',
      'Ftp,Beach,45,-80,ftp://x.example',
      'Too many,Beach,45,-80,,x',
      '"Quoted" twice,Beach,45,-80,',
      'Two wrongs,,45,west,',
    ].join('\n');
    const csv = new CsvImport();
    csv.push(text);
    // Does not throw although eight rows are wrong: in this form the problems go to `report`, and
    // the caller decides what to do with them.
    csv.end();
    // A row has one line however much is wrong with it: row 10 lacks a number and a category,
    // joined by "; and". Row 9's message also names the line, since a quoted field may run over
    // several.
    expect(csv.report.problems).toEqual([
      'row 3: no lat; fill in its latitude',
      'row 4: lat "45,2" is not a decimal number; write it with a decimal point (45.2)',
      'row 5: lat 95 is not a number from -90 to 90; give lat and lng in decimal degrees',
      expect.stringMatching(/^row 6: no category; fill in its "category" column, or .*--category <title>$/),
      'row 7: url_website "ftp://x.example" is not an http or https address; write the whole address, https://...',
      'row 8: 6 fields, the header names 5; quote the fields that hold a comma',
      'row 9: text after a closing quote on line 9; quote the whole field, with each quote inside it doubled ("")',
      expect.stringMatching(/^row 10: lng "west" is not a decimal number; .*; and no category; /),
    ]);
    // `entries` counts the wrong rows as well as the good one, and `problemCount` counts rows with
    // a problem, not single faults.
    expect(csv.report).toMatchObject({ problemCount: 8, entries: 9 });
    // the whole-text form throws them all, a line each
    expect(() => importCsv(text)).toThrow(/^row 3: no lat;[^]*\nrow 10: /);
  });

  it('keeps the first problems to print and counts the rest', () => {
    const text = 'category,lat,lng\n' + 'Beach,,-80\n'.repeat(12);
    const csv = new CsvImport({ shown: 5 });
    csv.push(text);
    csv.end();
    // Rows 2 to 13 all lack a latitude. With `shown: 5` the messages of rows 2 to 6 are kept, and
    // the other seven appear only in `problemCount`.
    expect(csv.report.problems.map((l) => l.split(':')[0])).toEqual(['row 2', 'row 3', 'row 4', 'row 5', 'row 6']);
    expect(csv.report.problemCount).toBe(12);
  });

  // In the first three texts the title holds the file's own delimiter inside quotes, so splitting
  // without regard to quotes would give five fields under four names. In the last, the semicolon
  // in the header's quoted "a;b" must not be taken for the delimiter.
  it.each([
    ['commas', 'title,category,lat,lng\n"Smith, Jones",Beach,45.5,-80.5\n'],
    [
      'semicolons, as a spreadsheet of a decimal-comma locale writes',
      'title;category;lat;lng\n"Smith; Jones";Beach;45.5;-80.5\n',
    ],
    ['tabs', 'title\tcategory\tlat\tlng\n"Smith\tJones"\tBeach\t45.5\t-80.5\n'],
    ['headers in other cases', 'Title,CATEGORY,Lat,Lng\n"Smith, Jones",Beach,45.5,-80.5\n'],
    ['a semicolon inside a quoted header name', '"a;b",title,category,lat,lng\nx,T,Beach,45.5,-80.5\n'],
  ])('reads a CSV file separated by %s', (_name, text) => {
    const doc = documentOf(importCsv(text));
    // One expectation serves the whole table: the title starts with Smith, or is T in the last
    // text, whose first column is not the title.
    expect(doc.places).toEqual([
      expect.objectContaining({ category: 'beach', lat: 45.5, lng: -80.5, title: expect.stringMatching(/^Smith|^T$/) }),
    ]);
  });

  it('finds the delimiter from the header line alone, in chunks of any size', () => {
    const text = 'category;lat;lng\nBeach;45;-80\n';
    // At size 1 the first pushes do not contain a delimiter at all, so the start of the header has
    // to be held until enough of it has come.
    for (const size of [1, 3, 100]) {
      const csv = new CsvImport();
      for (let i = 0; i < text.length; i += size) csv.push(text.slice(i, i + size));
      expect(textOf(csv.end())).toBe(textOf(importCsv(text)));
      expect(csv.delimiter).toBe(';');
    }
  });

  it('names a header without coordinates by what it most likely meant', () => {
    // Both missing columns are named in one error, a line each. The pattern is anchored at both
    // ends, so the row below the header must not add a complaint of its own.
    expect(() => importCsv('name,category,latitude_deg,longitude_deg\nA,B,1,2\n')).toThrow(
      /^row 1: the header has no "lat" column; name the latitude column "lat" \(is it "latitude_deg"\?\)\nrow 1: the header has no "lng" column; .*\(is it "longitude_deg"\?\)$/,
    );
  });

  // The runs are functions because `opts` is declared below the table. They are called when the
  // tests run, after the describe body is through; using `opts` directly in the table would throw
  // a ReferenceError.
  it.each([
    ['GeoJSON', () => importGeoJson(collection(pointAt(-80, 45, { name: 'Ōtaki' })), undefined, undefined, opts)],
    ['CSV', () => importCsv('Name,lat,lng\nŌtaki,45,-80\n', undefined, opts)],
  ])('gives %s entries without a category the one given, and titles from another property', (_name, run) => {
    const doc = documentOf(run());
    // The same place is wanted from both formats. The CSV header says "Name" while `titleFrom`
    // says "name", so the column is found whatever its case.
    expect(doc.places).toEqual([{ uid: 'otaki', title: 'Ōtaki', category: 'earthquake', lat: 45, lng: -80 }]);
    expect(doc.categories).toEqual([{ uid: 'earthquake', title: 'Earthquake' }]);
  });
  const opts = { category: 'Earthquake', titleFrom: 'name' };

  it('keeps an entry its own category and, where the named property is missing, its own title', () => {
    // The first feature has a category and a title but no `name`, the second only a `name`. The
    // options thus fill gaps: Beach is not replaced by Earthquake, and T is kept where the named
    // property is missing.
    const input = collection(pointAt(-80, 45, { category: 'Beach', title: 'T' }), pointAt(-81, 46, { name: 'N' }));
    const doc = documentOf(importGeoJson(input, undefined, undefined, opts));
    expect((doc.places as JsonObject[]).map((p) => [p.title, p.category])).toEqual([
      ['T', 'beach'],
      ['N', 'earthquake'],
    ]);
  });

  it('places a Polygon and a MultiPolygon at a point inside the area, and says so', () => {
    // a horseshoe: its centroid (5, 5.3) lies in the notch, not on land
    const horseshoe = [
      [0, 0],
      [10, 0],
      [10, 10],
      [7, 10],
      [7, 2],
      [3, 2],
      [3, 10],
      [0, 10],
      [0, 0],
    ].map(([x, y]) => [-80 + x / 100, 45 + y / 100]);
    // A triangle 0.01 degrees across, far smaller than the horseshoe's 0.1. It comes first in the
    // MultiPolygon, so taking the first polygon instead of the larger would put the place near
    // -70, 40 and fail the check below.
    const islet = [
      [-70, 40],
      [-69.99, 40],
      [-69.99, 40.01],
      [-70, 40],
    ];
    const geo = new GeoJsonImport();
    geo.feature(
      { type: 'Feature', geometry: { type: 'Polygon', coordinates: [horseshoe] }, properties: { category: 'Park' } },
      0,
    );
    geo.feature(
      {
        type: 'Feature',
        geometry: { type: 'MultiPolygon', coordinates: [[islet], [horseshoe]] },
        properties: { category: 'Park' },
      },
      1,
    );
    const doc = documentOf(geo.end('FeatureCollection', true));
    // An area turned into a point is reported but is no problem: `areas` names the features whose
    // position was worked out, and `problemCount` stays 0.
    expect(geo.report).toMatchObject({
      problemCount: 0,
      areaCount: 2,
      areas: ['feature 0 (/features/0)', 'feature 1 (/features/1)'],
    });
    for (const place of doc.places as Array<{ lat: number; lng: number }>) {
      // Undoes the scaling, so that the bounds below are those of the 0 to 10 grid the shape was
      // drawn on: longitude -79.95 gives x = 5.
      const x = (place.lng + 80) * 100;
      const y = (place.lat - 45) * 100;
      // in the horseshoe's base or one of its arms, never in the notch between them
      const inBase = y > 0 && y < 2 && x > 0 && x < 10;
      // The arms span x from 0 to 3 and from 7 to 10 above the base, which ends at y = 2. The
      // centroid (5, 5.3) fails both tests, being above the base and between the arms. The bounds
      // at the outer edges are strict, so a point on the outline is refused too.
      const inArm = y >= 2 && y < 10 && ((x > 0 && x < 3) || (x > 7 && x < 10));
      expect(inBase || inArm).toBe(true);
    }
  });

  it('names each unknown property once, whichever features hold it', () => {
    const geo = new GeoJsonImport({ titleFrom: 'name' });
    // Four unknown values under three names, as `mag` is in both features. `felt` counts although
    // it is null, and `name` does not, because `titleFrom` puts it to use.
    const features = [
      pointAt(-80, 45, { category: 'Beach', name: 'A', mag: 1.2, place: 'x' }),
      pointAt(-80, 45, { category: 'Beach', mag: 3, felt: null }),
    ];
    features.forEach((f, i) => geo.feature(f, i));
    geo.end('FeatureCollection', true);
    // The names stand in the order they were first met, so `felt` from the second feature comes
    // last.
    expect(geo.report.unknown).toEqual(['mag', 'place', 'felt']);
    expect(geo.report.unknownCount).toBe(3);
  });

  it('names every feature that is wrong, and reads the rest', () => {
    const geo = new GeoJsonImport();
    // The wrong features stand between two good ones, so the last shows that reading goes on after
    // a problem and that the numbering still counts the features refused.
    const features = [
      pointAt(-80, 45, { category: 'Beach' }),
      pointAt(-80, 95, {}),
      { type: 'Feature', geometry: null, properties: {} },
      pointAt(-80, 45, { category: 'Beach' }),
    ];
    features.forEach((f, i) => geo.feature(f, i));
    // Still returns a document, holding the two good places. Unlike importGeoJson, this form
    // leaves it to the caller to look at `report` before using the result.
    const doc = geo.end('FeatureCollection', true);
    expect(doc.places).toBe(2);
    expect(geo.report.problems).toEqual([
      expect.stringMatching(/^feature 1 \(\/features\/1\): no category; .*; and lat 95 is not a number from -90 to 90/),
      'feature 2 (/features/2): no geometry; give it a Point, a line or an area',
    ]);
  });
});
