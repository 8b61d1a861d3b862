/*
 * Checks the pin drawn as raw pixels by reading single points of the returned RGBA array, with no
 * canvas involved. Sample positions are worked out from the shape's logical units, with the head's
 * centre 13 units down, and scaled by the ratio, here mainly 2. Changing the radii in the drawing
 * code can therefore move a sample into another part of the pin.
 */
import { describe, expect, it } from 'vitest';
import { PIN_HEIGHT, PIN_WIDTH, drawDefaultPin, hsvToRgb } from './defaultPin';

/**
 * Rows are stored top to bottom, four bytes a pixel. Fractional coordinates are rounded, so x 26.5
 * reads column 27.
 */
function pixel(img: ReturnType<typeof drawDefaultPin>, x: number, y: number): [number, number, number, number] {
  const o = (Math.round(y) * img.width + Math.round(x)) * 4;
  return [img.data[o], img.data[o + 1], img.data[o + 2], img.data[o + 3]];
}

describe('hsvToRgb', () => {
  // Hues wrap round the circle: 360 becomes 0, and -120 becomes 240, blue.
  it.each<[number, [number, number, number]]>([
    [0, [255, 0, 0]],
    [60, [255, 255, 0]],
    [120, [0, 255, 0]],
    [240, [0, 0, 255]],
    [360, [255, 0, 0]],
    [-120, [0, 0, 255]],
  ])('hue %d at full saturation and value is %j', (hue, rgb) => {
    expect(hsvToRgb(hue, 1, 1)).toEqual(rgb);
  });
});

describe('drawDefaultPin', () => {
  it.each([1, 2, 2.625, 3])('is the pin size times the ratio %d', (ratio) => {
    const img = drawDefaultPin(0, ratio);
    expect(img.width).toBe(Math.round(PIN_WIDTH * ratio));
    expect(img.height).toBe(Math.round(PIN_HEIGHT * ratio));
    expect(img.data).toHaveLength(img.width * img.height * 4);
    // Rounding to whole pixels shifts the real ratio: at 2.625 the width is 70.875, rounded to 71,
    // and 71 / 27 is about 2.63.
    expect(img.pixelRatio).toBeCloseTo(ratio, 1);
  });

  it('is opaque in the head and the tail, clear in the corners, with its tip at the bottom centre', () => {
    const img = drawDefaultPin(0, 2);
    const cx = img.width / 2 - 0.5;
    expect(pixel(img, 0, 0)[3]).toBe(0);
    expect(pixel(img, img.width - 1, img.height - 1)[3]).toBe(0);
    expect(pixel(img, 0, img.height - 1)[3]).toBe(0);
    // the head, left of the centre dot
    expect(pixel(img, cx - 7 * 2, 13 * 2)[3]).toBe(255);
    // the tail narrows towards the tip, which reaches the last rows
    expect(pixel(img, cx, img.height - 4)[3]).toBeGreaterThan(0);
    expect(pixel(img, cx - 6 * 2, img.height - 4)[3]).toBe(0);
  });

  it.each<[number, 0 | 1 | 2]>([
    [0, 0],
    [120, 1],
    [240, 2],
  ])('hue %d colours the body in its main channel', (hue, channel) => {
    const img = drawDefaultPin(hue, 2);
    // 14 pixels at ratio 2 are 7 units, outside the 4.5-unit dot and inside the outline.
    const body = pixel(img, img.width / 2 - 0.5 - 14, 26);
    const others = [0, 1, 2].filter((c) => c !== channel).map((c) => body[c]);
    for (const o of others) expect(body[channel]).toBeGreaterThan(o + 100);
  });

  it('has a darker dot in the middle of the head', () => {
    const img = drawDefaultPin(0, 2);
    const dot = pixel(img, img.width / 2 - 0.5, 13 * 2);
    const body = pixel(img, img.width / 2 - 0.5 - 14, 26);
    expect(dot[3]).toBe(255);
    expect(dot[0]).toBeLessThan(body[0] - 60);
  });

  it('marks a picked point with a white ring round a smaller dot, in the same red body', () => {
    const place = drawDefaultPin(0, 2);
    const picked = drawDefaultPin(0, 2, 'ring');
    const cx = place.width / 2 - 0.5;
    // 5 units from the head's centre: the place's body colour, the picked point's ring
    expect(pixel(place, cx - 5 * 2, 13 * 2)).toEqual(pixel(place, cx - 14, 26));
    // 5 units lies between the smaller dot's radius of 3 and the ring's 7, but outside the plain
    // dot's 4.5.
    expect(pixel(picked, cx - 5 * 2, 13 * 2)).toEqual([255, 255, 255, 255]);
    // the dot in the middle and the body around the ring stay as they are
    expect(pixel(picked, cx, 13 * 2)).toEqual(pixel(place, cx, 13 * 2));
    expect(pixel(picked, cx - 9 * 2, 26)).toEqual(pixel(place, cx - 9 * 2, 26));
  });

  // NaN falls back to ratio 1, giving 27 by 43 pixels.
  it('draws something sensible for a ratio that is not a number', () => {
    const img = drawDefaultPin(0, Number.NaN);
    expect([img.width, img.height]).toEqual([PIN_WIDTH, PIN_HEIGHT]);
  });
});
