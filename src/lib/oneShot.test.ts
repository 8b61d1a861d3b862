/*
 * Takes the promise once before the fill and once after it, and expects both to give the very
 * object of the first fill.
 */
import { describe, expect, it } from 'vitest';
import { OneShot } from './oneShot';

describe('OneShot', () => {
  it('gives the first value to readers before and after it is filled, and refuses a second fill', async () => {
    const slot = new OneShot<{ n: number }>();
    const early = slot.value;
    const first = { n: 1 };
    expect(slot.fill(first)).toBe(true);
    expect(slot.fill({ n: 2 })).toBe(false);
    expect(await early).toBe(first);
    expect(await slot.value).toBe(first);
    expect(slot.isFilled).toBe(true);
  });
});
