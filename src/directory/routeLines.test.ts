/*
 * Pins how polyline entries become route lines: which entries are counted, which of them draw, and
 * the ids and points that come out. The small helpers pass entries through routeLinesOf with one
 * enabled category and reduce the result to ids or coordinate pairs, while the _buildPolyline
 * cases check one line's points and style directly. Input points are written [lng, lat] and
 * expected ones [lat, lng], so the two numbers change places between input and result.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from './json';
import { _buildPolyline, routeLinesOf } from './routeLines';

const on = new Set(['trail']);
const entry = (uid: string, coordinates: Json, category = 'trail'): Json => ({ uid, category, coordinates });
const ids = (polylines: Json[]) => routeLinesOf(polylines, on).lines.map((l) => l.id);
const latLng = (polylines: Json[]) =>
  routeLinesOf(polylines, on).lines.map((l) => l.points.map((p) => [p.latitude, p.longitude]));

describe('_buildPolyline', () => {
  it('gives the fixed style', () => {
    const line = _buildPolyline('r1', [[-79.5, 45.2]]);
    // The style values are written out instead of taken from the ROUTE_LINE constants, so changing
    // a constant fails here.
    expect(line).toEqual({
      id: 'r1',
      points: [expect.objectContaining({ latitude: 45.2, longitude: -79.5 })],
      colour: 0xff1b5e20,
      width: 3,
      startCap: 'butt',
      endCap: 'butt',
      jointType: 0,
      pattern: [],
      geodesic: false,
      visible: true,
      zIndex: 0,
      consumeTapEvents: false,
    });
  });

  // Numbers out of range keep their point, because GeoPoint brings them in: latitude 95 is clamped
  // to 90, and longitude 190 wraps as (190 + 180) % 360 = 10, less 180, to -170. A coordinate that
  // is no finite number drops its point alone, so the last row keeps just [4, 5].
  it.each<[Json[], number[][]]>([
    [
      [
        [-79.5, 45.2],
        [-79.4, 45.3],
      ],
      [
        [45.2, -79.5],
        [45.3, -79.4],
      ],
    ],
    [[[-79.5, 95.0]], [[90, -79.5]]],
    [[[190.0, 45.0]], [[45, -170]]],
    [[[-79, 45]], [[45, -79]]],
    // extra numbers are ignored
    [[[-79.5, 45.2, 300.0]], [[45.2, -79.5]]],
    // not points: skipped, the rest of the line stays
    [[[1.0], [], 'x', null, 5, ['1', '2'], [1.0, null], [2.0, 3.0]], [[3, 2]]],
    [
      [
        // eslint-disable-next-line no-loss-of-precision -- an overflowing literal, as JSON.parse makes it
        [1e999, 1.0],
        // eslint-disable-next-line no-loss-of-precision -- as above
        [1.0, -1e999],
        [4.0, 5.0],
      ],
      [[5, 4]],
    ],
  ])('%j -> %j as [lat, lng]', (line, expected) => {
    expect(_buildPolyline('x', line).points.map((p) => [p.latitude, p.longitude])).toEqual(expected);
  });
});

describe('routeLinesOf', () => {
  it('keeps the uid for one line and appends the index for several', () => {
    const three = [[[1.0, 2.0]], [[3.0, 4.0]], [[5.0, 6.0]]];
    expect(
      ids([
        entry('r7', three),
        entry('r8', [
          [1.0, 2.0],
          [3.0, 4.0],
        ]),
      ]),
    ).toEqual(['r70', 'r71', 'r72', 'r8']);
  });

  it('tells one line from two by the first element of the first element', () => {
    expect(
      latLng([
        entry('a', [
          [-79.5, 45.2],
          [-79.4, 45.3],
        ]),
      ]),
    ).toEqual([
      [
        [45.2, -79.5],
        [45.3, -79.4],
      ],
    ]);
    // Here coordinates[0][0] is the array [-79.5, 45.2], so each element is a line of its own; in
    // the entry above it was the number -79.5.
    expect(
      latLng([
        entry('b', [
          [
            [-79.5, 45.2],
            [-79.4, 45.3],
          ],
          [
            [-78.1, 44.0],
            [-78.2, 44.1],
          ],
        ]),
      ]),
    ).toEqual([
      [
        [45.2, -79.5],
        [45.3, -79.4],
      ],
      [
        [44.0, -78.1],
        [44.1, -78.2],
      ],
    ]);
  });

  it('keeps both lines that end up with the same id, in order', () => {
    // Ids are not unique: the first entry keeps its uid 'r70', and the first line of 'r7' becomes
    // 'r7' + '0'. Keying lines by id would lose one of them.
    const lines = routeLinesOf([entry('r70', [[1.0, 1.0]]), entry('r7', [[[2.0, 2.0]], [[3.0, 3.0]]])], on).lines;
    expect(lines.map((l) => [l.id, l.points[0].latitude])).toEqual([
      ['r70', 1],
      ['r70', 2],
      ['r71', 3],
    ]);
  });

  it('counts entries, not lines, including those that draw nothing', () => {
    const polylines: Json[] = [
      entry('empty', []),
      entry('emptyFirst', [[]]),
      entry('three', [[[1.0, 2.0]], [[3.0, 4.0]], [[5.0, 6.0]]]),
      entry('pointNotArray', [5, 6]),
      entry('other', [[1.0, 2.0]], 'roads'),
      { category: 'trail', coordinates: [[1.0, 2.0]] },
      { uid: 'noCoords', category: 'trail' },
    ];
    const { lines, count } = routeLinesOf(polylines, on);
    // 'empty', 'emptyFirst', 'three' and 'pointNotArray' count, since an enabled category, a uid
    // and a coordinates array are enough.
    expect(count).toBe(4);
    expect(lines.map((l) => l.id)).toEqual(['three0', 'three1', 'three2']);
  });

  it('skips entries outside the format without failing', () => {
    const polylines: Json[] = [
      null,
      3,
      [],
      { uid: 7, category: 'trail', coordinates: [[1.0, 2.0]] },
      { uid: 'a', category: ['trail'], coordinates: [[1.0, 2.0]] },
      { uid: 'b', category: 'trail', coordinates: 'x' },
      entry('c', [['x', 1.0]]),
      entry('d', [[[1.0, 2.0]], 'not a line', [[3.0, 4.0]]]),
      entry('e', [[[1.0, 2.0]], [], [5]]),
    ];
    const { lines, count } = routeLinesOf(polylines, on);
    // Counted are 'c', 'd' and 'e'. 'c' draws nothing, as its first element starts with a text.
    // 'd' skips the text but not its index, hence d0 and d2. 'e' yields lines without points, so a
    // user of the lines must accept an empty one.
    expect(count).toBe(3);
    expect(lines.map((l) => [l.id, l.points.length])).toEqual([
      ['d0', 1],
      ['d2', 1],
      ['e0', 1],
      ['e1', 0],
      ['e2', 0],
    ]);
  });
});
