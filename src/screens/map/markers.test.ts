/*
 * Checks the marker set of one draw, its reuse across draws, and the list of category images still
 * to be requested. Each test loads the same small document into a store of its own, calls
 * `_getMarkers` with a chosen icon map and tap handler, and reads the keys, specs and log lines
 * that come back. The specs of the last draw are kept at module level for one directory object, so
 * reuse shows only between calls on the same store.
 */
import { describe, expect, it } from 'vitest';
import { makeStore, settle } from '../../directory/fakeServices';
import type { MarkerIcon } from '../../map/types';
import { _getMarkers, missingMarkerIcons } from './markers';

/**
 * Six places, four of them drawable: `d` has no longitude and `e` names a category that is not
 * listed. The uid `a` comes twice, so four drawn places end up as three markers.
 */
const doc = {
  version: 1,
  categories: [
    { uid: 'camp', title: 'Campground', image_marker: 'campground.png' },
    { uid: 'look', title: 'Lookout' },
    { uid: 'beach', title: 'Beach', image_marker: 'beach.png' },
  ],
  places: [
    { uid: 'a', title: 'A', category: 'camp', lat: 45, lng: -79 },
    { uid: 'b', title: 'B', category: 'look', lat: 45.1, lng: -79.1 },
    { uid: 'a', title: 'A again', category: 'camp', lat: 46.5, lng: -80.5 },
    { uid: 'c', title: 'C', category: 'beach', lat: 44.9, lng: -79.9 },
    { uid: 'd', title: 'no coordinates', category: 'camp', lat: 45 },
    { uid: 'e', title: 'unknown category', category: 'nowhere', lat: 45, lng: -79 },
  ],
};

/**
 * The document goes in as text, so a test that changes a place leaves `doc` as it was. Without the
 * wait the cached document might not be in yet when a test draws.
 */
async function loadedStore() {
  const h = makeStore({ DirectoryJson: JSON.stringify(doc), DirectoryJsonTimestamp: 1_700_000_000_000 });
  await settle();
  return h;
}

const campIcon: MarkerIcon = {
  kind: 'image',
  id: 'assets/images/marker/campground.png',
  url: 'x',
  pixelRatio: 2,
  width: 64,
  height: 84,
};

describe('_getMarkers', () => {
  it('waits for category images, shows image-less categories at once, and counts duplicates', async () => {
    const { state } = await loadedStore();
    const log: string[] = [];
    // With no icons in, `camp` and `beach` hold their places back. `look` names no image, so `b`
    // is drawn at once with an undefined icon.
    const before = _getMarkers(state, false, new Map(), () => {}, log.push.bind(log));
    expect([...before.keys()]).toEqual(['b']);
    expect(before.get('b')?.icon).toBeUndefined();

    const icons = new Map([['camp', campIcon]]);
    const after = _getMarkers(state, false, icons, () => {}, log.push.bind(log));
    // `c` stays away because the `beach` icon is still missing.
    expect([...after.keys()]).toEqual(['a', 'b']);
    // the later place with the same uid wins, at the earlier one's place in the order
    expect(after.get('a')?.position).toMatchObject({ latitude: 46.5, longitude: -80.5 });
    expect(after.get('a')?.icon).toBe(campIcon);
    expect(after.get('a')?.anchor).toEqual([0.5, 1.0]);
    // The count goes up per place drawn, not per key: the second draw sets `a`, `b` and `a` again,
    // which makes 3 for a map of 2.
    expect(log).toEqual(['Added 1 place markers to map.', 'Added 3 place markers to map.']);
  });

  it('gives every place the standard marker when system markers are on', async () => {
    const { state } = await loadedStore();
    const log: string[] = [];
    // The empty icon map holds nothing back here, since the standard icon is chosen before any
    // category image is looked at.
    const markers = _getMarkers(state, true, new Map(), () => {}, log.push.bind(log));
    expect([...markers.keys()]).toEqual(['a', 'b', 'c']);
    expect([...markers.values()].every((m) => m.icon?.kind === 'default' && m.icon.hue === undefined)).toBe(true);
    expect(log).toEqual(['Added 4 place markers to map.']);
  });

  it('hands the tapped uid to the page and drops a switched-off category', async () => {
    const { state } = await loadedStore();
    const tapped: string[] = [];
    const markers = _getMarkers(
      state,
      true,
      new Map(),
      (uid) => tapped.push(uid),
      () => {},
    );
    const c = markers.get('c');
    // All markers share one handler, so the id passed in is the only thing that tells it which
    // place was tapped.
    c?.onTap?.(c.id);
    expect(tapped).toEqual(['c']);
    state.enableCategory('look', false);
    expect([
      ..._getMarkers(
        state,
        true,
        new Map(),
        () => {},
        () => {},
      ).keys(),
    ]).toEqual(['a', 'c']);
  });
});

describe('missingMarkerIcons', () => {
  it('asks for each category with an image that has not arrived, enabled or not', async () => {
    const { state } = await loadedStore();
    state.enableCategory('beach', false);
    // `camp` is left out because its icon is in the map, `look` because it has no image.
    expect(missingMarkerIcons(state.categoryIndex, new Map([['camp', campIcon]]))).toEqual([
      { uid: 'beach', assetPath: 'assets/images/marker/beach.png' },
    ]);
  });
});

describe('_getMarkers across draws', () => {
  // Each row gives a name, what changes for the second draw, and whether `a` keeps its spec. The
  // copied icon has equal fields but is another object, and icons are compared by identity.
  it.each([
    ['the same store, icons and tap handler', () => ({}), true],
    ['a new tap handler', () => ({ onTap: () => {} }), false],
    ['a new icon for the category', () => ({ icons: new Map([['camp', { ...campIcon }]]) }), false],
  ])('with %s, hands over the same specs: %s', async (_, change, same) => {
    const { state } = await loadedStore();
    const onTap = () => {};
    const icons = new Map([['camp', campIcon]]);
    const first = _getMarkers(state, false, icons, onTap, () => {});
    const next = change() as { onTap?: () => void; icons?: Map<string, MarkerIcon> };
    const second = _getMarkers(state, false, next.icons ?? icons, next.onTap ?? onTap, () => {});
    // Specs are kept by place index, not uid; otherwise the two places named `a` would replace
    // each other's spec in every draw and neither could be reused.
    expect([...second.keys()]).toEqual([...first.keys()]);
    // the image-less category's marker depends on the tap handler only
    expect(second.get('a') === first.get('a')).toBe(same);
    expect(second.get('b') === first.get('b')).toBe(next.onTap === undefined);
  });

  it('builds a new spec for a place whose position changed, and taps still name their uid', async () => {
    const { state } = await loadedStore();
    const tapped: string[] = [];
    const onTap = (uid: string) => tapped.push(uid);
    const first = _getMarkers(state, true, new Map(), onTap, () => {});
    const place = state.getPlaces().find((p) => p.uid === 'c')!;
    // Changes the place inside the held document, so the directory object, and with it the kept
    // specs, stay the same. Only the comparison of positions can notice the move from 44.9 to
    // 44.5.
    place.lat = 44.5;
    const second = _getMarkers(state, true, new Map(), onTap, () => {});
    expect(second.get('c')).not.toBe(first.get('c'));
    expect(second.get('c')?.position).toMatchObject({ latitude: 44.5, longitude: -79.9 });
    expect(second.get('b')).toBe(first.get('b'));
    // as the map view calls them: with the tapped marker's id
    for (const m of [second.get('c'), second.get('b')]) m?.onTap?.(m.id);
    expect(tapped).toEqual(['c', 'b']);
  });
});
