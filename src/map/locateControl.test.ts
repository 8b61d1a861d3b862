/*
 * Checks the pure helpers behind the own-position button, the zoom choice and the failure wording,
 * as plain function calls with no map or device.
 */
import { describe, expect, it } from 'vitest';
import { PositionError } from '../platform/position';
import {
  LOCATE_MAX_ZOOM,
  LOCATION_REFUSED_WORD,
  LOCATION_UNAVAILABLE_WORD,
  locateFailureWord,
  locateZoom,
} from './locateControl';

describe('find my location', () => {
  // Each row gives the fitted zoom, the current zoom and the result: min(17.3, 12.5) is 12.5, and
  // max(12.5, 15) keeps 15.
  it.each([
    ['from far out, a precise fix stops at the cap', 17.3, 6, LOCATE_MAX_ZOOM],
    ['from far out, a rough fix shows its whole circle', 10.2, 6, 10.2],
    ['no fit at all: the cap', undefined, 6, LOCATE_MAX_ZOOM],
    ['already closer than the cap: stays at its zoom', 17.3, 15, 15],
    ['closer in, with a rough fix: never zooms out', 10.2, 13, 13],
  ])('%s', (_, fitted, current, zoom) => {
    expect(locateZoom(fitted, current)).toBe(zoom);
  });

  it('stops where the bundled basemap still has detail', () => {
    expect(LOCATE_MAX_ZOOM).toBeGreaterThanOrEqual(12);
    expect(LOCATE_MAX_ZOOM).toBeLessThanOrEqual(13);
  });

  // Only a refusal has its own wording; the other three codes share one.
  it.each([
    ['PERMISSION_DENIED', LOCATION_REFUSED_WORD],
    ['POSITION_UNAVAILABLE', LOCATION_UNAVAILABLE_WORD],
    ['TIMEOUT', LOCATION_UNAVAILABLE_WORD],
    ['NO_POSITION', LOCATION_UNAVAILABLE_WORD],
  ] as const)('says a word for %s', (code, word) => {
    expect(locateFailureWord(new PositionError(code, 'x'))).toBe(word);
  });
});
