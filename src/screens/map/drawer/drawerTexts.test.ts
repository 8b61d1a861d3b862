/*
 * Pins the drawer's texts as exact strings: row labels, image paths and the feedback link. The
 * category cases concentrate on malformed entries, which must still give a usable row.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../directory/json';
import { categoryImagePath, categoryLabel, feedbackMailLink } from './drawerTexts';

describe('categoryLabel', () => {
  // A lower-case result shows that the label came from the uid: the blank title '  ' trims to
  // nothing, so uid 'e' gives 'es', and the number 7 is not text, so 'n7' gives 'n7s'.
  it.each<[string, JsonObject, string]>([
    ['a regular title', { uid: 'th', title: 'Trailhead' }, 'Trailheads'],
    ['a title ending in ch', { uid: 'beach', title: 'Beach' }, 'Beaches'],
    ['a plural title', { uid: 'tr', title: 'Trails' }, 'Trails'],
    ['a title with spaces', { uid: 'bl', title: 'Boat Launch' }, 'Boat Launches'],
    ['an empty title', { uid: 'ferry', title: '' }, 'ferries'],
    ['a blank title', { uid: 'e', title: '  ' }, 'es'],
    ['no title', { uid: 'lookout' }, 'lookouts'],
    ['a number title', { uid: 'n7', title: 7 }, 'n7s'],
    ['a null title', { uid: 'nul', title: null }, 'nuls'],
    ['an object title', { uid: 'obj', title: { en: 'Beach' } }, 'objs'],
  ])('%s', (_name, category, label) => {
    expect(categoryLabel(String(category.uid), category)).toBe(label);
  });
});

describe('categoryImagePath', () => {
  it.each<[string, JsonObject, string | undefined]>([
    ['an image', { image: 'park.png' }, 'assets/images/category/park.png'],
    ['no image', {}, undefined],
    ['an empty name', { image: '' }, undefined],
    ['a number', { image: 3 }, undefined],
  ])('%s', (_name, category, path) => {
    expect(categoryImagePath(category)).toBe(path);
  });
});

describe('feedbackMailLink', () => {
  // The expected link is written out literally, so percent-encoding the subject would fail here.
  it('keeps the spaces of the subject as they are', () => {
    expect(feedbackMailLink('help@parks.example')).toBe('mailto:help@parks.example?subject=Norvale Parks Support');
  });
});
