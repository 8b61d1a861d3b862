import { describe, expect, it } from 'vitest';
import { distanceText, greatCircleMetres } from './distance';
import { GeoPoint } from './geoPoint';

describe('distanceText', () => {
  it.each([
    [0, '0 m'],
    [7.4, '7 m'],
    [99.4, '99 m'],
    [99.6, '100 m'],
    [104, '100 m'],
    [846, '850 m'],
    [994, '990 m'],
    [995, '1.0 km'],
    [1000, '1.0 km'],
    [3249, '3.2 km'],
    [3250, '3.3 km'],
    [9949, '9.9 km'],
    [9950, '10 km'],
    [10_499, '10 km'],
    [55_000, '55 km'],
    [1_234_567, '1235 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([NaN, Infinity, -1])('gives no text for %d', (metres) => {
    expect(distanceText(metres)).toBe('');
  });
});

describe('greatCircleMetres', () => {
  it.each([
    // one degree of latitude is 1/360 of a meridian circle
    [new GeoPoint(45, -80), new GeoPoint(46, -80), 111_195],
    // along a parallel the span shrinks with the cosine of the latitude
    [new GeoPoint(60, 10), new GeoPoint(60, 11), 55_597],
    // across the antimeridian the short way round
    [new GeoPoint(0, 179.5), new GeoPoint(0, -179.5), 111_195],
    [new GeoPoint(0, 0), new GeoPoint(0, 180), 20_015_115],
    [new GeoPoint(45.4726, -80.3124), new GeoPoint(45.4726, -80.3124), 0],
  ])('%o to %o is about %d m', (a, b, metres) => {
    expect(greatCircleMetres(a, b)).toBeCloseTo(metres, -1);
    expect(greatCircleMetres(b, a)).toBeCloseTo(metres, -1);
  });
});
