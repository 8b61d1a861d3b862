import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { GeoPoint } from '../geo/geoPoint';
import { createMap } from './createMap';
import { EarlyMap, type MapHandOver } from './earlyMap';
import { loadMapKit } from './loadMapKit';
import { MapView, defaultMapOptions, type MapViewProps } from './MapView';
import type { SceneCallbacks } from './scene/mapScene';
import { NO_PLACE_MARKERS, type MarkerSpec, type PlaceMarkers, type RouteLine } from './types';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// the real map is made unless a test hands its own
vi.mock('./createMap', async (importOriginal) => {
  const real = await importOriginal<typeof import('./createMap')>();
  return { ...real, createMap: vi.fn(real.createMap) };
});

// the scene records what it was handed: the map under it is a stand-in
interface SeenScene {
  places: PlaceMarkers[];
  markers: ReadonlyArray<MarkerSpec>[];
  polylines: ReadonlyArray<RouteLine>[];
  /** What was handed to the scene, in order. */
  calls: string[];
  callbacks: () => SceneCallbacks;
}
const scenes: SeenScene[] = [];
// set by a test whose scene is to fail at its first set of places
const sceneFaults = { places: false };
vi.mock('./scene/mapScene', () => ({
  MapScene: class {
    private readonly seen: SeenScene;
    constructor(_map: unknown, callbacks: () => SceneCallbacks) {
      this.seen = { places: [], markers: [], polylines: [], calls: [], callbacks };
      scenes.push(this.seen);
    }
    setPlaces(p: PlaceMarkers) {
      if (sceneFaults.places) throw new Error('no WebGL buffers');
      this.seen.places.push(p);
      this.seen.calls.push('places');
    }
    setMarkers(m: ReadonlyArray<MarkerSpec>) {
      this.seen.markers.push(m);
      this.seen.calls.push('markers');
    }
    setPolylines(l: ReadonlyArray<RouteLine>) {
      this.seen.polylines.push(l);
      this.seen.calls.push('polylines');
    }
    ownSources() {
      return new Set(['places']);
    }
    dispose() {}
  },
}));

/** A map with no style yet: it fires events when told and ends each camera move at once. */
function styleLessMap() {
  // as the map library's: `off` takes a listener added with `once` too
  const listeners = new Map<string, Map<(e: unknown) => void, (e: unknown) => void>>();
  const on = (type: string, cb: (e: unknown) => void, call: (e: unknown) => void = cb) => {
    if (!listeners.has(type)) listeners.set(type, new Map());
    listeners.get(type)!.set(cb, call);
    return { unsubscribe: () => listeners.get(type)?.delete(cb) };
  };
  const fire = (type: string, e: unknown = {}) => {
    for (const call of [...(listeners.get(type)?.values() ?? [])]) call(e);
  };
  const moves: Array<{ center: [number, number]; zoom: number }> = [];
  // what the map says of itself: idle, and whether the scene's places source has loaded
  const status = { idle: false, placesLoaded: false };
  const map = {
    on: (type: string, cb: (e: unknown) => void) => on(type, cb),
    once(type: string, cb: (e: unknown) => void) {
      on(type, cb, (e) => {
        listeners.get(type)?.delete(cb);
        cb(e);
      });
    },
    off(type: string, cb: (e: unknown) => void) {
      listeners.get(type)?.delete(cb);
    },
    flyTo(options: { center: [number, number]; zoom: number }, data: unknown) {
      moves.push(options);
      fire('moveend', data);
    },
    getZoom: () => 6,
    loaded: () => status.idle,
    getSource: (id: string) => (id === 'places' ? {} : undefined),
    isSourceLoaded: (id: string) => id === 'places' && status.placesLoaded,
    // no layer of its own: the scene is a stand-in
    getLayersOrder: () => [],
    getLayer: () => undefined,
    setStyle: vi.fn(),
    remove: vi.fn(),
  };
  const listening = (type: string) => listeners.get(type)?.size ?? 0;
  return { map: map as unknown as MapLibreMap, fire, moves, status, listening };
}

/** What the map's owner hands a view: the early map, to the first view that asks. */
function handOverOf(early: EarlyMap): MapHandOver {
  let given = false;
  return {
    element: early.element,
    take: (_settings, callbacks) => {
      if (given) return undefined;
      given = true;
      return early.handTo(callbacks);
    },
  };
}

/** A place set of the given places (uid and latitude), each on its own entry. */
function placesOf(...list: Array<[id: string, lat: number]>): PlaceMarkers {
  return {
    count: list.length,
    entries: Int32Array.from(list, (_, i) => i),
    latitudes: Float64Array.from(list, ([, lat]) => lat),
    longitudes: new Float64Array(list.length).fill(-80),
    iconOf: new Uint16Array(list.length),
    icons: [undefined],
    idOf: (e) => list[e][0],
  };
}

/** The picked point, the one marker that is no place. */
const pickedPoint: MarkerSpec = {
  id: 'Destination',
  position: new GeoPoint(45.5, -80.5),
  anchor: [0.5, 1],
  draggable: false,
};

// as in the app, where the page starts once the library is in (MapView.kitLoad.test.tsx: before it is)
beforeAll(async () => {
  await loadMapKit();
});

afterEach(() => {
  sceneFaults.places = false;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(createMap).mockReset();
  scenes.length = 0;
  document.body.innerHTML = '';
});

describe('MapView', () => {
  it('keeps the screen alive where the map cannot be made (no WebGL): one log line, no throw', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const onMapCreated = vi.fn();
    await act(async () => {
      root.render(
        <MapView
          styleUrl="https://localhost/map/style.json"
          initialCamera={{ target: new GeoPoint(45.4726, -80.3124), zoom: 6, tilt: 0, bearing: 0 }}
          options={defaultMapOptions}
          places={NO_PLACE_MARKERS}
          markers={[]}
          polylines={[]}
          onMapCreated={onMapCreated}
          startWhen={(make) => {
            const timer = setTimeout(make, 0);
            return () => clearTimeout(timer);
          }}
        />,
      );
    });
    expect(host.querySelector('.map-view')).not.toBeNull();
    const failures = () =>
      log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('Could not create the map: '));
    // the map is made when the page says so, not in the render
    expect(failures()).toHaveLength(0);
    await vi.waitFor(() => expect(failures()).toHaveLength(1));
    expect(onMapCreated).not.toHaveBeenCalled();
    await act(async () => root.unmount());
  });
});

describe('MapView with a style that has not loaded', () => {
  const settings = {
    styleUrl: 'https://localhost/map/style.json',
    initialCamera: { target: new GeoPoint(45.4726, -80.3124), zoom: 6, tilt: 0, bearing: 0 },
    options: defaultMapOptions,
  };

  it.each([
    ['the early map', 'early'],
    ["the view's own map", 'none'],
    ["the view's own map where the hand-over has none to give", 'refused'],
  ] as const)(
    'reports %s at once, and sets up its scene with the latest sets when the style comes',
    async (_, given) => {
      const fake = styleLessMap();
      vi.mocked(createMap).mockImplementation(() => fake.map);
      const early =
        given === 'early'
          ? EarlyMap.make(document.body.appendChild(document.createElement('div')), settings, {})
          : undefined;
      const take = vi.fn(() => undefined);
      const handOver: MapHandOver | undefined = early
        ? handOverOf(early)
        : given === 'refused'
          ? { element: undefined, take }
          : undefined;
      const host = document.body.appendChild(document.createElement('div'));
      const root = createRoot(host);
      const onMapCreated = vi.fn();
      const view = (places: PlaceMarkers, markers: MarkerSpec[]) => (
        <MapView
          {...settings}
          places={places}
          markers={markers}
          polylines={[]}
          onMapCreated={onMapCreated}
          handOver={handOver}
        />
      );
      await act(async () => root.render(view(NO_PLACE_MARKERS, [])));
      await vi.waitFor(() => expect(onMapCreated).toHaveBeenCalledTimes(1));
      expect(createMap).toHaveBeenCalledTimes(1);
      expect(scenes).toHaveLength(0);
      // the early map's container stands in the view's
      if (early) expect(host.querySelector('.map-view')!.contains(early.element)).toBe(true);
      // a hand-over is asked once, with the view's settings
      if (given === 'refused')
        expect(take.mock.calls).toEqual([[expect.objectContaining(settings), expect.any(Function)]]);

      // the camera moves on the style-less map
      await onMapCreated.mock.calls[0][0].animateCamera(new GeoPoint(46.3, -79.46), 9);
      expect(fake.moves).toEqual([{ center: [-79.46, 46.3], zoom: 9 }]);

      // places and the picked point handed over while the style is missing are drawn once it is in
      const places = placesOf(['a', 45], ['b', 46]);
      const markers = [pickedPoint];
      await act(async () => root.render(view(places, markers)));
      expect(scenes).toHaveLength(0);
      await act(async () => fake.fire('style.load'));
      expect(scenes).toHaveLength(1);
      expect(scenes[0].places).toEqual([places]);
      expect(scenes[0].places[0]).toBe(places);
      expect(scenes[0].markers).toEqual([markers]);
      expect(scenes[0].polylines).toEqual([[]]);
      // the route lines first, then the places, then the picked point above them
      expect(scenes[0].calls).toEqual(['polylines', 'places', 'markers']);
      expect(onMapCreated).toHaveBeenCalledTimes(1);
      await act(async () => root.unmount());
      expect(fake.map.remove).toHaveBeenCalledTimes(1);
    },
  );

  it('sets up the scene at once and reports the early map once when its style is already in', async () => {
    const fake = styleLessMap();
    vi.mocked(createMap).mockImplementation(() => fake.map);
    const early = EarlyMap.make(document.body.appendChild(document.createElement('div')), settings, {})!;
    fake.fire('style.load');
    expect(early.styleIn).toBe(true);
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    const onMapCreated = vi.fn();
    const places = placesOf(['a', 45]);
    const markers = [pickedPoint];
    await act(async () =>
      root.render(
        <MapView
          {...settings}
          places={places}
          markers={markers}
          polylines={[]}
          onMapCreated={onMapCreated}
          handOver={handOverOf(early)}
        />,
      ),
    );
    expect(createMap).toHaveBeenCalledTimes(1);
    expect(scenes).toHaveLength(1);
    expect(scenes[0].places.at(-1)).toBe(places);
    expect(scenes[0].markers.at(-1)).toBe(markers);
    expect(onMapCreated).toHaveBeenCalledTimes(1);
    await act(async () => root.unmount());
  });
});

describe('MapView given another style', () => {
  it('switches the map to it in place, carrying the scene over, and only when it differs', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fake = styleLessMap();
    vi.mocked(createMap).mockImplementation(() => fake.map);
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    const shown = placesOf(['a', 45]);
    const markers = [pickedPoint];
    const view = (styleUrl: string) => (
      <MapView
        styleUrl={styleUrl}
        initialCamera={{ target: new GeoPoint(45.4726, -80.3124), zoom: 6, tilt: 0, bearing: 0 }}
        options={defaultMapOptions}
        places={shown}
        markers={markers}
        polylines={[]}
      />
    );
    await act(async () => root.render(view('https://localhost/map/style.json')));
    await act(async () => fake.fire('style.load'));
    expect(fake.map.setStyle).not.toHaveBeenCalled();

    await act(async () => root.render(view('https://localhost/map/style-dark.json')));
    await act(async () => root.render(view('https://localhost/map/style-dark.json')));
    expect(fake.map.setStyle).toHaveBeenCalledTimes(1);
    const [url, options] = vi.mocked(fake.map.setStyle).mock.calls[0];
    expect(url).toBe('https://localhost/map/style-dark.json');
    // the new style gets the scene's sources and layers from the old one, and its archive URLs resolved
    const places = { type: 'geojson' as const, data: { type: 'FeatureCollection' as const, features: [] } };
    const next = options!.transformStyle!(
      { version: 8, sources: { places }, layers: [{ id: 'place-markers', type: 'symbol', source: 'places' }] },
      { version: 8, sources: { region: { type: 'vector', url: 'pmtiles://region.pmtiles' } }, layers: [] },
    );
    expect(next.sources).toEqual({
      region: { type: 'vector', url: 'pmtiles://https://localhost/map/region.pmtiles' },
      places,
    });
    expect(next.layers.map((l) => l.id)).toEqual(['place-markers']);
    // the sets are not handed over again for a new style
    expect(scenes[0].places).toEqual([shown]);
    expect(scenes[0].markers).toEqual([markers]);
    await act(async () => root.unmount());
  });
});

describe('a map drawn on before its view mounts', () => {
  const settings = {
    styleUrl: 'https://localhost/map/style.json',
    initialCamera: { target: new GeoPoint(45.4726, -80.3124), zoom: 6, tilt: 0, bearing: 0 },
    options: defaultMapOptions,
  };
  const lines: RouteLine[] = [];
  const always = () => true;

  function earlyMap(before: SceneCallbacks = {}) {
    const fake = styleLessMap();
    vi.mocked(createMap).mockImplementation(() => fake.map);
    const host = document.body.appendChild(document.createElement('div'));
    const early = EarlyMap.make(host, settings, before);
    expect(early).toBeDefined();
    expect(host.childElementCount).toBe(1);
    return { ...fake, early: early! };
  }

  const viewOf = (early: EarlyMap, props: Partial<MapViewProps> = {}) => (
    <MapView
      {...settings}
      places={NO_PLACE_MARKERS}
      markers={[]}
      polylines={[]}
      handOver={handOverOf(early)}
      {...props}
    />
  );

  it.each([
    ['at the next idle', (fake: ReturnType<typeof earlyMap>) => fake.fire('idle')],
    [
      'a while after the first frame that has its places, where the basemap is slow to come',
      async (fake: ReturnType<typeof earlyMap>, settled: () => boolean) => {
        // a frame before the places' source has loaded starts no wait
        fake.fire('render');
        await vi.runAllTimersAsync();
        expect(settled()).toBe(false);
        fake.status.placesLoaded = true;
        fake.fire('render');
        await Promise.resolve();
        expect(settled()).toBe(false);
        await vi.runAllTimersAsync();
      },
    ],
  ])(
    'draws its sets once the style is in, tells when, and settles %s; the view draws on from that scene',
    async (_, show) => {
      vi.useFakeTimers();
      const fake = earlyMap();
      const { early } = fake;
      const onDrawn = vi.fn();
      let settled = false;
      const drawn = placesOf(['a', 45], ['b', 46]);
      void early.draw(drawn, lines, { wanted: always, onDrawn }).then(() => (settled = true));
      expect(scenes).toHaveLength(0);
      expect(early.drawn).toBe(false);
      fake.fire('style.load');
      expect(scenes).toHaveLength(1);
      expect(early.drawn).toBe(true);
      // the route lines below the place layers, as the view adds them
      expect(scenes[0].calls).toEqual(['polylines', 'places']);
      expect(onDrawn).toHaveBeenCalledTimes(1);
      // a second set is the view's to apply: nothing drawn, nothing to wait for
      await expect(early.draw(placesOf(['c', 47]), [], { wanted: always, onDrawn })).resolves.toBeUndefined();
      expect(scenes).toHaveLength(1);
      expect(onDrawn).toHaveBeenCalledTimes(1);
      await Promise.resolve();
      expect(settled).toBe(false);
      await show(fake, () => settled);
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(true);
      // it listens for neither any more
      expect([fake.listening('render'), fake.listening('idle')]).toEqual([0, 0]);
      vi.useRealTimers();

      const root = createRoot(document.body.appendChild(document.createElement('div')));
      const later = placesOf(['a', 45], ['b', 46], ['c', 47]);
      await act(async () => root.render(viewOf(early, { places: later, markers: [pickedPoint], polylines: lines })));
      // no second scene: the view hands its sets to the one already drawn, which applies what differs
      expect(createMap).toHaveBeenCalledTimes(1);
      expect(scenes).toHaveLength(1);
      expect(scenes[0].places.at(-1)).toBe(later);
      expect(scenes[0].places[0]).toBe(drawn);
      // the picked point is the view's alone: the early draw handed the scene none
      expect(scenes[0].markers.length).toBeGreaterThan(0);
      for (const markers of scenes[0].markers) expect(markers).toEqual([pickedPoint]);
      await act(async () => root.unmount());
      expect(fake.map.remove).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['once the basemap is drawn', (fake: ReturnType<typeof earlyMap>) => fake.fire('load')],
    ['once the wait for the basemap is over', () => vi.advanceTimersByTime(1500)],
  ])('with a wait for the basemap, draws after the style %s, not before, and once only', (_, basemap) => {
    vi.useFakeTimers();
    const fake = earlyMap();
    const onDrawn = vi.fn();
    const many = placesOf(['a', 45], ['b', 46]);
    void fake.early.draw(many, lines, { wanted: always, onDrawn, basemapWaitMs: 1500 });
    // the wait starts at the style: a style that is slow to come does not use it up
    vi.advanceTimersByTime(5000);
    fake.fire('style.load');
    vi.advanceTimersByTime(1499);
    expect(scenes).toHaveLength(0);
    basemap(fake);
    expect(scenes).toHaveLength(1);
    expect(scenes[0].places).toEqual([many]);
    // the other of the two comes later and draws nothing more
    fake.fire('load');
    vi.advanceTimersByTime(1500);
    expect(scenes).toHaveLength(1);
    expect(onDrawn).toHaveBeenCalledTimes(1);
  });

  it('draws at once with a wait for the basemap where the basemap was drawn before the sets came', () => {
    const fake = earlyMap();
    fake.fire('style.load');
    fake.fire('load');
    const onDrawn = vi.fn();
    void fake.early.draw(placesOf(['a', 45]), lines, { wanted: always, onDrawn, basemapWaitMs: 1500 });
    expect(scenes).toHaveLength(1);
    expect(onDrawn).toHaveBeenCalledTimes(1);
  });

  it('draws nothing where it is no longer wanted once the style is in, and settles all the same', async () => {
    const fake = earlyMap();
    const onDrawn = vi.fn();
    let wanted = true;
    let settled = false;
    void fake.early.draw(placesOf(['a', 45]), [], { wanted: () => wanted, onDrawn }).then(() => (settled = true));
    // the page has claimed the map meanwhile: it draws its own
    wanted = false;
    fake.fire('style.load');
    expect(scenes).toHaveLength(0);
    expect(fake.early.drawn).toBe(false);
    expect(onDrawn).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(settled).toBe(true));
    // a view that takes it over then sets up its own scene on it
    expect(fake.early.handTo(() => ({})).scene).toBeUndefined();
  });

  it('settles at once, draws nothing and says nothing where the drawing throws: the view sets up its own', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const fake = earlyMap();
    fake.fire('style.load');
    sceneFaults.places = true;
    const onDrawn = vi.fn();
    await expect(fake.early.draw(placesOf(['a', 45]), [], { wanted: always, onDrawn })).resolves.toBeUndefined();
    expect(onDrawn).not.toHaveBeenCalled();
    expect(fake.early.drawn).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });

  it('is taken over with another style too, and switched to it with the drawn scene kept', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fake = earlyMap();
    void fake.early.draw(placesOf(['a', 45]), [], { wanted: always, onDrawn: () => {} });
    fake.fire('style.load');
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    const dark = 'https://localhost/map/style-dark.json';
    await act(async () => root.render(viewOf(fake.early, { styleUrl: dark })));
    expect(createMap).toHaveBeenCalledTimes(1);
    expect(scenes).toHaveLength(1);
    expect(vi.mocked(fake.map.setStyle).mock.calls.map((c) => c[0])).toEqual([dark]);
    await act(async () => root.unmount());
  });

  it('waits for nothing once the style has failed: neither for the draw nor for the basemap', async () => {
    const fake = earlyMap();
    const onDrawn = vi.fn();
    const styleIn = vi.fn();
    const styleFailed = vi.fn();
    let drawSettled = false;
    let idleSettled = false;
    fake.early.onStyleIn(styleIn, styleFailed);
    void fake.early.draw(placesOf(['a', 45]), [], { wanted: always, onDrawn }).then(() => (drawSettled = true));
    void fake.early.whenIdle().then(() => (idleSettled = true));
    await Promise.resolve();
    expect([drawSettled, idleSettled]).toEqual([false, false]);
    fake.fire('error', { error: new Error('style.json: 503') });
    await vi.waitFor(() => expect([drawSettled, idleSettled]).toEqual([true, true]));
    expect(onDrawn).not.toHaveBeenCalled();
    expect([styleIn.mock.calls.length, styleFailed.mock.calls.length]).toEqual([0, 1]);
    // a style that comes after all is still drawn on
    fake.fire('style.load');
    expect(scenes).toHaveLength(1);
    expect(onDrawn).toHaveBeenCalledTimes(1);
    expect(styleIn).toHaveBeenCalledTimes(1);
  });

  it('takes an error once the style is in for no failure of the style: a wait for idle goes on', async () => {
    const fake = earlyMap();
    const styleFailed = vi.fn();
    let idle = false;
    fake.early.onStyleIn(() => {}, styleFailed);
    void fake.early.whenIdle().then(() => (idle = true));
    fake.fire('style.load');
    fake.fire('error', { error: new Error('tile: 404') });
    await Promise.resolve();
    expect(idle).toBe(false);
    expect(styleFailed).not.toHaveBeenCalled();
    fake.fire('idle');
    await vi.waitFor(() => expect(idle).toBe(true));
  });

  it.each([
    ['is idle already', true, true],
    ['is still loading, at its next idle', false, false],
  ])('tells when it is idle: at once where it %s', async (_, idle, atOnce) => {
    const fake = earlyMap();
    fake.status.idle = idle;
    let settled = false;
    void fake.early.whenIdle().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(atOnce);
    fake.fire('idle');
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  it.each([
    ['tap', 'onTap'],
    ['long press', 'onLongPress'],
  ] as const)(
    'gives a %s made before the view to its holder, and those after straight to the view',
    async (_, handler) => {
      const held = vi.fn();
      const fake = earlyMap({ [handler]: held });
      void fake.early.draw(placesOf(['a', 45]), [], { wanted: always, onDrawn: () => {} });
      fake.fire('style.load');
      const first = new GeoPoint(44, -81);
      const pressed = new GeoPoint(45.5, -79.9);
      scenes[0].callbacks()[handler]?.(first);
      scenes[0].callbacks()[handler]?.(pressed);
      expect(held.mock.calls).toEqual([[first], [pressed]]);
      const got = vi.fn();
      const root = createRoot(document.body.appendChild(document.createElement('div')));
      await act(async () => root.render(viewOf(fake.early, { [handler]: got })));
      // what was held is its holder's to hand on: the view is not given it again
      expect(got).not.toHaveBeenCalled();
      scenes[0].callbacks()[handler]?.(pressed);
      expect(got.mock.calls).toEqual([[pressed]]);
      expect(held).toHaveBeenCalledTimes(2);
      await act(async () => root.unmount());
    },
  );

  it('removes what it made, its scene and its container with it, where no view takes it', () => {
    const fake = earlyMap();
    void fake.early.draw(placesOf(['a', 45]), [], { wanted: always, onDrawn: () => {} });
    fake.fire('style.load');
    const host = fake.early.element.parentElement!;
    fake.early.remove();
    expect(fake.map.remove).toHaveBeenCalledTimes(1);
    expect(host.childElementCount).toBe(0);
    expect(fake.early.drawn).toBe(false);
  });
});
