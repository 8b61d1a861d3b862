/*
 * Checks the readers that take single values out of a directory entry, mostly by giving one member
 * many JSON literals and comparing what each reader makes of it. The tables set strict readers,
 * which give undefined for a wrong type, beside looser ones that convert. Entries are built from
 * JSON text rather than object literals, so odd values arrive as a parser delivers them.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryOf,
  coordinatesOf,
  firstImageOf,
  jsonText,
  latitudeOf,
  longitudeOf,
  looseCoordinateOf,
  markerImageOf,
  nonTextKind,
  placePoint,
  scalarText,
  stringOf,
  uidOf,
} from './entries';
import type { JsonObject } from './json';

/** An entry as the document gives it: decoded from its text, so 1e400 is Infinity. */
function entry(text: string): JsonObject {
  // The cast checks nothing at run time, so the text passed in must itself be a JSON object.
  return JSON.parse(text) as JsonObject;
}

/** The entry with one member written as `literal`, or without it when the literal is undefined. */
function withMember(name: string, literal: string | undefined): JsonObject {
  // The literal goes in unquoted, so the parser sees it as written: 'lat' with '1e400' gives
  // {"other":1,"lat":1e400}. Text therefore needs its own quotes, and the string 'null' means a
  // present null while undefined leaves the member out.
  return entry(literal === undefined ? '{"other":1}' : `{"other":1,${JSON.stringify(name)}:${literal}}`);
}

describe('text readers', () => {
  // literal | stringOf | scalarText | jsonText | nonTextKind
  it.each<[string | undefined, string | undefined, string | undefined, string | undefined, string | undefined]>([
    [undefined, undefined, undefined, undefined, undefined],
    ['"Lake Park"', 'Lake Park', 'Lake Park', 'Lake Park', undefined],
    ['""', '', '', '', undefined],
    ['"  Lake  "', '  Lake  ', '  Lake  ', '  Lake  ', undefined],
    ['7', undefined, '7', '7', 'number'],
    ['-0', undefined, '0', '0', 'number'],
    ['1e400', undefined, 'Infinity', 'null', 'number'],
    ['true', undefined, 'true', 'true', 'boolean'],
    ['null', undefined, '', '', 'null'],
    ['[1,"a"]', undefined, '', '[1,"a"]', 'array'],
    ['{"en":"Lake"}', undefined, '', '{"en":"Lake"}', 'object'],
  ])('%s', (literal, string, scalar, json, kind) => {
    // All four readers get the same entry, which shows where they part. An overflowed number is
    // "Infinity" as scalar text but "null" as JSON text, because JSON has no infinity; null,
    // arrays and objects are empty as scalar text, yet only an absent member gives undefined
    // there.
    const e = withMember('title', literal);
    expect(stringOf(e, 'title')).toBe(string);
    expect(scalarText(e, 'title')).toBe(scalar);
    expect(jsonText(e, 'title')).toBe(json);
    expect(nonTextKind(e, 'title')).toBe(kind);
  });

  it('reads the named member only', () => {
    const e = entry('{"uid":"c1","title":"Beach","image":"beach.png"}');
    expect([stringOf(e, 'title'), stringOf(e, 'image'), stringOf(e, 'address')]).toEqual([
      'Beach',
      'beach.png',
      undefined,
    ]);
  });
});

describe('uid, category and marker image', () => {
  // These three share one table because they keep one rule: text comes back exactly as stored,
  // even empty or padded with spaces, and any other type reads as undefined. A uid of 7 is thus no
  // uid, not "7".
  const readers = [
    ['uid', uidOf],
    ['category', categoryOf],
    ['image_marker', markerImageOf],
  ] as const;
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['"c1"', 'c1'],
    ['""', ''],
    ['" c1 "', ' c1 '],
    ['7', undefined],
    ['null', undefined],
    ['true', undefined],
    ['["c1"]', undefined],
    ['{"uid":"c1"}', undefined],
  ])('%s', (literal, expected) => {
    for (const [name, read] of readers) {
      expect(read(withMember(name, literal))).toBe(expected);
    }
  });
});

describe('coordinate readers', () => {
  // literal | coordinateOf | looseCoordinateOf
  it.each<[string | undefined, number | undefined, number]>([
    [undefined, undefined, NaN],
    ['45', 45, 45],
    ['-79.25', -79.25, -79.25],
    ['1e400', undefined, Infinity],
    ['-1e400', undefined, -Infinity],
    ['"45.5"', undefined, 45.5],
    ['" 45 "', undefined, 45],
    ['""', undefined, 0],
    ['"north"', undefined, NaN],
    ['null', undefined, NaN],
    ['true', undefined, NaN],
    ['[45]', undefined, NaN],
    ['{}', undefined, NaN],
  ])('%s', (literal, strict, loose) => {
    const lat = withMember('lat', literal);
    const lng = withMember('lng', literal);
    // Each entry holds only one of the two members, so the undefined half proves that neither
    // reader picks up the other's value.
    expect([latitudeOf(lat), longitudeOf(lat)]).toEqual([strict, undefined]);
    expect([longitudeOf(lng), latitudeOf(lng)]).toEqual([strict, undefined]);
    // toBe compares with Object.is, so NaN matches NaN. A bare Number() would not pass this table:
    // it turns null into 0, true into 1 and [45] into 45, where NaN is expected.
    expect(looseCoordinateOf(lat, 'lat')).toBe(loose);
    expect(looseCoordinateOf(lng, 'lng')).toBe(loose);
  });

  it.each<[string, string, [number, number] | undefined]>([
    ['coordinates as written when already normal', '{"lat":45.5,"lng":-79.25}', [45.5, -79.25]],
    ['a longitude written past the date line', '{"lat":45.4726,"lng":-440.3124}', [45.4726, -80.3124]],
    ['a latitude beyond the pole', '{"lat":95,"lng":20}', [90, 20]],
    ['no longitude', '{"lat":45}', undefined],
    ['a latitude as text', '{"lat":"45","lng":-79}', undefined],
    ['an overflowed longitude', '{"lat":45,"lng":1e400}', undefined],
  ])('placePoint: %s', (_name, text, expected) => {
    // Longitude wraps and latitude is clamped: -440.3124 + 360 = -80.3124, while 95 becomes 90.
    // One missing, textual or infinite coordinate is enough to give no point at all.
    const point = placePoint(entry(text));
    if (expected === undefined) {
      expect(point).toBeUndefined();
    } else {
      // Compared to nine decimals because wrapping may leave a rounding error. If no point came
      // back, the optional access gives undefined and the assertion fails.
      expect(point?.latitude).toBeCloseTo(expected[0], 9);
      expect(point?.longitude).toBeCloseTo(expected[1], 9);
    }
  });
});

describe('firstImageOf', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['[]', undefined],
    ['["img/lake.jpg","https://x.example/2.jpg"]', 'img/lake.jpg'],
    ['[""]', ''],
    ['[7,"https://x.example/2.jpg"]', undefined],
    ['[null]', undefined],
    ['"https://x.example/1.jpg"', undefined],
    ['{"0":"https://x.example/1.jpg"}', undefined],
  ])('%s', (literal, expected) => {
    // Only the first element counts: when it is not text the result is undefined, even if a usable
    // string follows. An empty string is still text and is returned.
    expect(firstImageOf(withMember('images', literal))).toBe(expected);
  });
});

describe('coordinatesOf', () => {
  it("gives the entry's own array, not a copy", () => {
    const e = entry('{"uid":"r7","coordinates":[[-79.5,45.2],[-79.4,45.3]]}');
    // toBe demands the same array object, so whoever changes the result changes the document's
    // entry as well.
    expect(coordinatesOf(e)).toBe(e.coordinates);
  });

  it.each<[string | undefined, unknown]>([
    [undefined, undefined],
    ['[]', []],
    ['"[[1.0,2.0]]"', undefined],
    ['{"0":[1.0,2.0]}', undefined],
    ['null', undefined],
  ])('%s', (literal, expected) => {
    // toEqual is needed here because the expected empty array is a different object. Text that
    // merely spells an array is not parsed and reads as absent.
    expect(coordinatesOf(withMember('coordinates', literal))).toEqual(expected);
  });
});
