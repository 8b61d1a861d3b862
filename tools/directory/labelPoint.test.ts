import { describe, expect, it } from 'vitest';
import { labelPoint, poleOfInaccessibility, polygonArea } from './labelPoint';

type Ring = number[][];

/** Whether the point is inside the polygon (even-odd, holes out) and how far from its edges. */
function inside([x, y]: number[], rings: Ring[]): boolean {
  let within = false;
  for (const ring of rings)
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [ax, ay] = ring[i];
      const [bx, by] = ring[j];
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) within = !within;
    }
  return within;
}

const square = (x: number, y: number, size: number): Ring => [
  [x, y],
  [x + size, y],
  [x + size, y + size],
  [x, y + size],
  [x, y],
];

// a "U" of lakeshore: its centroid falls in the notch, outside the area
const horseshoe: Ring = [
  [0, 0],
  [10, 0],
  [10, 10],
  [7, 10],
  [7, 2],
  [3, 2],
  [3, 10],
  [0, 10],
  [0, 0],
];

// a thin crescent-like L, where the middle of the bounding box is outside
const ell: Ring = [
  [0, 0],
  [10, 0],
  [10, 1],
  [1, 1],
  [1, 10],
  [0, 10],
  [0, 0],
];

describe('poleOfInaccessibility', () => {
  it.each([
    ['a square', [square(-80, 45, 1)]],
    ['a horseshoe, whose centroid is outside it', [horseshoe]],
    ['an L, whose bounding box centre is outside it', [ell]],
    ['a ring with a hole in its middle', [square(0, 0, 10), square(3, 3, 4)]],
    ['a ring wound the other way', [[...horseshoe].reverse()]],
  ])('lands inside %s', (_name, rings) => {
    const p = poleOfInaccessibility(rings);
    expect(inside(p, rings)).toBe(true);
  });

  it('finds the middle of a square, to within its precision', () => {
    const [x, y] = poleOfInaccessibility([square(0, 0, 2)]);
    expect(Math.abs(x - 1)).toBeLessThan(0.01);
    expect(Math.abs(y - 1)).toBeLessThan(0.01);
  });

  it('keeps away from the edges of a horseshoe: in one of its arms or its base, not on a wall', () => {
    const p = poleOfInaccessibility([horseshoe]);
    // every arm and the base are 2 to 3 wide: the farthest point is over 0.9 from each edge
    const edges = horseshoe.slice(1).map((b, k) => [horseshoe[k], b]);
    const distance = Math.min(
      ...edges.map(([a, b]) => {
        const t = Math.max(
          0,
          Math.min(
            1,
            ((p[0] - a[0]) * (b[0] - a[0]) + (p[1] - a[1]) * (b[1] - a[1])) / ((b[0] - a[0]) ** 2 + (b[1] - a[1]) ** 2),
          ),
        );
        return Math.hypot(p[0] - a[0] - t * (b[0] - a[0]), p[1] - a[1] - t * (b[1] - a[1]));
      }),
    );
    expect(distance).toBeGreaterThan(0.9);
  });

  it('answers a ring folded onto a line with one of its points', () => {
    const flat = [
      [0, 0],
      [1, 0],
      [2, 0],
      [0, 0],
    ];
    expect(poleOfInaccessibility([flat])).toEqual([0, 0]);
  });
});

describe('labelPoint', () => {
  it("places a MultiPolygon at its largest polygon's point, holes taken off the area", () => {
    const small = [square(50, 50, 3)];
    // 100 square units less a hole of 64: 36, more than the small square's 9
    const holed = [square(0, 0, 10), square(1, 1, 8)];
    expect(polygonArea(holed)).toBe(36);
    expect(inside(labelPoint([small, holed]), holed)).toBe(true);
    const larger = [square(50, 50, 7)];
    expect(inside(labelPoint([holed, larger]), larger)).toBe(true);
  });
});
