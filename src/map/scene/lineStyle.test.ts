/*
 * Pins the colour and join conversions at their edges: 0x80 is 128, and 128 / 255 rounds to 0.502.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, lineJoinFor } from './lineStyle';

describe('argbToCss', () => {
  it.each<[number, string]>([
    [0xff000000, 'rgba(0, 0, 0, 1)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0xff1b5e20, 'rgba(27, 94, 32, 1)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [-1, 'rgba(255, 255, 255, 1)'],
  ])('ARGB %i is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('lineJoinFor', () => {
  it('mitres every code but 1 (bevel) and 2 (round)', () => {
    // NaN and -1 match neither compared code, so they fall through to the mitre.
    const codes = [0, 1, 2, 3, -1, NaN];
    expect(codes.map(lineJoinFor)).toEqual(['miter', 'bevel', 'round', 'miter', 'miter', 'miter']);
  });
});
