/*
 * Drives MapScene against a fake map that records every source, layer, image, camera move and
 * setData call, so the tests can check both what ends up drawn and how few source updates it took.
 * The fake keeps the last collection of each source, and a test plays a tap by saying which
 * features are rendered and then clicking. The helpers build place sets in the columnar form the
 * scene takes, where a feature's id leads back to an entry and the entry to a uid. Most scenes are
 * made with a limit of 4 places a source, so a handful of places already fills several shards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { GeoPoint } from '../../geo/geoPoint';
import { ROUTE_CASING_PX, shardSizes } from './layers';
import { MapScene } from './mapScene';
import { _buildPolyline } from '../../directory/routeLines';
import type { MarkerIcon, MarkerSpec, PlaceMarkers, RouteLine } from '../types';

type Handler = (e: unknown) => void;
type Feature = { id?: unknown; properties: Record<string, unknown>; geometry: { coordinates: number[] } };
type Collection = { features: Feature[] };
/** A feature the map has drawn on a layer, as the workers hand it back. */
type Rendered = { layer: string; id?: unknown; properties: Record<string, unknown> };

/** Feature data as the map's workers hand it back: through UTF-8. */
const carried = <T>(data: T): T => JSON.parse(new TextDecoder().decode(new TextEncoder().encode(JSON.stringify(data))));

/** Enough of a MapLibre map for the scene: sources keep their last data, layers their order, clicks are sent by hand. */
function recordingMap(setDataAnswer: () => Promise<void> | undefined = () => undefined) {
  // The collections are kept by reference, not copied, so a test can check that two features share
  // one properties object. Only `drawn` passes a feature through `carried`.
  const data = new Map<string, Collection>();
  const setDataCalls: string[] = [];
  const eased: unknown[] = [];
  const layers: Array<{ id: string; source: string; paint?: Record<string, unknown> }> = [];
  const handlers = new Map<string, Handler[]>();
  let rendered: Rendered[] = [];
  // null: every image is there; after a lost style, only those added since
  let images: Set<string> | null = null;
  const container = document.createElement('div');
  const map = {
    addSource(id: string, spec: { data: Collection }) {
      data.set(id, spec.data);
    },
    // A source that was never added answers undefined, so a caller can tell whether it has to add
    // one. Only `setData` is recorded in `setDataCalls`: data handed over in `addSource` leaves no
    // entry, and the tests rely on that to tell a source made with its data from one updated
    // later.
    getSource: (id: string) =>
      data.has(id)
        ? {
            setData(d: Collection) {
              setDataCalls.push(id);
              data.set(id, d);
              return setDataAnswer();
            },
          }
        : undefined,
    // The array runs from the bottom layer to the top. With `before` at index 2 the new layer goes
    // in at 2, directly beneath it; without `before`, or with an id that is not there, `at` is -1
    // and the layer goes on top.
    addLayer(l: { id: string; source: string; paint?: Record<string, unknown> }, before?: string) {
      const at = before === undefined ? -1 : layers.findIndex((x) => x.id === before);
      layers.splice(at < 0 ? layers.length : at, 0, { id: l.id, source: l.source, paint: { ...l.paint } });
    },
    // The layer has to exist: for an unknown id `find` gives undefined and the next line throws,
    // which fails the test. The paint object is replaced, not changed in place, so a reference
    // taken earlier keeps the old values.
    setPaintProperty(id: string, name: string, value: unknown) {
      const layer = layers.find((x) => x.id === id)!;
      layer.paint = { ...layer.paint, [name]: value };
    },
    // While `images` is null every image counts as loaded and `addImage` records nothing, so tests
    // that do not care about images need not wait for one.
    hasImage: (id: string) => images === null || images.has(id),
    addImage(id: string) {
      images?.add(id);
    },
    // Takes the form with two arguments only. Handlers add up and `unsubscribe` removes none,
    // which does no harm while each test makes a map of its own.
    on(type: string, h: Handler) {
      handlers.set(type, [...(handlers.get(type) ?? []), h]);
      return { unsubscribe() {} };
    },
    getCanvasContainer: () => container,
    // top layer first, as the map answers
    queryRenderedFeatures: (_p: unknown, o: { layers: string[] }) =>
      rendered
        .filter((r) => o.layers.includes(r.layer))
        .map((r) => ({ id: r.id, properties: r.properties, layer: { id: r.layer } })),
    easeTo(o: unknown) {
      eased.push(o);
    },
  };
  return {
    map: map as unknown as MapLibreMap,
    data,
    setDataCalls,
    eased,
    layers,
    render(r: Rendered[]) {
      rendered = r;
    },
    /** Feature `index` of the source as drawn on the layer, carried back from the workers. */
    drawn(layer: string, source: string, index: number): Rendered {
      // Reads the source as it is at the time of the call, so call it after the last set is given
      // to the scene. A feature without an id, such as a marker's, comes back with `id` undefined.
      const f = carried(data.get(source)!.features[index]);
      return { layer, id: f.id, properties: f.properties };
    },
    images: () => images,
    /** A new style loads: `kept` says whether it carried the scene's sources, layers and images over. */
    styleLoaded(kept: boolean) {
      // The clearing has to come before the handlers run, as they must find the map without its
      // sources and layers. From here on `images` is a real set, so `hasImage` is true only for
      // images added after the loss.
      if (!kept) {
        data.clear();
        layers.length = 0;
        images = new Set();
      }
      for (const h of handlers.get('style.load') ?? []) h({});
    },
    click(lngLat = { lat: 0, lng: 0 }) {
      // The screen point is a constant because `queryRenderedFeatures` ignores it: what lies under
      // the tap is whatever the last `render` call listed. `lngLat` matters only for a tap that
      // reaches the map itself.
      for (const h of handlers.get('click') ?? []) h({ point: { x: 1, y: 1 }, lngLat, originalEvent: {} });
    },
  };
}

interface Place {
  id: string;
  lat: number;
  lng: number;
  icon?: MarkerIcon;
}

/**
 * Without hue or ring this gives the image id 'default-pin', the same as a place with no icon at
 * all. The lists share this one object, so `placeSet` finds it again by identity and gives it a
 * single slot.
 */
const PIN: MarkerIcon = { kind: 'default' };

/** A place set as the store's table gives it: a table of `list`, every entry drawn in order. */
function placeSet(list: Place[], onTap?: (id: string) => void): PlaceMarkers {
  // Each distinct icon gets one slot, found by identity, and `iconOf` holds the slot of each
  // position. Icons PIN, hued, PIN give `icons` [PIN, hued] and `iconOf` [0, 1, 0]. `push` returns
  // the new length, hence the minus one. Two equal icons that are separate objects take two slots.
  const icons: Array<MarkerIcon | undefined> = [];
  const iconOf = new Uint16Array(list.length);
  list.forEach((p, k) => {
    let at = icons.indexOf(p.icon);
    if (at < 0) at = icons.push(p.icon) - 1;
    iconOf[k] = at;
  });
  return {
    count: list.length,
    entries: Int32Array.from(list, (_, k) => k),
    latitudes: Float64Array.from(list, (p) => p.lat),
    longitudes: Float64Array.from(list, (p) => p.lng),
    iconOf,
    icons,
    // An entry outside the list answers the empty string instead of throwing, so a feature id that
    // points past the table can be looked up.
    idOf: (e) => list[e]?.id ?? '',
    onTap,
  };
}

/**
 * Another draw over the same table: a new set of `entries` (all, by default), each with the icon
 * `iconFor` gives it (by default the one it had).
 */
function redraw(
  set: PlaceMarkers,
  entries: number[] = Array.from(set.entries),
  iconFor: (entry: number) => MarkerIcon | undefined = (e) => set.icons[set.iconOf[set.entries.indexOf(e)]],
): PlaceMarkers {
  // The icon table is built anew, so an icon's slot may differ from the one it had in `set`.
  // Comparing slot numbers between two draws would therefore mislead; `samePlaceRun` compares the
  // image ids behind them.
  const icons: Array<MarkerIcon | undefined> = [];
  const iconOf = Uint16Array.from(entries, (e) => {
    const icon = iconFor(e);
    const at = icons.indexOf(icon);
    return at < 0 ? icons.push(icon) - 1 : at;
  });
  // The spread passes on the same coordinate arrays and the same `idOf`. `samePlaceRun` takes
  // equal array references as the same table and then compares only entries and icons, whereas a
  // second `placeSet` call makes it compare coordinates and uids too.
  return { ...set, count: entries.length, entries: Int32Array.from(entries), iconOf, icons };
}

function placeList(n: number): Place[] {
  // Two calls give equal values in separate objects, which is what a document read twice looks
  // like. The latitudes differ by 1e-5 from one place to the next, so no two places share a point.
  return Array.from({ length: n }, (_, i) => ({ id: 'p' + i, lat: 45 + i / 1e5, lng: -80, icon: PIN }));
}

function places(n: number, onTap?: (id: string) => void): PlaceMarkers {
  // one handler for all, as the page gives: the scene names the tapped marker
  return placeSet(placeList(n), onTap);
}

/** The picked point, as the page gives it: a ringed pin that also centres the map on a tap. */
function picked(onTap?: (id: string) => void, at = new GeoPoint(45.5, -80.5)): MarkerSpec {
  // The anchor (0.5, 1) is 'bottom', the layer's own default, so the feature carries no `anchor`
  // member, and hue 0 with the ring gives the image id 'default-pin-0-ring'.
  return {
    id: 'Destination',
    position: at,
    icon: { kind: 'default', hue: 0, mark: 'ring' },
    anchor: [0.5, 1],
    draggable: false,
    consumesTaps: false,
    onTap,
  };
}

/** The place ids a source draws, read back as a tap reads them: feature id to entry to uid. */
const drawnIds = (fc: Collection | undefined, set: PlaceMarkers) =>
  fc?.features.map((f) => set.idOf((f.id as number) - 1)) ?? [];

// The count of sources comes first and the places are then spread evenly over them: 11 places at
// 10 a source need 2 sources, and ceil(11 / 2) gives 6 each, not 10 and 1. No places still take
// one source, of size 0.
describe('shardSizes', () => {
  it.each([
    [0, 10, 1, 0],
    [10, 10, 1, 10],
    [11, 10, 2, 6],
    [200_000, 25_000, 8, 25_000],
    [100_001, 25_000, 5, 20_001],
  ])('%i places at %i a source: %i sources of up to %i', (count, per, shards, size) => {
    expect(shardSizes(count, per)).toEqual({ shards, size });
  });
});

describe('MapScene place shards', () => {
  it('spreads the places over sources of at most the limit, in place order, each with its own layer above the route lines', () => {
    const m = recordingMap();
    const scene = new MapScene(m.map, () => ({}), 4);
    // Even an empty set of lines makes the route source and its two layers, which is why they are
    // in the list below. An empty set of markers makes nothing until there is a marker.
    scene.setPolylines([]);
    const set = places(10);
    // Ten places at 4 a source take ceil(10 / 4) = 3 shards of ceil(10 / 3) = 4, so the runs are 0
    // to 3, 4 to 7 and 8 to 9.
    scene.setPlaces(set);
    expect(m.layers.map((l) => l.id)).toEqual([
      'route-lines-casing',
      'route-lines',
      'place-markers',
      'place-markers-1',
      'place-markers-2',
    ]);
    expect(m.layers.map((l) => l.source)).toEqual(['route-lines', 'route-lines', 'places', 'places-1', 'places-2']);
    expect(['places', 'places-1', 'places-2'].map((id) => drawnIds(m.data.get(id), set))).toEqual([
      ['p0', 'p1', 'p2', 'p3'],
      ['p4', 'p5', 'p6', 'p7'],
      ['p8', 'p9'],
    ]);
    // each new source is made with its run: no empty first load for the workers to throw away
    expect(m.setDataCalls).toEqual([]);
  });

  it('draws each place by its entry number with one shared properties object per icon, and no text of its own', () => {
    const m = recordingMap();
    const scene = new MapScene(m.map, () => ({}), 4);
    const hued: MarkerIcon = { kind: 'default', hue: 120 };
    const set = placeSet([
      { id: 'lake', lat: 45.5, lng: -80.25, icon: PIN },
      { id: 'ridge', lat: -10, lng: 170, icon: hued },
      { id: 'shore', lat: 0, lng: 0, icon: PIN },
    ]);
    // a set that leaves the table's first entry out
    scene.setPlaces(redraw(set, [1, 2]));
    // The ids are entry plus one, not the position in the run: entry 1 is drawn first and still
    // has id 2. Coordinates are longitude first, so 'ridge' at latitude -10 and longitude 170
    // becomes [170, -10].
    const features = m.data.get('places')!.features;
    expect(features.map((f) => [f.id, f.geometry.coordinates, f.properties])).toEqual([
      [2, [170, -10], { icon: 'default-pin-120' }],
      [3, [0, 0], { icon: 'default-pin' }],
    ]);
    scene.setPlaces(set);
    const [first, , third] = m.data.get('places')!.features;
    // Checks identity, not equality: both places use PIN, and `placeRunFeatures` makes one
    // properties object per icon slot.
    expect(first.properties).toBe(third.properties);
  });

  it('logs a source update that fails in the workers instead of leaving it unhandled', async () => {
    const m = recordingMap(() => Promise.reject(new Error('worker gone')));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const scene = new MapScene(m.map, () => ({}), 4);
      scene.setPlaces(places(2));
      scene.setPolylines([]);
      scene.setMarkers([picked()]);
      // The first call for each source hands its data to `addSource`, which cannot reject here.
      // Only this call and the two after it go through `setData`, so three messages are expected,
      // in the order of the calls.
      scene.setPlaces(places(3));
      scene.setMarkers([picked(undefined, new GeoPoint(46, -81))]);
      scene.setPolylines([
        _buildPolyline('r', [
          [-80, 45],
          [-80.1, 45.1],
        ]),
      ]);
      // The rejections are handled in microtasks, which have all run by the time a zero timer
      // fires, so the log is complete here.
      await new Promise((r) => setTimeout(r, 0));
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        'Could not update the map source places: Error: worker gone',
        'Could not update the map source markers: Error: worker gone',
        'Could not update the map source route-lines: Error: worker gone',
      ]);
    } finally {
      log.mockRestore();
    }
  });

  describe('sends only the shards whose run changed', () => {
    // The runs of `base` are entries 0 to 3, 4 to 7 and 8 to 9, so a change at 5 belongs to
    // 'places-1' and one at 9 to 'places-2'. All cases share this set, so nothing may write to it.
    const list = placeList(10);
    const base = placeSet(list);
    it.each<[string, () => PlaceMarkers, string[]]>([
      ['the same set again', () => base, []],
      ['a new draw over the same table', () => redraw(base), []],
      // a document read again: new arrays that hold the same
      ['a new table of the same places', () => placeSet(placeList(10)), []],
      [
        'a new table where one place moved',
        () => placeSet(list.map((p, i) => (i === 5 ? { ...p, lat: 46 } : p))),
        ['places-1'],
      ],
      [
        'a new table where one entry is another place at the same point',
        () => placeSet(list.map((p, i) => (i === 9 ? { ...p, id: 'other' } : p))),
        ['places-2'],
      ],
      [
        'a new icon for one place over the same table',
        () => redraw(base, undefined, (e) => (e === 2 ? { kind: 'default', hue: 30 } : PIN)),
        ['places'],
      ],
      [
        'two places of the second shard in the other order',
        () => redraw(base, [0, 1, 2, 3, 4, 6, 5, 7, 8, 9]),
        ['places-1'],
      ],
      // runs of three from now on: every shard holds other places
      ['one place fewer', () => redraw(base, [0, 1, 2, 3, 4, 5, 6, 7, 8]), ['places', 'places-1', 'places-2']],
    ])('%s', (_name, next, sent) => {
      const m = recordingMap();
      const scene = new MapScene(m.map, () => ({}), 4);
      scene.setPlaces(base);
      scene.setPlaces(next());
      expect(m.setDataCalls).toEqual(sent);
    });

    it('and empties shards no longer needed, keeping them for a later set', () => {
      const m = recordingMap();
      const scene = new MapScene(m.map, () => ({}), 4);
      scene.setPlaces(base);
      const fewer = redraw(base, [0, 1, 2]);
      // Three places fit in one shard. The other two get an empty collection but keep their source
      // and layer, so the full set later needs only `setData` and the layer count stays at 3.
      scene.setPlaces(fewer);
      expect(m.setDataCalls).toEqual(['places', 'places-1', 'places-2']);
      expect(['places', 'places-1', 'places-2'].map((id) => drawnIds(m.data.get(id), fewer))).toEqual([
        ['p0', 'p1', 'p2'],
        [],
        [],
      ]);
      m.setDataCalls.length = 0;
      scene.setPlaces(redraw(base, [0, 1, 2]));
      expect(m.setDataCalls).toEqual([]);
      scene.setPlaces(base);
      expect(m.setDataCalls).toEqual(['places', 'places-1', 'places-2']);
      expect(m.layers.filter((l) => l.id.startsWith('place-markers'))).toHaveLength(3);
    });
  });

  describe('the picked point', () => {
    it('is drawn in a source of its own, made once there is one, above the place layers added before and after', () => {
      const m = recordingMap();
      const scene = new MapScene(m.map, () => ({}), 4);
      scene.setMarkers([]);
      expect(m.data.has('markers')).toBe(false);
      scene.setPlaces(places(3));
      scene.setMarkers([picked()]);
      expect(m.data.get('markers')!.features.map((f) => f.properties)).toEqual([
        { mid: 'Destination', icon: 'default-pin-0-ring' },
      ]);
      // more places: a new shard goes below the picked point
      scene.setPlaces(places(6));
      expect(m.layers.map((l) => l.id)).toEqual(['place-markers', 'place-markers-1', 'markers']);
      expect(scene.ownSources()).toEqual(new Set(['places', 'places-1', 'markers']));
      // the first shard still holds the same three
      expect(m.setDataCalls).toEqual([]);
    });

    it.each<[string, MarkerSpec[], string[]]>([
      ['the same point again, made anew', [picked()], []],
      ['a moved point', [picked(undefined, new GeoPoint(46, -81))], ['markers']],
      ['no point any more', [], ['markers']],
    ])('sends its source only when it changed: %s', (_name, next, sent) => {
      const m = recordingMap();
      const scene = new MapScene(m.map, () => ({}), 4);
      scene.setPlaces(places(3));
      scene.setMarkers([picked()]);
      scene.setMarkers(next);
      expect(m.setDataCalls).toEqual(sent);
      expect(m.data.get('markers')!.features).toHaveLength(next.length);
    });

    it('takes a tap before the place beneath it, and centres the map on it; a place alone takes its own', () => {
      const m = recordingMap();
      const placeTaps: string[] = [];
      const pointTaps: string[] = [];
      const mapTaps: GeoPoint[] = [];
      const scene = new MapScene(m.map, () => ({ onTap: (p) => mapTaps.push(p) }), 4);
      scene.setPlaces(places(6, (id) => placeTaps.push(id)));
      scene.setMarkers([picked((id) => pointTaps.push(id))]);
      // Feature 1 of 'places-1' is p4: six places make runs of 3, so the second shard starts at
      // entry 3. The picked point is listed first because the map answers with the top layer
      // first.
      m.render([m.drawn('markers', 'markers', 0), m.drawn('place-markers-1', 'places-1', 1)]);
      m.click();
      expect([pointTaps, placeTaps]).toEqual([['Destination'], []]);
      // The picked point has `consumesTaps` false, so its tap also eases the map to its position,
      // in addition to calling its handler.
      expect(m.eased).toEqual([{ center: new GeoPoint(45.5, -80.5).toLngLat() }]);
      m.render([m.drawn('place-markers-1', 'places-1', 1)]);
      m.click();
      expect([pointTaps, placeTaps]).toEqual([['Destination'], ['p4']]);
      // a place's tap only calls its handler
      expect(m.eased).toHaveLength(1);
      m.render([]);
      m.click({ lat: 44, lng: -79 });
      expect(mapTaps).toEqual([new GeoPoint(44, -79)]);
      expect([pointTaps, placeTaps]).toEqual([['Destination'], ['p4']]);
    });

    it('finds its id through the workers where it holds a lone surrogate', () => {
      const m = recordingMap();
      const tapped: string[] = [];
      const scene = new MapScene(m.map, () => ({}), 4);
      // The first and third ids hold a lone surrogate and travel as `midJson`; the second is an
      // ordinary string and travels as `mid`. It is also what the first would turn into if its
      // surrogate were replaced in UTF-8, so the two must stay distinct.
      const ids = ['lake\uD800park', 'lake\uFFFDpark', '\uDC00'];
      scene.setMarkers(ids.map((id, i) => ({ ...picked((t) => tapped.push(t), new GeoPoint(i, 0)), id })));
      for (let i = 0; i < ids.length; i++) {
        m.render([m.drawn('markers', 'markers', i)]);
        m.click();
      }
      expect(tapped).toEqual(ids);
    });
  });

  describe('route lines', () => {
    // a line as the store builds it from the directory, with the fixed style
    const line = (id: string, extra: Partial<RouteLine> = {}): RouteLine => ({
      ..._buildPolyline(id, [
        [-80, 45],
        [-80.1, 45.1],
      ]),
      ...extra,
    });
    const routePaint = (m: ReturnType<typeof recordingMap>) => m.layers.find((l) => l.id === 'route-lines')?.paint;

    it('makes the source with its first set, below the place layers, and sends only changed sets', () => {
      const m = recordingMap();
      const scene = new MapScene(m.map, () => ({}), 4);
      // places and the picked point first: the route lines still go under them
      scene.setPlaces(places(5));
      scene.setMarkers([picked()]);
      scene.setPolylines([line('a'), line('b')]);
      expect(m.layers.map((l) => l.id)).toEqual([
        'route-lines-casing',
        'route-lines',
        'place-markers',
        'place-markers-1',
        'markers',
      ]);
      expect(m.data.get('route-lines')?.features).toHaveLength(2);
      // These lines are new objects with the same values, and `sameRouteLine` compares them field
      // by field and point by point, so nothing is sent.
      scene.setPolylines([line('a'), line('b')]);
      expect(m.setDataCalls).toEqual([]);
      scene.setPolylines([line('a')]);
      expect(m.setDataCalls).toEqual(['route-lines']);
      expect(m.data.get('route-lines')?.features).toHaveLength(1);
    });

    it('paints the shared colour and width while no line has its own, and reads them from the lines once one has', () => {
      const m = recordingMap();
      const scene = new MapScene(m.map, () => ({}), 4);
      scene.setPolylines([line('a')]);
      // plain values: the lines share the basemap's line program
      expect(routePaint(m)).toEqual({ 'line-color': 'rgba(27, 94, 32, 1)', 'line-width': 3 });
      // One line with its own style is enough to switch the paint of the whole layer to
      // expressions. Line 'a' then carries no `color` or `width` and falls back to the defaults
      // inside `coalesce`. The next set, without such a line, must switch back to plain values.
      scene.setPolylines([line('a'), line('red', { colour: 0xffff0000, width: 5 })]);
      const own = routePaint(m)!;
      expect(JSON.stringify(own['line-color'])).toContain('"get","color"');
      expect(JSON.stringify(own['line-width'])).toContain('"get","width"');
      scene.setPolylines([line('a')]);
      expect(routePaint(m)).toEqual({ 'line-color': 'rgba(27, 94, 32, 1)', 'line-width': 3 });
    });

    it('edges every line with a light casing beneath it, as wide as the line and its edges', () => {
      const m = recordingMap();
      const scene = new MapScene(m.map, () => ({}), 4);
      scene.setPolylines([line('a')]);
      // A function, because `setPaintProperty` replaces the paint object: a value read once would
      // still show the old width after the second set.
      const casing = () => m.layers.find((l) => l.id === 'route-lines-casing')?.paint;
      expect(casing()).toEqual({ 'line-color': 'rgba(255, 255, 255, 0.9)', 'line-width': 3 + 2 * ROUTE_CASING_PX });
      // a line of its own width: the casing follows it
      scene.setPolylines([line('a'), line('wide', { width: 8 })]);
      // With 1.5 pixels on each side the expression adds 3: the wide line gets a casing of 8 + 3 =
      // 11, and line 'a', without a width of its own, gets 3 + 3 = 6.
      expect(casing()!['line-width']).toEqual(['+', ['coalesce', ['get', 'width'], 3], 2 * ROUTE_CASING_PX]);
    });
  });

  describe('a new style', () => {
    const line = _buildPolyline('a', [
      [-80, 45],
      [-80.1, 45.1],
    ]);

    // The set holds only sources that have been made, so it grows with each kind of content. An id
    // missing from it would not be carried over by `keepOwnSources`, and that source would have to
    // be built again after a change of style.
    it('names the sources it added, for the next style to carry over', () => {
      const m = recordingMap();
      const scene = new MapScene(m.map, () => ({}), 4);
      expect(scene.ownSources()).toEqual(new Set());
      scene.setPolylines([line]);
      scene.setPlaces(places(6));
      expect(scene.ownSources()).toEqual(new Set(['route-lines', 'places', 'places-1']));
      scene.setMarkers([picked()]);
      expect(scene.ownSources()).toEqual(new Set(['route-lines', 'places', 'places-1', 'markers']));
    });

    it('that carried everything over costs no source update', () => {
      const m = recordingMap();
      const scene = new MapScene(m.map, () => ({}), 4);
      scene.setPolylines([line]);
      scene.setPlaces(places(6));
      scene.setMarkers([picked()]);
      // The handlers run although nothing was lost, so the scene has to notice that its sources
      // and layers are still there: adding them again would show up as double entries in the layer
      // list.
      m.styleLoaded(true);
      expect(m.setDataCalls).toEqual([]);
      expect(m.layers.map((l) => l.id)).toEqual([
        'route-lines-casing',
        'route-lines',
        'place-markers',
        'place-markers-1',
        'markers',
      ]);
    });

    it('that dropped them gets the sources, layers and images back with the last sets', () => {
      const m = recordingMap();
      const tapped: string[] = [];
      const scene = new MapScene(m.map, () => ({}), 4);
      scene.setPolylines([line]);
      const set = places(6, (id) => tapped.push(id));
      scene.setPlaces(set);
      scene.setMarkers([picked((id) => tapped.push(id))]);
      m.styleLoaded(false);
      expect(m.layers.map((l) => l.id)).toEqual([
        'route-lines-casing',
        'route-lines',
        'place-markers',
        'place-markers-1',
        'markers',
      ]);
      expect([drawnIds(m.data.get('places'), set), drawnIds(m.data.get('places-1'), set)]).toEqual([
        ['p0', 'p1', 'p2'],
        ['p3', 'p4', 'p5'],
      ]);
      expect(m.data.get('route-lines')?.features).toHaveLength(1);
      expect(m.data.get('markers')?.features).toHaveLength(1);
      // Only the two images in use are expected back: the plain pin of the places and the ringed
      // pin of the picked point.
      expect([...(m.images() ?? [])].sort()).toEqual(['default-pin', 'default-pin-0-ring']);
      // made again with their runs, as at the start
      expect(m.setDataCalls).toEqual([]);
      m.render([m.drawn('place-markers-1', 'places-1', 1)]);
      m.click();
      m.render([m.drawn('markers', 'markers', 0)]);
      m.click();
      expect(tapped).toEqual(['p4', 'Destination']);
      // the sets that follow go on as before
      scene.setPlaces(redraw(set, [0, 1]));
      // Two places need one shard, so 'places' gets the shorter run and 'places-1' is emptied.
      // This holds only if the scene still knows its shards after making them again.
      expect(m.setDataCalls).toEqual(['places', 'places-1']);
    });
  });

  it('draws every shard and the picked point again once an image they waited for has loaded', async () => {
    let decoded!: () => void;
    // the test page decodes no image: this one comes when the test says
    const proto = HTMLImageElement.prototype as { decode?: () => Promise<void> };
    const had = proto.decode;
    // Keeps the resolver of the latest call only, which is enough for the one image used here.
    proto.decode = () => new Promise<void>((r) => (decoded = r));
    try {
      const m = recordingMap();
      // a map whose style has none of the scene's images
      m.styleLoaded(false);
      const scene = new MapScene(m.map, () => ({}), 4);
      const image: MarkerIcon = {
        kind: 'image',
        id: 'assets/images/marker/lake.png',
        url: 'http://localhost/assets/images/marker/lake-late@2x.png',
        pixelRatio: 2,
        width: 54,
        height: 86,
      };
      // The image belongs to entry 4, in the second shard of 3. All three sources are nevertheless
      // expected to be sent again once it has loaded.
      scene.setPlaces(placeSet(placeList(6).map((p, i) => (i === 4 ? { ...p, icon: image } : p))));
      scene.setMarkers([picked()]);
      expect(m.images()!.has(image.id)).toBe(false);
      // There is no await since the sets were given, so the scene must already have asked for the
      // decoding by now; otherwise `decoded` is still unassigned and this call throws.
      decoded();
      await vi.waitFor(() => expect(m.images()!.has(image.id)).toBe(true));
      expect(m.setDataCalls).toEqual(['places', 'places-1', 'markers']);
    } finally {
      // The prototype is shared by every test in this environment, so the earlier `decode` is put
      // back even when an expectation fails.
      proto.decode = had;
    }
  });

  it('finds a tapped place in whichever shard drew it, and none on a layer of another', () => {
    const m = recordingMap();
    const tapped: string[] = [];
    const scene = new MapScene(m.map, () => ({}), 4);
    scene.setPlaces(places(10, (id) => tapped.push(id)));
    m.render([m.drawn('place-markers-2', 'places-2', 1)]);
    m.click();
    // The same kind of feature on a layer the scene does not ask for is filtered out by
    // `queryRenderedFeatures`, so this click adds nothing to `tapped`.
    m.render([{ ...m.drawn('place-markers', 'places', 1), layer: 'other-layer' }]);
    m.click();
    expect(tapped).toEqual(['p9']);
  });

  it('names a tapped place by its entry in the set drawn last', () => {
    const m = recordingMap();
    const tapped: string[] = [];
    const scene = new MapScene(m.map, () => ({}), 4);
    const list = placeList(3);
    scene.setPlaces(placeSet(list, (id) => tapped.push('old ' + id)));
    // the same places in a new document: the drawn features stay, the names come from the new set
    scene.setPlaces(
      placeSet(
        list.map((p) => ({ ...p, id: p.id.toUpperCase() })),
        (id) => tapped.push('new ' + id),
      ),
    );
    // Feature 2 has id 3 under either set, so the drawn feature cannot tell them apart. 'new P2'
    // appears only when both the uid and the handler are taken from the second set.
    m.render([m.drawn('place-markers', 'places', 2)]);
    m.click();
    expect(tapped).toEqual(['new P2']);
  });

  it.each([
    ['a lone surrogate', 'lake\uD800park'],
    ['U+FFFD itself', 'lake\uFFFDpark'],
    ['a lone low surrogate alone', '\uDC00'],
  ])('finds a tapped place whose uid holds %s: the features carry numbers only', (_name, id) => {
    const m = recordingMap();
    const tapped: string[] = [];
    const scene = new MapScene(m.map, () => ({}), 4);
    scene.setPlaces(placeSet([{ id, lat: 1, lng: 0, icon: PIN }], (t) => tapped.push(t)));
    m.render([m.drawn('place-markers', 'places', 0)]);
    m.click();
    expect(tapped).toEqual([id]);
  });

  // `entryOfFeatureId` gives -1 for the first three. The id 4 passes it as entry 3, one past the
  // last of three places, so it takes a check against the set itself to turn that tap away.
  it.each<[string, unknown]>([
    ['no id', undefined],
    ['an id of 0', 0],
    ['a text id', '1'],
    ['an id past the table', 4],
  ])('takes a tap on a place feature with %s as a tap on the map', (_name, id) => {
    const m = recordingMap();
    const tapped: string[] = [];
    const mapTaps: GeoPoint[] = [];
    const scene = new MapScene(m.map, () => ({ onTap: (p) => mapTaps.push(p) }), 4);
    scene.setPlaces(places(3, (t) => tapped.push(t)));
    m.render([{ layer: 'place-markers', id, properties: { icon: 'default-pin' } }]);
    m.click();
    expect([tapped, mapTaps]).toEqual([[], [new GeoPoint(0, 0)]]);
  });
});
