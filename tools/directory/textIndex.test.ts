/*
 * Makes the same writes to a TextIndex and a Map, then expects equal answers and sizes, so the Map
 * defines what is right.
 */
import { describe, expect, it } from 'vitest';
import { TextIndex } from './textIndex';

describe('TextIndex', () => {
  it('answers as a Map does, through growth, for keys that differ in ways an encoding could lose', () => {
    const keys = [
      '',
      'a',
      'ab',
      'a\u0000',
      'park-1',
      'Ōtaki',
      'O\u0304taki',
      '\ud800',
      '\udbff',
      '\ud83d\ude00',
      '\ud83d',
      '\u0080',
      '\u00ff',
      '\uffff',
      'x'.repeat(5000),
      'x'.repeat(4999) + 'y',
    ];
    // Setting a third of these 80,016 keys outgrows the initial 1,024 entries and 2,048 slots.
    for (let i = 0; i < 40_000; i++) keys.push(`place-${i}`, `${i}`);
    const index = new TextIndex();
    const map = new Map<string, number>();
    keys.forEach((key, i) => {
      // Skipped keys must stay undefined: the pair at 9 is set, its lone first half at 10 is not.
      if (i % 3 === 0) {
        index.set(key, i);
        map.set(key, i);
      }
    });
    // a key set again takes the newer value
    index.set('park-1', -7);
    map.set('park-1', -7);
    for (const key of [...keys, 'never', 'place-', 'x'.repeat(5001)]) expect(index.get(key)).toBe(map.get(key));
    expect(index.size).toBe(map.size);
  });
});
