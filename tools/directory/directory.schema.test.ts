/*
 * Holds the directory schema and the app's own reading of a document to the same verdict. Each
 * sample goes to the validator, then as JSON text through the parser and visitorCounts, and what
 * is counted there is compared with what the document lists. Accepted samples must show
 * everything; rejected ones must lose something or fail to parse.
 */
import { describe, expect, it } from 'vitest';
import { parseDirectoryDocument } from '../../src/directory/document';
import type { JsonObject } from '../../src/directory/json';
import { directoryValidator } from './schemaProblems';
import { visitorCounts } from './storeCounts';
import { testImages } from './testImages';

/**
 * Shared by the samples, which spread these objects and change a member or two. The accepted
 * samples with a place or a line also list this category, whose uid both refer to.
 */
const park = { uid: 'park', title: 'Park', image_marker: 'park.png' };
const place = { uid: 'p', category: 'park', lat: 45.5, lng: -80.5 };
/**
 * Points are longitude first, then latitude, unlike the named members of a place.
 */
const line = {
  uid: 'l',
  category: 'park',
  coordinates: [
    [-80.1, 45.1],
    [-80.2, 45.2],
  ],
};

// documents the schema accepts: the app's own store shows every entry of each
const accepted: Array<[string, object]> = [
  ['the empty directory', { version: 0, categories: [], places: [] }],
  ['a place and a line', { version: 1, categories: [park], places: [place], polylines: [line] }],
  [
    'a pointer to the schema, as an editor reads it',
    { $schema: './directory.schema.json', categories: [park], places: [place] },
  ],
  [
    'a place without uid, title or the optional members',
    { categories: [park], places: [{ category: 'park', lat: 45, lng: -80 }] },
  ],
  [
    'several lines',
    { categories: [park], places: [], polylines: [{ ...line, coordinates: [line.coordinates, line.coordinates] }] },
  ],
  [
    'every member',
    {
      categories: [{ ...park, image: 'park.png' }],
      places: [
        {
          ...place,
          title: 'T',
          address: 'A',
          phone: '1',
          url_website: 'https://x.example/',
          images: ['/i.png'],
          content: '<p>x</p>',
        },
      ],
    },
  ],
];

// documents the schema rejects: the app's store drops something of each, or the schema names a member it ignores
const rejected: Array<[string, object, boolean]> = [
  ['no places', { categories: [park] }, false],
  ['latitude as text', { categories: [park], places: [{ ...place, lat: '45.5' }] }, true],
  ['no longitude', { categories: [park], places: [{ uid: 'p', category: 'park', lat: 45.5 }] }, true],
  ['category uid not text', { categories: [{ uid: 3, title: 'x' }], places: [] }, true],
  ['place without category', { categories: [park], places: [{ uid: 'p', lat: 45, lng: -80 }] }, true],
  [
    'line without uid',
    { categories: [park], places: [], polylines: [{ category: 'park', coordinates: line.coordinates }] },
    true,
  ],
  [
    'line of one point',
    { categories: [park], places: [], polylines: [{ ...line, coordinates: [[-80.1, 45.1]] }] },
    true,
  ],
  [
    'line with an empty first element',
    { categories: [park], places: [], polylines: [{ ...line, coordinates: [[]] }] },
    true,
  ],
  [
    'point as text',
    { categories: [park], places: [], polylines: [{ ...line, coordinates: [[-80.1, 45.1], '-80,45'] }] },
    true,
  ],
];

/**
 * Counts the entries listed, valid or not; a member that is absent or not an array counts as 0. An
 * entry of polylines counts once, however many lines it holds.
 */
function totals(doc: JsonObject) {
  const n = (name: string) => (Array.isArray(doc[name]) ? (doc[name] as unknown[]).length : 0);
  return { places: n('places'), categories: n('categories'), lines: n('polylines') };
}

/**
 * Goes through JSON text because the parser takes text, and the count needs both the text and the
 * parsed result.
 */
async function shownByApp(doc: object) {
  const text = JSON.stringify(doc);
  const parsed = parseDirectoryDocument(text);
  return visitorCounts(parsed, text, testImages);
}

describe('the directory schema against the app', () => {
  it.each(accepted)('accepts %s, and the app shows all of it', async (_name, doc) => {
    expect(directoryValidator()(doc)).toBe(true);
    const seen = await shownByApp(doc);
    const all = totals(doc as JsonObject);
    // The first element's first item tells the two shapes apart: a number means one line, an array
    // means a list of lines. The sample with two lines in one entry thus expects 2, where totals
    // gives 1.
    const lines = (doc as JsonObject).polylines as Array<{ coordinates: unknown[][] }> | undefined;
    // a polyline entry of several lines draws one line each
    all.lines = (lines ?? []).reduce(
      (sum, l) => sum + (Array.isArray(l.coordinates[0][0]) ? l.coordinates.length : 1),
      0,
    );
    expect(seen).toEqual(all);
  });

  // The flag tells whether the parser still takes the document as a directory. When false, parsing
  // itself must throw and there is nothing to count.
  it.each(rejected)('rejects %s, and the app drops something of it', async (_name, doc, isDirectory) => {
    expect(directoryValidator()(doc)).toBe(false);
    if (!isDirectory) {
      // Calls the parser directly, since shownByApp is async and would give a rejected promise
      // instead of a throw.
      expect(() => parseDirectoryDocument(JSON.stringify(doc))).toThrow();
      return;
    }
    const seen = await shownByApp(doc);
    const all = totals(doc as JsonObject);
    // One smaller count is enough. Lines are compared with entries here, so a sample has to lose a
    // whole entry for the loss to show.
    expect(seen.places < all.places || seen.categories < all.categories || seen.lines < all.lines).toBe(true);
  });
});
