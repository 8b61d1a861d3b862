/*
 * Holds the scanner to what JSON.parse finds: the spans of each document are cut out, parsed one
 * by one and compared with the "places" array of the whole parsed text. Running the same text with
 * several budgets shows that the result does not depend on where a step stops.
 */
import { describe, expect, it } from 'vitest';
import { PlaceSpanScanner } from './placeSpans';

/** The entries the scan finds, each read back with JSON.parse, scanning `budget` bytes a step. */
function entriesOf(text: string, budget: number): unknown[] | null {
  const bytes = new TextEncoder().encode(text);
  const scanner = new PlaceSpanScanner(bytes);
  let steps = 0;
  // A step with a budget of at least 1 moves on by a byte or more, so a working scan ends within
  // this bound.
  while (!scanner.step(budget)) if (++steps > bytes.length + 1) throw new Error('the scan does not end');
  const spans = scanner.spans();
  if (spans === null) return null;
  const out: unknown[] = [];
  const decoder = new TextDecoder();
  // Offsets come in start and end pairs and count bytes, so the cut is made in the encoded form:
  // "Café" has four characters but five bytes.
  for (let i = 0; i < spans.length; i += 2)
    out.push(JSON.parse(decoder.decode(bytes.subarray(spans[i], spans[i + 1]))));
  return out;
}

const documents: Array<[string, string]> = [
  ['plain', '{"version":1,"places":[{"uid":"a","lat":1},{"uid":"b"}]}'],
  ['white space everywhere', ' {\n "places" :\t[ \r\n {"uid":"a"} ,\n\n 5 , null ,"x", [1, [2]] ]\n} '],
  ['empty', '{"places":[]}'],
  ['empty with space', '{"places":[ \n ]}'],
  ['escaped quotes and backslashes', String.raw`{"places":[{"t":"a\"b"},{"t":"c\\"},{"t":"\\\"]},{"},{"t":"\\\\"}]}`],
  ['brackets inside texts', '{"places":[{"t":"]}[{,:"},{"u":"\\"places\\":[1]"}]}'],
  ['members before and after', '{"categories":[{"uid":"c","places":[9]}],"places":[{"a":1}],"polylines":[[1,2]]}'],
  ['the last "places" wins', '{"places":[{"a":1}],"x":{"places":[3]},"places":[{"b":2},{"c":3}]}'],
  ['an escaped name', '{"pl\\u0061ces":[{"a":1}]}'],
  ['a first "places" of another kind', '{"places":5,"other":[1,2],"places":[{"a":1}]}'],
  ['multi-byte characters', '{"places":[{"t":"Café 🌲 Ω"},{"t":"日本"}],"z":"é"}'],
  ['numbers and literals', '{"places":[1.5e3,-0,true,false,null,{"n":[1e-7]}]}'],
];

describe('PlaceSpanScanner', () => {
  it.each(documents)('finds every entry of "places" as JSON.parse does: %s', (_, text) => {
    const expected = (JSON.parse(text) as { places: unknown[] }).places;
    // one byte a step stops the scan at every possible point
    for (const budget of [1, 2, 7, 1 << 20]) expect(entriesOf(text, budget), `budget ${budget}`).toEqual(expected);
  });

  it.each([
    ['no "places"', '{"version":1}'],
    ['"places" nested only', '{"x":{"places":[1]}}'],
    ['"places" an object', '{"places":{"0":1}}'],
  ])('finds none where the top level has no "places" array: %s', (_, text) => {
    // Null is distinct from the empty list that `{"places":[]}` gives, where an array was met.
    expect(entriesOf(text, 3)).toBeNull();
  });
});
