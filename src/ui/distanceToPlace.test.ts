/*
 * Runs distanceToPlace over pairs of a fix and a place, checking the formatted distance, or
 * undefined when the fix or the place's point is missing.
 */
import { describe, expect, it } from 'vitest';
import { distanceToPlace } from './distanceToPlace';

describe('distanceToPlace', () => {
  // 46.4423 - 46.4135 is 0.0288 degrees, about 3.2 km of latitude.
  const fix = { latitude: 46.4135, longitude: -80.3124 };
  it.each([
    ['no fix', null, { lat: 46.4135, lng: -80.3124 }, undefined],
    ['a place without coordinates', fix, { title: 'Nowhere' }, undefined],
    ['a place 0.0288 degrees of latitude off', fix, { lat: 46.4423, lng: -80.3124 }, '3.2 km'],
    // the marker's point: a longitude written a turn round is the same meridian
    ['a longitude written a turn round', fix, { lat: 46.4423, lng: 279.6876 }, '3.2 km'],
    ['the same point', fix, { lat: 46.4135, lng: -80.3124 }, '0 m'],
  ])('for %s', (_, at, place, text) => {
    expect(distanceToPlace(at, place)).toBe(text);
  });
});
