/*
 * Checks which requests count as pictures for the cache: a table of destinations and URLs goes
 * through the matcher directly, and a second test rebuilds the matcher from its source text and
 * asks it again.
 */
import { describe, expect, it } from 'vitest';
import { isPictureRequest } from './pwaOptions';

describe('isPictureRequest', () => {
  // The data URL row has the destination 'image' and fails on its protocol alone; the other false
  // rows already fail on their destination.
  it.each([
    ['a place picture on the directory server', 'image', 'https://parks.example/directory/images/falls.jpg', true],
    ['a picture of another host', 'image', 'https://photos.example/a.png', true],
    ['the demo server over loopback http', 'image', 'http://127.0.0.1:8080/directory/images/a.jpg', true],
    ['the directory document', '', 'https://parks.example/directory/vudiruvedore/directory.json', false],
    ['a geocoder answer', '', 'https://parks.example/geocoder?q=lake', false],
    ['a page navigation', 'document', 'https://parks.example/', false],
    ['an image in a data URL', 'image', 'data:image/png;base64,AAAA', false],
  ])('%s: %s', (_name, destination, url, cached) => {
    expect(isPictureRequest({ request: { destination }, url: new URL(url) })).toBe(cached);
  });

  it('runs from its own source text, as the service worker holds it', () => {
    // A function made by new Function sees only globals, so a matcher that came to use an import
    // or a module constant would throw a ReferenceError here.
    const copy = new Function('return ' + isPictureRequest.toString())() as typeof isPictureRequest;
    expect(copy({ request: { destination: 'image' }, url: new URL('https://a.example/p.jpg') })).toBe(true);
    expect(copy({ request: { destination: '' }, url: new URL('https://a.example/d.json') })).toBe(false);
  });
});
