/*
 * Checks the rules for holding a directory document: the empty start value, the refusal of text
 * that is no JSON object, the lenient reading of "places", and the numbering of places without a
 * string uid. Numbering changes the document in place, so the tests parse a fresh one, run the
 * pass and then look at the same object.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { emptyDirectory, numberPlaces, parseDirectory, placesOf } from './document';

describe('emptyDirectory', () => {
  it('is a new, unshared object each time', () => {
    const a = emptyDirectory();
    expect(a).toEqual({ version: 0, categories: [], places: [] });
    expect(a).not.toHaveProperty('polylines');
    // Writes into the first document's array: if calls shared it, the entry would turn up in the
    // next empty directory.
    (a.places as unknown[]).push({});
    expect(emptyDirectory().places).toEqual([]);
  });
});

describe('parseDirectory', () => {
  it.each(['[]', '[{"places":[]}]', 'null', '"text"', '42', 'true', '{', ''])('refuses %j', (text) => {
    // The last two texts fail inside JSON.parse; the others are valid JSON and are refused by the
    // object check after it.
    expect(() => parseDirectory(text)).toThrow();
  });

  it('gives the object', () => {
    expect(parseDirectory('{"version":3,"places":[]}')).toEqual({ version: 3, places: [] });
  });
});

describe('placesOf', () => {
  it.each<JsonObject>([{}, { places: null }, { places: {} }, { places: 'x' }, { places: 3 }])(
    'reads %j as no places',
    (doc) => {
      expect(placesOf(doc)).toEqual([]);
    },
  );
});

describe('numberPlaces', () => {
  it('numbers places 1 and 3 of 4 with "0" and "1" and leaves the others', () => {
    const doc = parseDirectory('{"places":[{"t":1},{"uid":"x"},{"t":3},{"uid":"y"}]}');
    numberPlaces(doc);
    // The counter moves only when a number is given, so the third place gets "1", not its index
    // "2".
    expect((doc.places as Array<{ uid: string }>).map((p) => p.uid)).toEqual(['0', 'x', '1', 'y']);
  });

  it('may give a number that the document already uses', () => {
    const doc = parseDirectory('{"places":[{"uid":"0"},{}]}');
    numberPlaces(doc);
    // Existing uids are not consulted, so code that looks places up by uid must cope with
    // duplicates.
    expect((doc.places as Array<{ uid: string }>).map((p) => p.uid)).toEqual(['0', '0']);
  });

  it('numbers the same document the same way at every load', () => {
    const text = '{"places":[{},{"uid":"a"},{}]}';
    const first = parseDirectory(text);
    const second = parseDirectory(text);
    numberPlaces(first);
    numberPlaces(second);
    expect(second).toEqual(first);
  });

  it('leaves numbered places alone on a second pass over the same object', () => {
    const doc = parseDirectory('{"places":[{},{}]}');
    numberPlaces(doc);
    numberPlaces(doc);
    // After the first pass each place has a string uid, so the second finds nothing to number. The
    // store relies on this, as it indexes a document it already holds again on a later load.
    expect((doc.places as Array<{ uid: string }>).map((p) => p.uid)).toEqual(['0', '1']);
  });

  it('skips entries that are not objects and gives a non-string uid a number', () => {
    const doc = parseDirectory('{"places":[1,null,[],"p",{"uid":7},{"uid":null},{}]}');
    numberPlaces(doc);
    expect(doc.places).toEqual([1, null, [], 'p', { uid: '0' }, { uid: '1' }, { uid: '2' }]);
  });

  it.each(['{}', '{"places":{}}', '{"places":"x"}'])('does nothing to %s', (text) => {
    const doc = parseDirectory(text);
    numberPlaces(doc);
    // Compared with a second parse of the text, since the document itself may have been changed by
    // the pass.
    expect(doc).toEqual(JSON.parse(text));
  });
});
