/*
 * Checks that the opening camera stays as usual when the bounds are unusable or already in sight,
 * and otherwise moves to show them all. The view's extent is worked out here from the camera, so
 * no map is needed.
 */
import { describe, expect, it } from 'vitest';
import { openingCamera } from './initialPosition';

/**
 * Web Mercator height as a fraction of the world: 0.5 at the equator, smaller to the north.
 */
const y = (lat: number) => (1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2;

/** Whether a point is inside the view the camera shows in width x height pixels. */
function inView(c: ReturnType<typeof openingCamera>, lat: number, lng: number, width: number, height: number) {
  const scale = 512 * 2 ** c.zoom;
  return (
    Math.abs((lng - c.target.longitude) / 360) * scale <= width / 2 &&
    Math.abs(y(lat) - y(c.target.latitude)) * scale <= height / 2
  );
}

describe('openingCamera', () => {
  // At zoom 6 the world is 32768 px wide, so 412 px show about 2.26 degrees of longitude either
  // side of the centre.
  const usual = openingCamera(null, 412, 915);

  it.each([
    ['no bounds', null],
    ['bounds that are no numbers', 'a,b,c,d'],
    ['too few numbers', '1,2,3'],
    ['places the usual view shows', '45.1,-80.6,45.9,-79.8'],
  ])('keeps the usual opening view for %s', (_name, bounds) => {
    expect(openingCamera(bounds, 412, 915)).toEqual(usual);
  });

  it.each([
    ['cities of another country', -46.6, 166.4, -35.1, 178.0],
    ['a small park far away', 51.5, -0.13, 51.51, -0.12],
    ['places on two continents', -34, -58, 52, 13],
    ['one place', -41.3, 174.8, -41.3, 174.8],
  ])('opens on %s, all of them in view', (_name, south, west, north, east) => {
    const c = openingCamera([south, west, north, east].join(','), 412, 915);
    // A single place has no extent, so its fit is infinite and the zoom ends at 12.
    expect(c.zoom).toBeGreaterThanOrEqual(0);
    expect(c.zoom).toBeLessThanOrEqual(12);
    // Two opposite corners are enough: the view is an upright rectangle.
    for (const [lat, lng] of [
      [south, west],
      [north, east],
    ])
      expect(inView(c, lat, lng, 412, 915)).toBe(true);
    // Guards the case itself: places the usual view showed would prove nothing.
    expect(inView(usual, south, west, 412, 915)).toBe(false);
  });
});
