import { random } from '../../../scripts/make-directory.mjs';

/** A small seeded generator (the directory maker's mulberry32): the same seed, the same sequence. */
export function generator(seed) {
  const next = random(seed);
  const int = (n) => Math.floor(next() * n);
  return { next, int, pick: (list) => list[int(list.length)], chance: (p) => next() < p };
}
