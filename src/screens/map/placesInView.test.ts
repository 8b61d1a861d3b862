/*
 * Runs `placesInView` over small hand-made marker sets and checks the uids it lists, their order
 * and the total, then checks the sentence `countLine` makes from such a result. One table of
 * places feeds both sides of a case: `fixture` turns it into a store stub and a marker set, and
 * `view` supplies the area and its centre. The store stub reads a map that a test can change
 * afterwards, so markers and store can be made to disagree.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../geo/geoPoint';
import type { JsonObject } from '../../directory/json';
import type { PlaceMarkers, ViewArea } from '../../map/types';
import { placesInView } from './placesInView';
import { countLine } from './PlacesInViewList';

const categories: Record<string, JsonObject> = { camp: { uid: 'camp', title: 'Campgrounds' } };

/**
 * Latitude comes before longitude here, as in `GeoPoint`, whereas `view` takes its edges as south,
 * west, north, east.
 */
type Place = [uid: string, lat: number, lng: number, category?: string];

/** A place set drawn over a table of `places`: the entries `drawn` (every one, by default). */
function placeMarkers(places: Place[], onTap?: (id: string) => void, drawn = places.map((_, i) => i)): PlaceMarkers {
  // `entries` holds indexes into the coordinate arrays, so those arrays span the whole table while
  // `count` follows `drawn`. With four places and `drawn` of [1, 2, 3], `count` is 3 and index 0
  // is never reached.
  return {
    count: drawn.length,
    entries: Int32Array.from(drawn),
    latitudes: Float64Array.from(places, ([, lat]) => lat),
    longitudes: Float64Array.from(places, ([, , lng]) => lng),
    iconOf: new Uint16Array(drawn.length),
    icons: [undefined],
    idOf: (e) => places[e][0],
    onTap,
  };
}

/** A store of the given places (uid, title, category), and their marker set. */
function fixture(places: Place[]) {
  const byUid = new Map<string, JsonObject>();
  for (const [uid, , , category] of places)
    byUid.set(uid, { uid, title: 'Place ' + uid, category: category ?? 'camp' });
  // Both lookups read their tables at call time, so a uid deleted from `byUid` later is unknown to
  // the store while its marker is still drawn.
  const store = {
    getPlace: (uid: string) => byUid.get(uid),
    getPlaceCategory: (place: JsonObject) => categories[place.category as string],
  };
  const onTap = vi.fn();
  return { store, markers: placeMarkers(places, onTap), onTap, byUid };
}

/**
 * The centre is passed in, not worked out from the edges. `east` may exceed 180 so that it stays
 * greater than `west` across the antimeridian.
 */
const view = (south: number, west: number, north: number, east: number, lat: number, lng: number): ViewArea => ({
  south,
  west,
  north,
  east,
  centre: new GeoPoint(lat, lng),
});

describe('placesInView', () => {
  // At 60° the squeeze is 0.5, so one degree east gives a squared distance of 0.25 against 1 for
  // one degree north. In the antimeridian case the span is 10: -179.8 lies 5.2 east of 175 and is
  // kept, while 0 lies 185 east and is dropped. The distances to the centre at 180 are then 0.2
  // and 0.5, which puts 'west side' first.
  it.each([
    {
      name: 'keeps to the view, nearest the centre first',
      places: [
        ['far', 45.9, -79.1],
        ['near', 45.1, -79],
        ['outside', 47, -79],
        ['west of it', 45, -81],
      ] as Place[],
      area: view(44, -80, 46, -78, 45, -79),
      want: ['near', 'far'],
      total: 2,
    },
    {
      name: 'measures longitude shrunk by latitude: a degree east is nearer than a degree north at 60°',
      places: [
        ['north', 61, 10],
        ['east', 60, 11],
      ] as Place[],
      area: view(55, 5, 65, 15, 60, 10),
      want: ['east', 'north'],
      total: 2,
    },
    {
      name: 'takes a view across the antimeridian',
      places: [
        ['east side', 0, 179.5],
        ['west side', 0, -179.8],
        ['far away', 0, 0],
      ] as Place[],
      area: view(-5, 175, 5, 185, 0, 180),
      want: ['west side', 'east side'],
      total: 2,
    },
    {
      name: 'cuts the list at the cap but counts every place in view',
      places: Array.from({ length: 30 }, (_, i) => [`p${i}`, 45 + i * 0.01, -79] as Place),
      area: view(44, -80, 46, -78, 45, -79),
      want: Array.from({ length: 20 }, (_, i) => `p${i}`),
      total: 30,
    },
  ])('$name', ({ places, area, want, total }) => {
    const { store, markers } = fixture(places);
    const got = placesInView(markers, area, store);
    expect(got.listed.map((p) => p.uid)).toEqual(want);
    expect(got.total).toBe(total);
  });

  it('names each place by title and category, and opens it through the set', () => {
    const { store, markers, onTap } = fixture([['a', 45, -79]]);
    const got = placesInView(markers, view(44, -80, 46, -78, 45, -79), store);
    // `open` is a new closure for each listed place, so it is left out of the comparison and
    // tested by calling it.
    expect(got.listed.map(({ uid, title, category }) => ({ uid, title, category }))).toEqual([
      { uid: 'a', title: 'Place a', category: 'Campgrounds' },
    ]);
    expect(got.total).toBe(1);
    got.listed[0].open();
    expect(onTap).toHaveBeenCalledWith('a');
  });

  it('reads only the entries the set draws, and neither lists nor counts a place the store no longer knows', () => {
    const places: Place[] = [
      ['off', 45, -79],
      ['kept', 45.2, -79],
      ['gone', 45.1, -79],
      ['also kept', 45.3, -79],
    ];
    const { store, byUid } = fixture(places);
    byUid.delete('gone');
    // 'off' sits on the centre and 'gone' is the nearest drawn place, so either would head the
    // list if it got through. 'gone' is counted and then taken off again when its lookup fails,
    // leaving 2.
    const got = placesInView(placeMarkers(places, undefined, [1, 2, 3]), view(44, -80, 46, -78, 45, -79), store);
    expect(got.listed.map((p) => p.uid)).toEqual(['kept', 'also kept']);
    expect(got.total).toBe(2);
    // a set without a handler: opening does nothing
    expect(() => got.listed[0].open()).not.toThrow();
  });

  it('lists nothing before the map has reported its view, and nothing with a cap of 0', () => {
    const { store, markers } = fixture([['a', 45, -79]]);
    expect(placesInView(markers, null, store)).toEqual({ listed: [], total: 0 });
    // With a cap of 0 the loop counts a place and moves on before any store lookup, hence a total
    // of 1 beside an empty list.
    expect(placesInView(markers, view(44, -80, 46, -78, 45, -79), store, 0)).toEqual({ listed: [], total: 1 });
  });
});

describe('countLine', () => {
  it.each([
    [0, 0, 'No places in view'],
    [1, 1, '1 place in view'],
    [2, 2, '2 places in view'],
    [20, 31, '31 places in view, the nearest 20 listed'],
  ])('%i listed of %i: %s', (listedCount, total, line) => {
    // Blank entries are enough because the expected lines depend on the two counts alone.
    const listed = Array.from({ length: listedCount }, (_, i) => ({
      uid: String(i),
      title: '',
      category: '',
      open() {},
    }));
    expect(countLine({ listed, total })).toBe(line);
  });
});
