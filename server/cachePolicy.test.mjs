/*
 * Checks the Cache-Control chosen for typical paths of the built app, one table row per path. The
 * rows cover the three outcomes in the order the policy tries them: hashed name, picture, anything
 * else.
 */
import { describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE, SHORT, cacheControlFor } from './cachePolicy.mjs';

describe('cacheControlFor', () => {
  // In a_B-c9Dx the dash belongs to the eight-character hash. The svg pin is revalidated because
  // .svg is not among the policy's picture extensions.
  it.each([
    ['assets/index-CgPdGCrz.js', IMMUTABLE],
    ['assets/index-BltzsI_9.css', IMMUTABLE],
    ['assets/p-DrzCm5Hh-DrbrAC2g.js', IMMUTABLE],
    ['assets/maplibre-gl-worker-a_B-c9Dx.mjs', IMMUTABLE],
    ['workbox-398fc23b.js', IMMUTABLE],
    ['/workbox-398fc23b.js', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['registerSW.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['map/style.json', REVALIDATE],
    ['map/region.pmtiles', REVALIDATE],
    ['licences.json', REVALIDATE],
    // copied beside the bundler's output under their own names
    ['assets/images/marker/default-pin.svg', REVALIDATE],
    ['assets/images/category/boat-launch.png', SHORT],
    ['assets/images/marker/campground@2x.png', SHORT],
    ['icons/maskable-512.png', SHORT],
    ['icons/apple-touch-icon.png', SHORT],
    ['fonts/face.3f2a9c1d.css', IMMUTABLE],
    // a word of eight hex letters is not a digest
    ['fonts/face.deadbeef.css', REVALIDATE],
    ['decorated.js', REVALIDATE],
  ])('%s gets %s', (rel, expected) => {
    expect(cacheControlFor(rel)).toBe(expected);
  });
});
