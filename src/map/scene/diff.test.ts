/*
 * Pins down how marker, place and route line sets are compared between draws and turned into
 * GeoJSON features for the map. The fixture builders make full objects in which a case overrides
 * only the fields it is about, and equal sets are mostly built anew, so an "unchanged" answer has
 * to come from their values. The compact place sets follow a path of their own: a table of places,
 * a set of entries over it, then a run of that set, which is compared or written as features. The
 * id tests close the loop, reading back from a feature the id or entry it was written with.
 */
import { describe, expect, it } from 'vitest';
import { _buildPolyline } from '../../directory/routeLines';
import { GeoPoint } from '../../geo/geoPoint';
import {
  SetDiffer,
  entryOfFeatureId,
  iconAnchorFor,
  iconImageId,
  markerIdOf,
  markerFeatures,
  placeRun,
  placeRunFeatures,
  routeFeatures,
  sameMarker,
  samePlaceRun,
  sameRouteLine,
  splitMarkers,
  uniqueRouteLines,
} from './diff';
import type { MarkerIcon, MarkerSpec, PlaceMarkers, RouteLine } from '../types';

/**
 * The id doubles as the name of the map image, so it is what the features below are expected to
 * carry as their icon. At pixel ratio 2 the 54 by 86 pixels cover 27 by 43 logical ones.
 */
const campground: MarkerIcon = {
  kind: 'image',
  id: 'assets/images/marker/campground.png',
  url: 'http://localhost/assets/images/marker/campground@2x.png',
  pixelRatio: 2,
  width: 54,
  height: 86,
};

/**
 * Since extra is spread last, an explicit `icon: undefined` does replace the campground icon; that
 * is how the tests ask for the standard pin.
 */
function marker(id: string, lat: number, lng: number, extra: Partial<MarkerSpec> = {}): MarkerSpec {
  return { id, position: new GeoPoint(lat, lng), icon: campground, anchor: [0.5, 1.0], draggable: false, ...extra };
}

/**
 * Points are given latitude first, while the features expected further down hold longitude first.
 * The default colour, width, start cap and joint are those the route layer draws by itself, so a
 * line built with no extra yields a feature with nothing but its rid.
 */
function line(id: string, pts: Array<[number, number]>, extra: Partial<RouteLine> = {}): RouteLine {
  return {
    id,
    points: pts.map(([lat, lng]) => new GeoPoint(lat, lng)),
    colour: 0xff1b5e20,
    width: 3,
    startCap: 'butt',
    endCap: 'butt',
    jointType: 0,
    pattern: [],
    geodesic: false,
    visible: true,
    zIndex: 0,
    consumeTapEvents: false,
    ...extra,
  };
}

describe('SetDiffer over markers', () => {
  // A function rather than a constant, so that each call gives new marker objects and positions.
  // With a shared array, a comparison by identity would pass as well.
  const base = () => [marker('1', 45.1, -80.1), marker('2', 45.2, -80.2, { icon: undefined })];

  it('counts the first set as changed and a rebuilt but equal set as unchanged', () => {
    const d = new SetDiffer(sameMarker);
    expect(d.changed(base())).toBe(true);
    // new objects, new handlers, same drawing
    expect(d.changed(base().map((m) => ({ ...m, onTap: () => {} })))).toBe(false);
    expect(d.changed(base())).toBe(false);
  });

  // Each change differs from the base in one respect, so a field dropped from sameMarker fails
  // under its own name. The hue case goes from no icon to hue 0: both are standard pins, but they
  // are drawn with different images, default-pin and default-pin-0. Order counts as a change too,
  // even with the same markers in the set.
  it.each<[string, (ms: MarkerSpec[]) => MarkerSpec[]]>([
    ['a moved marker', (ms) => [ms[0], { ...ms[1], position: new GeoPoint(45.2, -80.25) }]],
    ['a changed icon', (ms) => [{ ...ms[0], icon: { kind: 'default', hue: 120 } }, ms[1]]],
    ['a hue given to the standard pin', (ms) => [ms[0], { ...ms[1], icon: { kind: 'default', hue: 0 } }]],
    ['a changed anchor', (ms) => [{ ...ms[0], anchor: [0.5, 0.5] }, ms[1]]],
    ['an added marker', (ms) => [...ms, marker('3', 1, 2)]],
    ['a removed marker', (ms) => [ms[0]]],
    ['a changed id', (ms) => [ms[0], { ...ms[1], id: '9' }]],
    ['a changed order', (ms) => [ms[1], ms[0]]],
  ])('sees %s', (_, change) => {
    const d = new SetDiffer(sameMarker);
    // The first call only gives the differ something to compare with; its answer is true for
    // whatever set comes first.
    d.changed(base());
    expect(d.changed(change(base()))).toBe(true);
  });

  it('compares with the set seen last, not the first one', () => {
    const d = new SetDiffer(sameMarker);
    d.changed(base());
    d.changed([marker('1', 0, 0)]);
    expect(d.changed([marker('1', 0, 0)])).toBe(false);
    // The base is the first set again, so a differ that held on to its first set would answer
    // false here.
    expect(d.changed(base())).toBe(true);
  });

  it('counts any set as changed after reset', () => {
    const d = new SetDiffer(sameMarker);
    d.changed(base());
    d.reset();
    expect(d.changed(base())).toBe(true);
  });

  it('treats an empty set after an empty set as unchanged', () => {
    const d = new SetDiffer(sameMarker);
    // Nothing seen yet is not the same as an empty set seen: the first empty set still counts as
    // changed, and only the second one does not.
    expect(d.changed([])).toBe(true);
    expect(d.changed([])).toBe(false);
  });
});

describe('SetDiffer over route lines', () => {
  const base = () => [
    line('r7', [
      [45, -80],
      [45.1, -80.1],
    ]),
  ];

  it('sees nothing in a rebuilt equal set', () => {
    const d = new SetDiffer(sameRouteLine);
    d.changed(base());
    expect(d.changed(base())).toBe(false);
  });

  // Each entry replaces whole fields of the one base line. The moved point keeps the number of
  // points and alters only the last longitude, so comparing lengths or first points would not be
  // enough; the added point keeps the first two and alters only the length.
  it.each<[string, Partial<RouteLine>]>([
    ['a moved point', { points: [new GeoPoint(45, -80), new GeoPoint(45.1, -80.2)] }],
    ['an added point', { points: [new GeoPoint(45, -80), new GeoPoint(45.1, -80.1), new GeoPoint(46, -81)] }],
    ['a colour', { colour: 0xffff0000 }],
    ['a width', { width: 5 }],
    ['a cap', { startCap: 'round' }],
    ['a joint', { jointType: 2 }],
    ['a pattern', { pattern: [10, 5] }],
    ['visibility', { visible: false }],
    ['a z-index', { zIndex: 1 }],
  ])('sees %s', (_, change) => {
    const d = new SetDiffer(sameRouteLine);
    d.changed(base());
    expect(d.changed([{ ...base()[0], ...change }])).toBe(true);
  });
});

describe('splitMarkers', () => {
  it('keeps one marker per id, the later one at the place of the first, and parts the draggable ones', () => {
    const first = marker('a', 1, 1);
    const later = marker('a', 2, 2);
    const dest = marker('Destination', 3, 3, { draggable: true, icon: { kind: 'default', hue: 0 } });
    // Four markers go in and three come out: the second 'a' takes over index 0, ahead of 'b',
    // instead of being appended. The draggable one leaves the symbols altogether but stays in
    // byId.
    const { byId, symbols, draggables } = splitMarkers([first, marker('b', 5, 5), dest, later]);
    expect(symbols.map((m) => [m.id, m.position.latitude])).toEqual([
      ['a', 2],
      ['b', 5],
    ]);
    expect(draggables).toEqual([dest]);
    // toBe checks for the very object passed in, not an equal copy, so whatever handlers a marker
    // carries are still reachable through its id.
    expect(byId.get('a')).toBe(later);
    expect(byId.get('Destination')).toBe(dest);
  });
});

describe('markerFeatures', () => {
  it('writes position as [lng, lat], the id as mid, the icon id, and the anchor only where it is not bottom', () => {
    // The hue of -30 is there for the wrap round the colour circle: it has to come out as 330 in
    // the image id. Only the last marker has an anchor other than bottom, so only its properties
    // have an anchor member.
    const fc = markerFeatures([
      marker('12', 45.5, -80.25),
      marker('13', -10, 170, { icon: undefined }),
      marker('14', 0, 0, { icon: { kind: 'default', hue: 210 } }),
      marker('15', 0, 0, { icon: { kind: 'default', hue: -30 }, anchor: [0.5, 0.5] }),
    ]);
    expect(fc.type).toBe('FeatureCollection');
    expect(fc.features.map((f) => [f.geometry.coordinates, f.properties])).toEqual([
      [[-80.25, 45.5], { mid: '12', icon: 'assets/images/marker/campground.png' }],
      [[170, -10], { mid: '13', icon: 'default-pin' }],
      [[0, 0], { mid: '14', icon: 'default-pin-210' }],
      [[0, 0], { mid: '15', icon: 'default-pin-330', anchor: 'center' }],
    ]);
  });
});

/** A table of places as the store keeps it: by entry, in GeoPoint's normal form. */
interface Table {
  /**
   * The three columns run in parallel: entry e is ids[e] at latitudes[e], longitudes[e].
   */
  ids: string[];
  latitudes: Float64Array;
  longitudes: Float64Array;
}

function table(places: Array<[id: string, lat: number, lng: number]>): Table {
  return {
    ids: places.map(([id]) => id),
    latitudes: Float64Array.from(places, ([, lat]) => lat),
    longitudes: Float64Array.from(places, ([, , lng]) => lng),
  };
}

/** A set over the table: marker k on entry `entries[k]` with icon `iconOf[k]` (0 by default). */
function setOver(t: Table, entries: number[], iconOf: number[] = entries.map(() => 0)): PlaceMarkers {
  // A marker's position k in the set and its entry in the table are different numbers: iconOf is
  // indexed by k, the coordinates and idOf by the entry. The coordinate arrays are handed over as
  // they are, so two sets made over one table share them.
  return {
    count: entries.length,
    entries: Int32Array.from(entries),
    latitudes: t.latitudes,
    longitudes: t.longitudes,
    iconOf: Uint16Array.from(iconOf),
    icons: [campground, undefined],
    idOf: (e) => t.ids[e],
  };
}

/**
 * Runs parallel to the icons list of setOver: index 0 is the campground image, index 1 the
 * standard pin that stands for an undefined icon. The two must stay in the same order.
 */
const ICON_IDS = ['assets/images/marker/campground.png', 'default-pin'];

// Feature ids are the entry plus one, because the map reads an id of 0 as none. Entry 0 is
// therefore id 1, and whatever is not a positive whole number gives -1.
describe('entryOfFeatureId', () => {
  it.each<[string, unknown, number]>([
    ['the first entry', 1, 0],
    ['a later entry', 200_000, 199_999],
    ['no id', undefined, -1],
    ['0, which the map reads as none', 0, -1],
    ['a negative number', -3, -1],
    ['a fraction', 1.5, -1],
    ['a number as text', '2', -1],
    ['NaN', Number.NaN, -1],
  ])('reads %s', (_name, id, entry) => {
    expect(entryOfFeatureId(id)).toBe(entry);
  });
});

describe('placeRunFeatures', () => {
  const t = table([
    ['lake', 45.5, -80.25],
    ['ridge', -10, 170],
    ['shore', 0, 0],
    ['bay', 1, 2],
  ]);

  it('writes each marker of the run as [lng, lat] with its entry plus one as the id and its icon id alone', () => {
    // The run from 1 to 3 leaves its end out, so it holds markers 1 and 2, that is entries 1 and
    // 0. Their feature ids are 2 and 1, and their icon indexes 0 and 1 pick the campground image
    // and the standard pin.
    const set = setOver(t, [3, 1, 0, 2], [1, 0, 1, 0]);
    const fc = placeRunFeatures(placeRun(set, 1, 3, ICON_IDS));
    expect(fc.type).toBe('FeatureCollection');
    expect(fc.features.map((f) => [f.id, f.geometry.coordinates, f.properties])).toEqual([
      [2, [170, -10], { icon: 'assets/images/marker/campground.png' }],
      [1, [-80.25, 45.5], { icon: 'default-pin' }],
    ]);
    // read back to the entry they were made from
    expect(fc.features.map((f) => set.idOf(entryOfFeatureId(f.id)))).toEqual(['ridge', 'lake']);
  });

  it('shares one properties object between the features of one icon', () => {
    const fc = placeRunFeatures(placeRun(setOver(t, [0, 1, 2, 3], [0, 1, 0, 1]), 0, 4, ICON_IDS));
    // Compared by identity below, as equal copies would look alike to toEqual. Because of the
    // sharing, writing to one feature's properties would alter those of every feature with the
    // same icon.
    const [a, b, c, d] = fc.features.map((f) => f.properties);
    expect([a === c, b === d, a === b]).toEqual([true, true, false]);
  });

  it('writes no feature for an empty run', () => {
    expect(placeRunFeatures(placeRun(setOver(t, [0, 1]), 1, 1, ICON_IDS)).features).toEqual([]);
  });
});

describe('samePlaceRun', () => {
  // Kept apart from the table so that `table(places)` can make new arrays with equal contents, as
  // when the same places are read again.
  const places: Array<[string, number, number]> = [
    ['lake', 45.5, -80.25],
    ['ridge', -10, 170],
    ['shore', 0, 0],
    ['bay', 1, 2],
  ];
  const t = table(places);
  const run = (set: PlaceMarkers, from = 0, to = set.count, iconIds = ICON_IDS) => placeRun(set, from, to, iconIds);
  const base = () => run(setOver(t, [0, 1, 2, 3]));

  // What counts is what is drawn, not the indexes behind it: icon index 1 in a swapped id list
  // names the same campground image as index 0 in ICON_IDS, so those runs are equal. A different
  // place at the same point is a change all the same, since its id differs.
  it.each<[string, boolean, () => ReturnType<typeof run>]>([
    ['the same run', true, base],
    ['a new set over the same table', true, () => run(setOver(t, [0, 1, 2, 3]))],
    ['a new table of the same places', true, () => run(setOver(table(places), [0, 1, 2, 3]))],
    [
      'a new table with the icons at other indexes of the same image ids',
      true,
      () => run(setOver(table(places), [0, 1, 2, 3], [1, 1, 1, 1]), 0, 4, ['default-pin', ICON_IDS[0]]),
    ],
    ['the same table, one entry fewer', false, () => run(setOver(t, [0, 1, 2]))],
    ['the same table, another entry', false, () => run(setOver(t, [0, 1, 3, 3]))],
    ['the same table, two entries swapped', false, () => run(setOver(t, [0, 2, 1, 3]))],
    ['the same table, another icon for one', false, () => run(setOver(t, [0, 1, 2, 3], [0, 0, 1, 0]))],
    [
      'the same entries under another image id',
      false,
      () => run(setOver(t, [0, 1, 2, 3]), 0, 4, ['other', 'default-pin']),
    ],
    [
      'a new table where one place moved north',
      false,
      () => run(setOver(table(places.map((p, i) => (i === 2 ? [p[0], 0.5, 0] : p))), [0, 1, 2, 3])),
    ],
    [
      'a new table where one place moved east',
      false,
      () => run(setOver(table(places.map((p, i) => (i === 3 ? [p[0], 1, 2.5] : p))), [0, 1, 2, 3])),
    ],
    [
      'a new table where one entry is another place at the same point',
      false,
      () => run(setOver(table(places.map((p, i) => (i === 1 ? ['glen', p[1], p[2]] : p))), [0, 1, 2, 3])),
    ],
  ])('%s: drawn the same is %s', (_name, same, other) => {
    expect(samePlaceRun(base(), other())).toBe(same);
    // Asked both ways round, since the answer must not depend on which run is the older one.
    expect(samePlaceRun(other(), base())).toBe(same);
  });

  it('compares the runs of two sets where they start at other markers', () => {
    const set = setOver(t, [0, 1, 2, 3]);
    const shifted = setOver(table(places), [3, 0, 1, 2, 3]);
    // Markers 2 and 3 of the first set are entries 2 and 3, and so are markers 3 and 4 of the
    // shifted one. One step earlier the shifted run holds entries 1 and 2, hence the false below.
    expect(samePlaceRun(run(set, 2, 4), run(shifted, 3, 5))).toBe(true);
    expect(samePlaceRun(run(set, 2, 4), run(shifted, 2, 4))).toBe(false);
  });
});

describe('markerIdOf', () => {
  /** Properties as the map's workers hand them back: through UTF-8. */
  const carried = (data: unknown) =>
    JSON.parse(new TextDecoder().decode(new TextEncoder().encode(JSON.stringify(data))));

  // A string can hold half of a surrogate pair, which UTF-8 has no form for, so such ids need a
  // way through that keeps them distinct from U+FFFD. The last case guards the opposite mistake:
  // an id that merely looks like JSON text must come back as it is, unparsed.
  it.each([
    ['a plain id', 'lake-park'],
    ['letters beyond ASCII and a surrogate pair', 'Île 🌲'],
    ['a lone high surrogate', 'lake\uD800park'],
    ['a lone low surrogate at the start', '\uDC00lake'],
    ['two high surrogates', '\uD800\uD800'],
    ['U+FFFD itself, kept apart from a lone surrogate', 'lake\uFFFDpark'],
    ['JSON text as a plain id', '"lake\\ud800park"'],
  ])('reads %s back from what markerFeatures wrote, as the workers carry it', (_name, id) => {
    const [feature] = markerFeatures([marker(id, 45, -80)]).features;
    expect(markerIdOf(carried(feature.properties))).toBe(id);
  });

  it('writes a lone surrogate id in a member of its own, keeping the anchor', () => {
    // The id is expected in midJson as JSON text with the surrogate escaped, and mid is absent, so
    // a reader can tell from the member's name whether to parse.
    const [feature] = markerFeatures([marker('a\uD800', 0, 0, { anchor: [0.5, 0.5] })]).features;
    expect(feature.properties).toEqual({
      midJson: '"a\\ud800"',
      icon: 'assets/images/marker/campground.png',
      anchor: 'center',
    });
  });

  // Malformed properties must give undefined rather than throw. That covers JSON that fails to
  // parse as well as JSON that parses to something other than a string.
  it.each([
    ['no properties', null],
    ['no id', { icon: 'default-pin' }],
    ['a number id', { mid: 5 }],
    ['JSON that is no text', { midJson: '5' }],
    ['JSON that does not parse', { midJson: '"a' }],
  ])('reads no id from %s', (_name, properties) => {
    expect(markerIdOf(properties as Record<string, unknown> | null)).toBeUndefined();
  });
});

describe('iconImageId', () => {
  // Hues are brought into one turn, so 360 shares the image of 0 and 390 that of 30, and NaN falls
  // back to 0. A pin with neither hue nor mark keeps the plain name. A ring without a hue is named
  // as hue 0, while a dot adds no suffix.
  it.each<[MarkerIcon | undefined, string]>([
    [undefined, 'default-pin'],
    [{ kind: 'default' }, 'default-pin'],
    [{ kind: 'default', hue: 0 }, 'default-pin-0'],
    [{ kind: 'default', hue: 360 }, 'default-pin-0'],
    [{ kind: 'default', hue: 390 }, 'default-pin-30'],
    [{ kind: 'default', hue: Number.NaN }, 'default-pin-0'],
    // a picked point's pin is another image than a place's of the same hue
    [{ kind: 'default', hue: 0, mark: 'ring' }, 'default-pin-0-ring'],
    [{ kind: 'default', mark: 'ring' }, 'default-pin-0-ring'],
    [{ kind: 'default', hue: 0, mark: 'dot' }, 'default-pin-0'],
    [campground, 'assets/images/marker/campground.png'],
  ])('%j is drawn with %s', (icon, id) => {
    expect(iconImageId(icon)).toBe(id);
  });
});

describe('iconAnchorFor', () => {
  // Anchors are fractions of the image's width and height from its top left corner. The last pair
  // matches no named anchor exactly and still has to resolve to one, here bottom.
  it.each<[[number, number], string]>([
    [[0.5, 1.0], 'bottom'],
    [[0.5, 0.0], 'top'],
    [[0.5, 0.5], 'center'],
    [[0.0, 0.5], 'left'],
    [[1.0, 0.5], 'right'],
    [[0.0, 0.0], 'top-left'],
    [[1.0, 1.0], 'bottom-right'],
    [[0.0, 1.0], 'bottom-left'],
    [[1.0, 0.0], 'top-right'],
    [[0.45, 0.9], 'bottom'],
  ])('(%j) -> %s', (anchor, expected) => {
    expect(iconAnchorFor(anchor)).toBe(expected);
  });
});

describe('route lines', () => {
  it('keeps one line per id, the later one, at the place of the first', () => {
    const r70a = line('r70', [
      [1, 1],
      [2, 2],
    ]);
    const r71 = line('r71', [
      [3, 3],
      [4, 4],
    ]);
    const r70b = line('r70', [
      [5, 5],
      [6, 6],
    ]);
    // The later r70 stands at index 0, where the first one was, so replacing a line does not alter
    // the order of the others.
    expect(uniqueRouteLines([r70a, r71, r70b])).toEqual([r70b, r71]);
  });

  it("leaves the layer's style (green, 3 px, butt caps, miter joins) to the layer and writes what differs", () => {
    const fc = routeFeatures([
      line('r7', [
        [45.2, -79.5],
        [45.3, -79.6],
      ]),
      line(
        'x',
        [
          [0, 0],
          [1, 1],
        ],
        { colour: 0x80ff0000, width: 5, startCap: 'round', jointType: 2, zIndex: 2 },
      ),
      line(
        'w',
        [
          [0, 0],
          [2, 2],
        ],
        { width: 5 },
      ),
    ]);
    // Only members that differ from the layer's style are expected. For colour 0x80ff0000 the
    // alpha byte is 128, and 128 / 255 rounds to 0.502. The round start cap alone is enough for
    // cap to be written, though the end cap is still butt. The third line shows that a width goes
    // out without dragging the other members along.
    expect(fc.features.map((f) => [f.geometry.coordinates, f.properties])).toEqual([
      [
        [
          [-79.5, 45.2],
          [-79.6, 45.3],
        ],
        { rid: 'r7' },
      ],
      [
        [
          [0, 0],
          [1, 1],
        ],
        { rid: 'x', color: 'rgba(255, 0, 0, 0.502)', width: 5, cap: 'round', join: 'round', sort: 2 },
      ],
      [
        [
          [0, 0],
          [2, 2],
        ],
        { rid: 'w', width: 5 },
      ],
    ]);
  });

  it('draws no feature for an invisible line or one with fewer than two points', () => {
    // The invisible line has two good points and the other two are visible, so each condition is
    // tested on its own.
    const fc = routeFeatures([
      line(
        'a',
        [
          [1, 1],
          [2, 2],
        ],
        { visible: false },
      ),
      line('b', [[1, 1]]),
      line('c', []),
    ]);
    expect(fc.features).toEqual([]);
  });

  it("leaves the whole style of the directory's route lines to the layer", () => {
    // Here the pairs are written longitude first, unlike those of the line helper. The line comes
    // from the directory's own builder, so a style there that departs from the layer's would show
    // up as an extra member next to rid.
    const fc = routeFeatures([
      _buildPolyline('r7', [
        [-79.5, 45.2],
        [-79.4, 45.3],
      ]),
    ]);
    expect(fc.features.map((f) => f.properties)).toEqual([{ rid: 'r7' }]);
  });
});
