/*
 * Checks how a marker image is chosen, named, resolved to a URL and loaded, with no network or
 * image decoding involved. The loading tests pass in a fake loader that answers from a table of
 * URLs and records what it was asked for, so they can assert the exact order of requests as well
 * as the result. Loaded images are kept in module-level maps shared by the whole file. They are
 * emptied after each test, since an image left over from one test would hide a request that a
 * later one expects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  assetUrl,
  clearImageCache,
  decodedImage,
  loadMarkerIcon,
  markerVariant,
  variantPath,
  type ImageLoader,
} from './markerIcons';

const BASE = 'https://localhost/';

afterEach(() => clearImageCache());

/** Loads the URLs it knows with a given size; fails for others, recording every request. */
function fakeLoader(sizes: Record<string, number>) {
  const requests: string[] = [];
  const load: ImageLoader = async (url) => {
    // Recorded before the lookup, so that failed requests show up in the list too.
    requests.push(url);
    const size = sizes[url];
    if (size === undefined) throw new Error('404 ' + url);
    // The height is twice the width so that mixing up the two would show. The plain width and
    // height are 0, so the sizes in an icon can only have come from the natural ones.
    return { naturalWidth: size, naturalHeight: size * 2, width: 0, height: 0 } as HTMLImageElement;
  };
  return { load, requests };
}

describe('markerVariant', () => {
  // The steps lie at 1.5 and 2.5 and belong to the larger image: 1.49 stays at 1 while 1.5 gives
  // 2. NaN fails every comparison, so it ends at 1 only because the code asks for "not at least
  // 1.5" rather than "less than 1.5".
  it.each<[number, number]>([
    [0.75, 1],
    [1, 1],
    [1.49, 1],
    [1.5, 2],
    [2, 2],
    [2.49, 2],
    [2.5, 3],
    [2.625, 3],
    [4, 3],
    [Number.NaN, 1],
  ])('ratio %d takes the %dx image', (ratio, variant) => {
    expect(markerVariant(ratio)).toBe(variant);
  });
});

describe('variantPath', () => {
  // The suffix goes before the last dot, but only when that dot is inside the file name. In
  // "marker.d/noext" the last dot belongs to the directory, so the suffix is appended at the end.
  it.each<[string, 1 | 2 | 3, string]>([
    ['assets/images/marker/campground.png', 1, 'assets/images/marker/campground.png'],
    ['assets/images/marker/campground.png', 2, 'assets/images/marker/campground@2x.png'],
    ['assets/images/marker/campground.png', 3, 'assets/images/marker/campground@3x.png'],
    ['assets/images/marker/v1.2/trail.head.png', 3, 'assets/images/marker/v1.2/trail.head@3x.png'],
    ['assets/images/marker.d/noext', 2, 'assets/images/marker.d/noext@2x'],
  ])('%s at %dx is %s', (path, variant, expected) => {
    expect(variantPath(path, variant)).toBe(expected);
  });
});

describe('assetUrl', () => {
  it('resolves against the document and keeps to its origin', () => {
    expect(assetUrl('assets/images/marker/a@2x.png', 'https://localhost/app/index.html')).toBe(
      'https://localhost/app/assets/images/marker/a@2x.png',
    );
    // The scheme and host are compared separately because URL.origin is the string "null" for
    // custom schemes such as this one and could not tell two of them apart.
    expect(assetUrl('assets/images/marker/a.png', 'capacitor://localhost/')).toBe(
      'capacitor://localhost/assets/images/marker/a.png',
    );
  });

  // The first two differ from the base in their host, the second while inheriting its https
  // scheme. The last two differ in their scheme.
  it.each([
    'https://evil.example/x.png',
    '//evil.example/x.png',
    'javascript:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
  ])('refuses %s', (path) => {
    expect(assetUrl(path, BASE)).toBeNull();
  });
});

describe('loadMarkerIcon', () => {
  it('loads the variant for the ratio and describes it in image pixels', async () => {
    // A ratio of 2.625 is at least 2.5, so the 3x file is asked for first, and it is the only one
    // the loader knows. The id stays the path without the suffix.
    const { load, requests } = fakeLoader({ [BASE + 'assets/images/marker/camp@3x.png']: 81 });
    const icon = await loadMarkerIcon('assets/images/marker/camp.png', 2.625, load, BASE);
    expect(icon).toEqual({
      kind: 'image',
      id: 'assets/images/marker/camp.png',
      url: BASE + 'assets/images/marker/camp@3x.png',
      pixelRatio: 3,
      width: 81,
      height: 162,
    });
    expect(requests).toEqual([BASE + 'assets/images/marker/camp@3x.png']);
    expect(decodedImage(icon.url)).toBeDefined();
  });

  it('falls back to smaller variants when one is missing', async () => {
    const { load, requests } = fakeLoader({ [BASE + 'assets/images/marker/camp.png']: 27 });
    const icon = await loadMarkerIcon('assets/images/marker/camp.png', 3, load, BASE);
    expect(icon.pixelRatio).toBe(1);
    expect(icon.url).toBe(BASE + 'assets/images/marker/camp.png');
    // Each failure is caught and the loop steps down by one, so a ratio of 3 costs three requests
    // before the plain file is found.
    expect(requests).toEqual([
      BASE + 'assets/images/marker/camp@3x.png',
      BASE + 'assets/images/marker/camp@2x.png',
      BASE + 'assets/images/marker/camp.png',
    ]);
  });

  it('fetches an image once for any number of icons made from it', async () => {
    const { load, requests } = fakeLoader({ [BASE + 'assets/images/marker/camp@2x.png']: 54 });
    // Both calls start before either load has settled, so they must share the pending one. The
    // third call comes after it has finished and must reuse the result.
    const [a, b] = await Promise.all([
      loadMarkerIcon('assets/images/marker/camp.png', 2, load, BASE),
      loadMarkerIcon('assets/images/marker/camp.png', 2, load, BASE),
    ]);
    await loadMarkerIcon('assets/images/marker/camp.png', 2, load, BASE);
    expect(a).toEqual(b);
    expect(requests).toEqual([BASE + 'assets/images/marker/camp@2x.png']);
  });

  it('rejects when no variant loads, and tries again on the next request', async () => {
    const { load, requests } = fakeLoader({});
    // A ratio of 1 leaves a single variant to try, so each call makes one request. Two requests
    // after two calls show that the failure was not kept.
    await expect(loadMarkerIcon('assets/images/marker/gone.png', 1, load, BASE)).rejects.toThrow(
      '404 ' + BASE + 'assets/images/marker/gone.png',
    );
    await expect(loadMarkerIcon('assets/images/marker/gone.png', 1, load, BASE)).rejects.toThrow();
    expect(requests).toHaveLength(2);
  });

  it('rejects a path that leaves the app without requesting it', async () => {
    const { load, requests } = fakeLoader({});
    // The loop stops at the null URL before calling the loader, so the rejection is the error
    // prepared up front and not one from a load.
    await expect(loadMarkerIcon('https://evil.example/x.png', 2, load, BASE)).rejects.toThrow();
    expect(requests).toEqual([]);
  });
});
