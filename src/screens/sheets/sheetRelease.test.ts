import { describe, expect, it } from 'vitest';
import { FLICK_SPEED, flickBreakpoint, liftOffY, releaseSpeed, restingBreakpoint } from './sheetRelease';

describe('restingBreakpoint', () => {
  // With a range of 0.1 to 0.9, the minimum is compared before rounding: 0.0999 closes the sheet
  // although it would round to 0.1.
  it.each([
    // released, rests at
    [0.4, 0.4],
    [0.523, 0.52],
    [0.527, 0.53],
    [0.1, 0.1],
    [0.0999, 0],
    [0.03, 0],
    [0, 0],
    [-0.2, 0],
    [0.9, 0.9],
    [0.904, 0.9],
    [0.97, 0.9],
    [1, 0.9],
    [Number.NaN, 0],
  ])('a sheet let go at %s rests at %s', (released, rests) => {
    expect(restingBreakpoint(released, 0.1, 0.9)).toBe(rests);
  });
});

describe('liftOffY', () => {
  // what the toolkit's sheet does with the lift-off point: reads top + drag distance as a
  // fraction of modalHeight * maxBreakpoint above the screen's bottom, rounded to a thousandth
  const readByToolkit = (y: number, g: Parameters<typeof liftOffY>[1]) => {
    // For the first row liftOffY gives 600 + 503.25 - 463 = 640.25. The point here is then 503.25,
    // and 411.75 / 823.5 reads back as 0.5.
    const point = g.top + (y - g.dragStartY);
    return Math.round(((g.viewportHeight - point) / (g.modalHeight * g.maxBreakpoint)) * 1000) / 1000;
  };

  it.each([
    ['raised from 0.4', { top: 463, dragStartY: 600, viewportHeight: 915, modalHeight: 915, maxBreakpoint: 0.9 }, 0.5],
    [
      'lowered to near its smallest',
      { top: 800, dragStartY: 560, viewportHeight: 915, modalHeight: 915, maxBreakpoint: 0.9 },
      0.12,
    ],
    ['closing', { top: 880, dragStartY: 120, viewportHeight: 915, modalHeight: 915, maxBreakpoint: 0.9 }, 0],
    [
      'at its largest on a desktop',
      { top: 90, dragStartY: 400, viewportHeight: 800, modalHeight: 800, maxBreakpoint: 0.9 },
      0.9,
    ],
  ])('lands the toolkit on the resting breakpoint for a sheet %s', (_, g, target) => {
    expect(readByToolkit(liftOffY(target, g), g)).toBeCloseTo(target, 3);
  });
});

describe('releaseSpeed', () => {
  // a finger's moves, one every 16 ms, `step` px each, ending at t = 160
  const moves = (step: number) => Array.from({ length: 11 }, (_, i) => ({ y: 500 + i * step, t: i * 16 }));

  it.each([
    ['a quick flick down', moves(40), { y: 940, t: 176 }, 2.5],
    ['a quick flick up', moves(-40), { y: 60, t: 176 }, -2.5],
    ['a slow drag', moves(4), { y: 544, t: 176 }, 0.25],
    // held still for a moment before it lifted: the way before that does not count
    ['a drag that stopped before lifting', moves(40), { y: 900, t: 400 }, 0],
    ['a lift with no move before it', [], { y: 300, t: 50 }, 0],
  ])('reads %s', (_, points, end, speed) => {
    expect(releaseSpeed(points, end)).toBeCloseTo(speed, 2);
  });

  it('measures a last step that came at once over a frame, not as a jump', () => {
    expect(releaseSpeed([{ y: 500, t: 100 }], { y: 504, t: 101 })).toBeCloseTo(4 / 16, 3);
  });
});

describe('flickBreakpoint', () => {
  it.each([
    [FLICK_SPEED, 0],
    [3, 0],
    [-FLICK_SPEED, 0.9],
    [-3, 0.9],
    [FLICK_SPEED - 0.01, undefined],
    [-(FLICK_SPEED - 0.01), undefined],
    [0, undefined],
  ])('sends a sheet let go at %s px/ms to %s', (speed, to) => {
    expect(flickBreakpoint(speed, 0.9)).toBe(to);
  });
});
