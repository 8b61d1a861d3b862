import { describe, expect, it } from 'vitest';
import { lookupTurns } from './lookupTurns.mjs';

describe('lookupTurns', () => {
  it('serves callers in order, one per turn, with other work of the loop between them', async () => {
    const turn = lookupTurns();
    const order = [];
    const lookups = [1, 2, 3].map((n) => turn().then(() => order.push(`lookup ${n}`)));
    // work queued for the loop's next turn (as a request that has come in is) runs after the first
    // lookup, not after the whole burst
    setImmediate(() => order.push('other'));
    await Promise.all(lookups);
    expect(order).toEqual(['lookup 1', 'other', 'lookup 2', 'lookup 3']);
  });

  it('starts again after the queue ran empty', async () => {
    const turn = lookupTurns();
    await turn();
    let second = false;
    await turn().then(() => (second = true));
    expect(second).toBe(true);
  });
});
