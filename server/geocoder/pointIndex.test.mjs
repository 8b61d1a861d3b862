// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REGION, makeDirectory, random } from '../../scripts/make-directory.mjs';
import { GAZETTEER_FILE, buildIndex, reverse } from './embeddedGeocoder.mjs';
import { scanReverse } from './plainScan.mjs';

const gazetteer = JSON.parse(readFileSync(GAZETTEER_FILE, 'utf8'));
const directory = makeDirectory({ places: 3000, seed: 9 });
// two addresses at one point: the first listed answers, as in the plain scan
directory.places.push(
  { title: 'Twin A', category: 'campground', lat: 45.5, lng: -80.5, address: '1 Twin Road, Osby, NV' },
  { title: 'Twin B', category: 'campground', lat: 45.5, lng: -80.5, address: '2 Twin Road, Osby, NV' },
);
/**
 * Built only after the twins are pushed, so both are among the indexed entries.
 */
const index = buildIndex(gazetteer, directory);
/**
 * Reduces an answer in either form to one id, and no answer to null, so two misses compare equal.
 */
const idOf = (r) => r?.place_id ?? r?.id ?? null;

describe('reverse lookup over the index', () => {
  it('answers as the plain scan does at points in, near and far beyond the region', () => {
    const rng = random(4);
    for (let i = 0; i < 400; i++) {
      // Degrees added on every side of the region, in turn: i = 0 stays inside, i = 1 reaches 0.5
      // beyond, i = 2 reaches 10 beyond, where answers may be null.
      const spread = [0, 0.5, 10][i % 3];
      const lat = REGION.south - spread + rng() * (REGION.north - REGION.south + 2 * spread);
      const lng = REGION.west - spread + rng() * (REGION.east - REGION.west + 2 * spread);
      expect(idOf(reverse(index, lat, lng)), `${lat},${lng}`).toBe(idOf(scanReverse(index.entries, lat, lng)));
    }
  });

  // Dividing by 111.195 turns kilometres into degrees of latitude, so 0.99 is about 0.0089
  // degrees. Due north the whole distance is latitude, which puts the entry near the edge of the
  // searched band, where a band too narrow would lose it.
  it.each([
    ['on an address', 45.5, -80.5],
    ['just inside an address radius, due north', 45.5 + 0.99 / 111.195, -80.5],
    ['just outside it', 45.5 + 1.01 / 111.195, -80.5],
    ['due north of a place, at the edge of its reach', 45.03341 + 49.99 / 111.195, -79.31633],
    ['at a pole', 90, 0],
    ['across the date line', 0, 180],
  ])('answers %s as the plain scan does', (_, lat, lng) => {
    expect(idOf(reverse(index, lat, lng))).toBe(idOf(scanReverse(index.entries, lat, lng)));
  });
});
