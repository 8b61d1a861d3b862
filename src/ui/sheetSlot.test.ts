/*
 * Subscribes to a SheetSlot, opens and closes it repeatedly, and checks which changes reached the
 * listener.
 */
import { describe, expect, it } from 'vitest';
import { SheetSlot } from './sheetSlot';

describe('SheetSlot', () => {
  it('holds the opened value until closed and tells its listeners of each change only', () => {
    const slot = new SheetSlot<{ uid: string }>();
    const seen: Array<string | null> = [];
    const stop = slot.subscribe(() => seen.push(slot.get()?.uid ?? null));
    const a = { uid: 'a' };
    slot.open(a);
    // The same reference again is no change, so 'a' is recorded once.
    slot.open(a);
    slot.open({ uid: 'b' });
    slot.close();
    slot.close();
    stop();
    slot.open(a);
    expect(seen).toEqual(['a', 'b', null]);
    expect(slot.get()).toBe(a);
  });
});
