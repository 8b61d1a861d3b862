/*
 * Runs names through `pluralOf`, a row for each kind of ending or capitals, including names that
 * come back unchanged or end in no Latin letter.
 */
import { describe, expect, it } from 'vitest';
import { pluralOf } from './plural';

describe('pluralOf', () => {
  // The order of the checks shows in these rows: 'Trails' returns unchanged before the sibilant
  // test could add "es", and 'A' gets a small s because capitals count only from two letters on.
  it.each([
    ['a regular word', 'Trailhead', 'Trailheads'],
    ['a word ending in ch', 'Beach', 'Beaches'],
    ['the last of several words', 'Boat Launch', 'Boat Launches'],
    ['a word ending in sh', 'Marsh', 'Marshes'],
    ['a word ending in x', 'Box', 'Boxes'],
    ['a word ending in z', 'Waltz', 'Waltzes'],
    ['a word ending in ss', 'Grass', 'Grasses'],
    ['a word ending in us', 'Campus', 'Campuses'],
    ['a word ending in is', 'Iris', 'Irises'],
    ['a plural already', 'Trails', 'Trails'],
    ['a plural of several words', 'Provincial Parks', 'Provincial Parks'],
    ['a consonant and y', 'Ferry', 'Ferries'],
    ['a vowel and y', 'Bay', 'Bays'],
    ['a word ending in e', 'Lake', 'Lakes'],
    ['capitals', 'BEACH', 'BEACHES'],
    ['capitals and y', 'FERRY', 'FERRIES'],
    ['a single capital', 'A', 'As'],
    ['a number at the end', 'Area 51', 'Area 51s'],
    ['a word in another script', 'Пляж', 'Пляжs'],
    ['nothing', '', 's'],
  ])('%s', (_name, word, plural) => {
    expect(pluralOf(word)).toBe(plural);
  });
});
