/*
 * Checks GeoJsonFeatures against JSON.parse. readChunks pushes a text piece by piece and records
 * what the callback and end() gave, while expected works out the same record from the whole text
 * at once. splits supplies the cuts, so the texts in the `cases` and `errors` tables run at every
 * two-part cut and one character at a time, and an answer that depended on a chunk boundary would
 * fail. The remaining tests cover timing and state: when a feature is delivered, when a limit
 * refuses a value, and what a reader does once it has thrown.
 */
import { describe, expect, it } from 'vitest';
import { GeoJsonFeatures, type GeoJsonEnd, type GeoJsonLimits } from './geojsonStream';

/**
 * One run's outcome in a shape toEqual can compare with the answer from `expected`. The indexes
 * are kept beside the features, so a wrong number shows up even where the values are right.
 */
interface Read {
  features: unknown[];
  indexes: number[];
  end: GeoJsonEnd;
}

/** Reads `chunks` one after another, as a file is read. */
function readChunks(chunks: readonly string[], limits?: GeoJsonLimits): Read {
  const features: unknown[] = [];
  const indexes: number[] = [];
  const reader = new GeoJsonFeatures((feature, index) => {
    features.push(feature);
    indexes.push(index);
  }, limits);
  // Nothing is caught here: an error from push or from end() leaves readChunks as it is. The error
  // tests need both, since a malformed feature is refused in push but an input that stops early is
  // known only in end().
  for (const chunk of chunks) reader.push(chunk);
  return { features, indexes, end: reader.end() };
}

/** Every way of cutting `text` in two, and one character at a time. */
function splits(text: string): string[][] {
  const ways: string[][] = [];
  // `k` runs up to and including text.length, so '{}' is cut as ['', '{}'], ['{', '}'] and ['{}',
  // '']. The empty first chunk matters for the byte order mark: the mark must still count as the
  // start of the text when it comes with the second chunk.
  for (let k = 0; k <= text.length; k++) ways.push([text.slice(0, k), text.slice(k)]);
  // Spreading a string walks its code points, so the tree emoji arrives as one chunk of two code
  // units. Columns must therefore advance by a chunk's length, not by the number of chunks.
  ways.push([...text]);
  // code units, not code points: a surrogate pair is cut too
  ways.push(text.split(''));
  return ways;
}

/** What the reader should answer for `text`, from JSON.parse of the whole. */
function expected(text: string): Read {
  // JSON.parse refuses a leading byte order mark and the reader skips one, so it is dropped before
  // the whole text is parsed.
  const value = JSON.parse(text.replace(/^\uFEFF/, '')) as Record<string, unknown>;
  // A "features" that is missing or null gives an empty list here and `hadFeatures: false` below,
  // which keeps it distinct from a real but empty array.
  const features = Array.isArray(value.features) ? (value.features as unknown[]) : [];
  return {
    features,
    indexes: features.map((_f, k) => k),
    end: { type: value.type, hadFeatures: Array.isArray(value.features), features: features.length },
  };
}

const point = (lng: number, lat: number, props: object = {}) => ({
  type: 'Feature',
  properties: props,
  geometry: { type: 'Point', coordinates: [lng, lat] },
});

describe('GeoJsonFeatures', () => {
  // Would mislead a reader that merely counts brackets or looks for the next quote. `note` ends in
  // a backslash, which JSON writes as two, so the quote after them does close the string. U+2028
  // stays unescaped in JSON.stringify's output and must not count as a line break, since lines end
  // at LF alone.
  const tricky = {
    type: 'Feature',
    properties: {
      title: 'Brackets ] } [ { and "quotes", a \\ backslash, a \\" pair',
      note: 'ends in a backslash \\',
      empty: '',
      emoji: 'Ōtaki 🌲 \u2028',
      nested: { features: [1, [2, [3]]], deeper: [[[]], {}] },
    },
    geometry: {
      type: 'MultiLineString',
      coordinates: [
        [
          [1.5, -2e-3],
          [3, 4],
        ],
        [[5, 6]],
      ],
    },
  };
  // Each text must be one that JSON.parse accepts, apart from a leading byte order mark, because
  // `expected` gets the wanted answer from it. Two "features" arrays cannot be listed here:
  // JSON.parse would keep the last, while the reader refuses the second, so that text stands in
  // `errors`.
  const cases: Array<[string, string]> = [
    ['type before features', JSON.stringify({ type: 'FeatureCollection', features: [point(1, 2), point(3, 4)] })],
    [
      'features before type, other members around them',
      JSON.stringify({
        bbox: [1, 2, 3, 4],
        features: [point(1, 2, { title: 'A' })],
        name: 'parks',
        crs: { type: 'name', properties: { name: 'urn:ogc:def:crs:OGC:1.3:CRS84' } },
        type: 'FeatureCollection',
      }),
    ],
    [
      'brackets, quotes and escapes inside a feature',
      JSON.stringify({ type: 'FeatureCollection', features: [tricky] }),
    ],
    [
      'escapes written out, as another writer may',
      '{"type":"Feature\\u0043ollection","features":[{"p":"\\u005d\\"\\\\","q":"\\ud83c\\udf32\\/"},"\\\\",[]]}',
    ],
    [
      'indented, with CRLF, tabs and a byte order mark',
      '\uFEFF' +
        JSON.stringify({ type: 'FeatureCollection', features: [point(1, 2), tricky] }, null, '\t').replace(
          /\n/g,
          '\r\n',
        ),
    ],
    ['an empty features array', '{ "type" : "FeatureCollection" , "features" : [ ] }'],
    [
      'features that are no objects, read as they are',
      '{"features":[1,-2.5e3,true,null,"x",[],{}],"type":"FeatureCollection"}',
    ],
    [
      'a member name written with escapes is the name it spells',
      '{"fe\\u0061tures":[{"a":1}],"type":"FeatureCollection"}',
    ],
    [
      'a "features" deeper down is not the collection\'s',
      '{"properties":{"features":[1,2]},"features":[3],"x":{"features":[4]}}',
    ],
    ['no features member', '{"type":"FeatureCollection"}'],
    ['a features member that is no array', '{"type":"FeatureCollection","features":null}'],
    ['another type', '{"type":"Feature","geometry":null,"properties":{}}'],
    ['an empty object', '{}'],
    [
      'a second type: the last is kept, as JSON.parse does',
      '{"type":"Feature","features":[],"type":"FeatureCollection"}',
    ],
  ];

  it.each(cases)('%s: the same features however the text is cut', (_name, text) => {
    const want = expected(text);
    for (const chunks of splits(text)) expect(readChunks(chunks)).toEqual(want);
  });

  it('reads whitespace after the object, and empty chunks', () => {
    const text = '{"features":[{"a":[1]}]}';
    expect(readChunks(['', text, '', ' \n\t\r\n', '']).features).toEqual([{ a: [1] }]);
  });

  it('hands each feature on as soon as its text is read, before the input is over', () => {
    const seen: Array<[unknown, number]> = [];
    const reader = new GeoJsonFeatures((feature, index) => seen.push([feature, index]));
    // The chunk stops inside the second feature, after its member name, so only feature 0 can have
    // been delivered.
    reader.push('{"type":"FeatureCollection","features":[{"n":0},{"n"');
    expect(seen).toEqual([[{ n: 0 }, 0]]);
    // The closing brace completes feature 1 without a following comma. A bare number would have to
    // wait for the next character, as more digits could still come.
    reader.push(':1}');
    expect(seen).toEqual([
      [{ n: 0 }, 0],
      [{ n: 1 }, 1],
    ]);
    reader.push(',{"n":2}');
    expect(seen).toHaveLength(3);
    reader.push(']}');
    expect(reader.end()).toEqual({ type: 'FeatureCollection', hadFeatures: true, features: 3 });
  });

  // Patterns are anchored at the start and ask only for "JSON" where the engine words the rest.
  // Columns count from 1: in '{"features":[,1]}' the bracket is column 13 and the stray comma 14.
  // For the bracket left open, the reader counts both kinds of bracket alike, so the feature's
  // text ends at the "]" as {"a":[1}], and JSON.parse then refuses it.
  const errors: Array<[string, string, RegExp]> = [
    ['an empty input', ' \n ', /^the input is empty: a GeoJSON object was expected$/],
    [
      'an array at the top',
      '[{"type":"Feature"}]',
      /^line 1, column 1: expected "\{": the input must be a GeoJSON object$/,
    ],
    ['a byte order mark not at the start', ' \uFEFF{}', /^line 1, column 2: expected "\{"/],
    [
      'a malformed feature',
      '{"type":"FeatureCollection","features":[{"type":"Feature"},\n {"type":}]}',
      /^feature 1 \(\/features\/1\): .*JSON.* \(the feature begins at line 2, column 2\)$/,
    ],
    ['a bad bare feature', '{"features":[tru]}', /^feature 0 \(\/features\/0\): .*JSON/],
    ['a bracket left open in a feature', '{"features":[{"a":[1}],"type":"x"}', /^feature 0 \(\/features\/0\): /],
    [
      'a missing comma between members',
      '{\n  "type": "FeatureCollection"\n  "features": []}',
      /^line 3, column 3: expected "," or "\}"$/,
    ],
    ['a trailing comma in features', '{"features":[1,\n]}', /^line 2, column 1: expected a feature$/],
    ['a comma before the first feature', '{"features":[,1]}', /^line 1, column 14: expected a feature or "\]"$/],
    [
      'a missing comma between features',
      '{"features":[{}\n  {}]}',
      /^line 2, column 3: expected "," or "\]" after feature 0$/,
    ],
    [
      'line breaks inside members and features counted',
      '{"crs":{\n"type":"name"\n},"features":[{\n"a":[1,\n2]}\n x]}',
      /^line 6, column 2: expected "," or "\]" after feature 0$/,
    ],
    [
      'a column counted from a line break inside a feature',
      '{"features":[{\n"a":1} x]}',
      /^line 2, column 8: expected "," or "\]" after feature 0$/,
    ],
    ['a trailing comma in the object', '{"type":"x",}', /^line 1, column 13: expected a member name$/],
    ['a name not in quotes', '{type: 1}', /^line 1, column 2: expected a member name or "\}"$/],
    ['whitespace JSON does not allow', '{\u00a0"type":1}', /^line 1, column 2: expected a member name or "\}"$/],
    ['a missing colon', '{"type" "x"}', /^line 1, column 9: expected ":" after the member name "type"$/],
    ['no value', '{"name": }', /^line 1, column 10: expected a value for "name"$/],
    ['a malformed member', '{"bbox": [1,,2], "features": []}', /^line 1, column 10: the "bbox" value: .*JSON/],
    ['a bare word for a value', '{"type":\n\tFeatureCollection}', /^line 2, column 2: the "type" value: .*JSON/],
    ['a bad escape in a name', '{"ty\\pe": 1}', /^line 1, column 2: a member name: .*JSON/],
    ['a second features array', '{"features":[],\n"features":[]}', /^line 2, column 1: a second "features" member$/],
    [
      'text after the object',
      '{"type":"FeatureCollection","features":[]}\n x',
      /^line 2, column 2: text after the end of the GeoJSON object$/,
    ],
    ['a second object', '{}{}', /^line 1, column 3: text after the end/],
    [
      'an end inside a feature',
      '{"features":[{}, {"type":"Feature"',
      /^the input ends inside feature 1 \(\/features\/1\), begun at line 1, column 18$/,
    ],
    [
      'an end inside a string in a feature',
      '{"features":[{"a":"]}',
      /^the input ends inside feature 0 \(\/features\/0\)/,
    ],
    ['an end after a backslash', '{"features":[{"a":"\\', /^the input ends inside feature 0 \(\/features\/0\)/],
    [
      'an end inside the features array',
      '{"features":[{},',
      /^the input ends inside the "features" array, after 1 features: its closing "\]" is missing$/,
    ],
    [
      'an end inside a member',
      '{"name":\n "parks',
      /^the input ends inside the "name" value, begun at line 2, column 2$/,
    ],
    ['an end inside a bare member', '{"n": 12', /^the input ends inside the "n" value, begun at line 1, column 7$/],
    ['an end inside a name', '{"na', /^the input ends inside a member name, begun at line 1, column 2$/],
    [
      'an end inside the object',
      '{"type":"FeatureCollection"',
      /^the input ends inside the top-level object: its closing "\}" is missing$/,
    ],
  ];

  it.each(errors)('%s: names the same place however the text is cut', (_name, text, error) => {
    for (const chunks of splits(text)) expect(() => readChunks(chunks)).toThrow(error);
  });

  it('refuses a value over its limit as its text passes it, not when it ends', () => {
    // Quotes and braces count towards a limit. "12345678" with its quotes is exactly 10 characters
    // and {"a":"1234"} exactly 12, so both pass; the refused texts below are one character longer.
    // The name "features" with its quotes is 10 as well, so a smaller `memberChars` would refuse
    // the name itself.
    const limits = { memberChars: 10, featureChars: 12 };
    const ok = '{"name":"12345678","features":[{"a":"1234"}]}';
    expect(readChunks([ok], limits).features).toEqual([{ a: '1234' }]);
    const cases: Array<[string, RegExp]> = [
      [
        '{"name":"123456789","features":[]}',
        /^line 1, column 9: the "name" value is over 10 characters, too large to read$/,
      ],
      [
        '{"features":[{"a":"12345"}]}',
        /^feature 0 \(\/features\/0\): its text is over 12 characters, more than one feature/,
      ],
      ['{"123456789":1}', /^line 1, column 2: a member name is over 10 characters/],
    ];
    for (const [text, error] of cases)
      for (const chunks of splits(text)) expect(() => readChunks(chunks, limits)).toThrow(error);
    // a feature never closed is refused once it passes the limit, without waiting for the end
    const reader = new GeoJsonFeatures(() => {}, limits);
    // This carries six characters of the feature, within the limit of 12. The next 100 bring it to
    // 106, so push itself must throw, with no closing quote or brace seen.
    reader.push('{"features":[{"a":"');
    expect(() => reader.push('x'.repeat(100))).toThrow(/^feature 0 \(\/features\/0\): its text is over/);
  });

  it("is spent after an error: the callback's own error comes back from later calls", () => {
    // Feature 1 is the number 1, which parses without trouble, so the error comes from the
    // callback alone and must pass through push unchanged.
    const reader = new GeoJsonFeatures((_f, index) => {
      if (index === 1) throw new Error('feature 1 (/features/1): not a Feature');
    });
    // The comma after the 1 is needed: it ends the bare number, so the callback runs for it within
    // this push.
    expect(() => reader.push('{"features":[{},1,')).toThrow('feature 1 (/features/1): not a Feature');
    // This text would have completed the input, but the stored error is thrown again before any of
    // it is read.
    expect(() => reader.push('{}]}')).toThrow('feature 1 (/features/1): not a Feature');
    expect(() => reader.end()).toThrow('feature 1 (/features/1): not a Feature');
  });
});
