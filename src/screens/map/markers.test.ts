/*
 * Checks which places of a small directory become markers, with which icon and in what order, and
 * which category images are still to be requested. Each case loads a document into a store of its
 * own, waits for it to settle, and calls the marker functions on the resulting state with no map
 * involved. A draw comes back as parallel arrays, so a helper turns it into a map by uid before it
 * is compared. Switching a category off in one case therefore does not reach the others, which
 * share just the constant document and icon.
 */
import { describe, expect, it } from 'vitest';
import { makeStore, settle } from '../../directory/fakeServices';
import type { MarkerIcon, PlaceMarkers } from '../../map/types';
import { _getMarkers, missingMarkerIcons } from './markers';

/**
 * The order of the places matters: the uid "a" stands at indexes 0 and 2 with different
 * coordinates, and "d" and "e" are there to be left out of every draw. "look" is the one category
 * without an image, so its places never wait for one.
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

/** The set as uid -> what its marker draws, in marker order. */
function byUid(set: PlaceMarkers) {
  const out = new Map<
    string,
    { id: string; position: { latitude: number; longitude: number }; icon?: MarkerIcon; onTap?: (id: string) => void }
  >();
  // The arrays are as long as the whole table, so reading stops at the set's count; what lies
  // beyond it is no marker. Coordinates are indexed by table entry, but the icon by marker slot.
  for (let k = 0; k < set.count; k++) {
    const e = set.entries[k];
    const id = set.idOf(e);
    out.set(id, {
      id,
      position: { latitude: set.latitudes[e], longitude: set.longitudes[e] },
      icon: set.icons[set.iconOf[k]],
      onTap: set.onTap,
    });
  }
  return out;
}

describe('_getMarkers', () => {
  it('waits for category images, shows image-less categories at once, and counts duplicates', async () => {
    const { state } = await loadedStore();
    const log: string[] = [];
    const before = byUid(_getMarkers(state, false, new Map(), () => {}, log.push.bind(log)));
    expect([...before.keys()]).toEqual(['b']);
    expect(before.get('b')?.icon).toBeUndefined();

    const icons = new Map([['camp', campIcon]]);
    const after = byUid(_getMarkers(state, false, icons, () => {}, log.push.bind(log)));
    expect([...after.keys()]).toEqual(['a', 'b']);
    // the later place with the same uid wins, at the earlier one's place in the order
    expect(after.get('a')?.position).toMatchObject({ latitude: 46.5, longitude: -80.5 });
    expect(after.get('a')?.icon).toBe(campIcon);
    // The log counts places, not markers: the second draw passes entries 0, 1 and 2, yet the two
    // places "a" share one slot, so 3 are logged and 2 are drawn.
    expect(log).toEqual(['Added 1 place markers to map.', 'Added 3 place markers to map.']);
  });

  it('gives every place the standard marker when system markers are on', async () => {
    const { state } = await loadedStore();
    const log: string[] = [];
    const markers = byUid(_getMarkers(state, true, new Map(), () => {}, log.push.bind(log)));
    expect([...markers.keys()]).toEqual(['a', 'b', 'c']);
    expect([...markers.values()].every((m) => m.icon?.kind === 'default' && m.icon.hue === undefined)).toBe(true);
    expect(log).toEqual(['Added 4 place markers to map.']);
  });

  it('hands the tapped uid to the page and drops a switched-off category', async () => {
    const { state } = await loadedStore();
    const tapped: string[] = [];
    const markers = byUid(
      _getMarkers(
        state,
        true,
        new Map(),
        (uid) => tapped.push(uid),
        () => {},
      ),
    );
    const c = markers.get('c');
    c?.onTap?.(c.id);
    expect(tapped).toEqual(['c']);
    // The switch is read anew at each draw, so the next set lacks "b" although the document is the
    // same.
    state.enableCategory('look', false);
    expect([
      ...byUid(
        _getMarkers(
          state,
          true,
          new Map(),
          () => {},
          () => {},
        ),
      ).keys(),
    ]).toEqual(['a', 'c']);
  });
});

describe('missingMarkerIcons', () => {
  it('asks for each category with an image that has not arrived, enabled or not', async () => {
    const { state } = await loadedStore();
    state.enableCategory('beach', false);
    // "camp" has its icon and "look" names no image, which leaves "beach"; being switched off does
    // not spare it the request.
    expect(missingMarkerIcons(state.categoryIndex, new Map([['camp', campIcon]]))).toEqual([
      { uid: 'beach', assetPath: 'assets/images/marker/beach.png' },
    ]);
  });
});

describe('_getMarkers across draws', () => {
  it("reads the store's table itself: the same coordinates, and the same set once the entries are compacted", async () => {
    const h = await loadedStore();
    const icons = new Map([['camp', campIcon]]);
    const onTap = () => {};
    const first = _getMarkers(h.state, false, icons, onTap, () => {});
    // Identity, not equality: the set shares the table's coordinate array instead of copying it.
    expect(first.latitudes).toBe(h.state.placeTable().latitudes);
    h.idle.runAll();
    expect(h.state.placeTable().compacted).toBe(true);
    const second = _getMarkers(h.state, false, icons, onTap, () => {});
    expect(byUid(second)).toEqual(byUid(first));
    // Entry 2 overwrote entry 0 in slot 0, and entry 1 holds slot 1.
    expect(Array.from(second.entries.subarray(0, second.count))).toEqual([2, 1]);
  });

  it('keeps a longitude past the antimeridian in the normal form markers stand on', async () => {
    const h = makeStore({
      DirectoryJson: JSON.stringify({ ...doc, places: [{ uid: 'w', category: 'look', lat: 95, lng: -440.5 }] }),
      DirectoryJsonTimestamp: 1_700_000_000_000,
    });
    await settle();
    const set = byUid(
      _getMarkers(
        h.state,
        false,
        new Map(),
        () => {},
        () => {},
      ),
    );
    // The draw passes the table's coordinates through unchanged, so they are already normalised
    // there: -440.5 + 360 = -80.5, and latitude 95 is held at 90.
    expect(set.get('w')?.position).toEqual({ latitude: 90, longitude: -80.5 });
  });
});
