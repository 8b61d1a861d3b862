import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { GeoPoint } from '../geo/geoPoint';
import { createMap } from './createMap';
import {
  PLACES_AFTER_BASEMAP,
  discardEarlyMap,
  drawOnEarlyMap,
  makeMapEarly,
  takeEarlyMap,
  whenEarlyMapIdle,
} from './earlyMap';
import { loadMapKit } from './loadMapKit';
import { MapView, defaultMapOptions } from './MapView';
import type { SceneCallbacks } from './scene/mapScene';
import type { MarkerSpec, RouteLine } from './types';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// the real map is made unless a test hands its own
vi.mock('./createMap', async (importOriginal) => {
  const real = await importOriginal<typeof import('./createMap')>();
  return { ...real, createMap: vi.fn(real.createMap) };
});

// the scene records what it was handed: the map under it is a stand-in
interface SeenScene {
  markers: ReadonlyArray<MarkerSpec>[];
  polylines: ReadonlyArray<RouteLine>[];
  /** What was handed to the scene, in order. */
  calls: string[];
  callbacks: () => SceneCallbacks;
}
const scenes: SeenScene[] = [];
vi.mock('./scene/mapScene', () => ({
  MapScene: class {
    private readonly seen: SeenScene;
    constructor(_map: unknown, callbacks: () => SceneCallbacks) {
      this.seen = { markers: [], polylines: [], calls: [], callbacks };
      scenes.push(this.seen);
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
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const on = (type: string, cb: (e: unknown) => void) => {
    if (!listeners.has(type)) listeners.set(type, new Set());
    listeners.get(type)!.add(cb);
    return { unsubscribe: () => listeners.get(type)?.delete(cb) };
  };
  const fire = (type: string, e: unknown = {}) => {
    for (const cb of [...(listeners.get(type) ?? [])]) cb(e);
  };
  const moves: Array<{ center: [number, number]; zoom: number }> = [];
  const map = {
    on,
    once(type: string, cb: (e: unknown) => void) {
      const sub = on(type, (e) => {
        sub.unsubscribe();
        cb(e);
      });
    },
    flyTo(options: { center: [number, number]; zoom: number }, data: unknown) {
      moves.push(options);
      fire('moveend', data);
    },
    getZoom: () => 6,
    loaded: () => false,
    setStyle: vi.fn(),
    remove: vi.fn(),
  };
  return { map: map as unknown as MapLibreMap, fire, moves };
}

const place = (id: string, lat: number): MarkerSpec => ({
  id,
  position: new GeoPoint(lat, -80),
  anchor: [0.5, 1],
  draggable: false,
});

// as in the app, where the page starts once the library is in (MapView.kitLoad.test.tsx: before it is)
beforeAll(async () => {
  await loadMapKit();
});

afterEach(() => {
  discardEarlyMap();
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
    ['the early map', true],
    ["the view's own map", false],
  ])('reports %s at once, and sets up its scene with the latest sets when the style comes', async (_, early) => {
    const fake = styleLessMap();
    vi.mocked(createMap).mockImplementation(() => fake.map);
    if (early) makeMapEarly(document.body.appendChild(document.createElement('div')), settings);
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    const onMapCreated = vi.fn();
    const view = (markers: MarkerSpec[]) => (
      <MapView {...settings} markers={markers} polylines={[]} onMapCreated={onMapCreated} />
    );
    await act(async () => root.render(view([])));
    await vi.waitFor(() => expect(onMapCreated).toHaveBeenCalledTimes(1));
    expect(createMap).toHaveBeenCalledTimes(1);
    expect(scenes).toHaveLength(0);

    // the camera moves on the style-less map
    await onMapCreated.mock.calls[0][0].animateCamera(new GeoPoint(46.3, -79.46), 9);
    expect(fake.moves).toEqual([{ center: [-79.46, 46.3], zoom: 9 }]);

    // markers handed over while the style is missing are drawn once it is in
    const markers = [place('a', 45), place('b', 46)];
    await act(async () => root.render(view(markers)));
    expect(scenes).toHaveLength(0);
    await act(async () => fake.fire('style.load'));
    expect(scenes).toHaveLength(1);
    expect(scenes[0].markers).toEqual([markers]);
    expect(scenes[0].polylines).toEqual([[]]);
    expect(onMapCreated).toHaveBeenCalledTimes(1);
    await act(async () => root.unmount());
    expect(fake.map.remove).toHaveBeenCalledTimes(1);
  });

  it('sets up the scene at once and reports the early map once when its style is already in', async () => {
    const fake = styleLessMap();
    vi.mocked(createMap).mockImplementation(() => fake.map);
    makeMapEarly(document.body.appendChild(document.createElement('div')), settings);
    fake.fire('style.load');
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    const onMapCreated = vi.fn();
    const markers = [place('a', 45)];
    await act(async () =>
      root.render(<MapView {...settings} markers={markers} polylines={[]} onMapCreated={onMapCreated} />),
    );
    expect(scenes).toHaveLength(1);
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
    const markers = [place('a', 45)];
    const view = (styleUrl: string) => (
      <MapView
        styleUrl={styleUrl}
        initialCamera={{ target: new GeoPoint(45.4726, -80.3124), zoom: 6, tilt: 0, bearing: 0 }}
        options={defaultMapOptions}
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

  function earlyMap() {
    const fake = styleLessMap();
    vi.mocked(createMap).mockImplementation(() => fake.map);
    expect(makeMapEarly(document.body.appendChild(document.createElement('div')), settings)).toBe(true);
    return fake;
  }

  it('draws its sets once the style is in, tells when, and settles at the next idle; the view draws on from that scene', async () => {
    const fake = earlyMap();
    const onDrawn = vi.fn();
    let settled = false;
    const drawn = [place('a', 45), place('b', 46)];
    void drawOnEarlyMap(drawn, lines, onDrawn).then(() => (settled = true));
    expect(scenes).toHaveLength(0);
    fake.fire('style.load');
    expect(scenes).toHaveLength(1);
    // the route lines below the place layers, as the view adds them
    expect(scenes[0].calls).toEqual(['polylines', 'markers']);
    expect(onDrawn).toHaveBeenCalledTimes(1);
    // a second set is the view's to apply
    void drawOnEarlyMap([place('c', 47)], [], onDrawn);
    expect(scenes).toHaveLength(1);
    await Promise.resolve();
    expect(settled).toBe(false);
    fake.fire('idle');
    await vi.waitFor(() => expect(settled).toBe(true));

    const root = createRoot(document.body.appendChild(document.createElement('div')));
    const later = [place('a', 45), place('b', 46), place('c', 47)];
    await act(async () => root.render(<MapView {...settings} markers={later} polylines={lines} />));
    // no second scene: the view hands its sets to the one already drawn, which applies what differs
    expect(scenes).toHaveLength(1);
    expect(scenes[0].markers.at(-1)).toBe(later);
    expect(scenes[0].markers[0]).toBe(drawn);
    await act(async () => root.unmount());
    expect(fake.map.remove).toHaveBeenCalledTimes(1);
  });

  it('draws a set of many places once the basemap is drawn, not as soon as the style is in', async () => {
    const fake = earlyMap();
    const onDrawn = vi.fn();
    const many = Array.from({ length: PLACES_AFTER_BASEMAP }, (_, i) => place(`p${i}`, 45 + i / 1e6));
    void drawOnEarlyMap(many, lines, onDrawn);
    fake.fire('style.load');
    expect(scenes).toHaveLength(0);
    fake.fire('load');
    expect(scenes).toHaveLength(1);
    expect(scenes[0].markers).toEqual([many]);
    expect(onDrawn).toHaveBeenCalledTimes(1);
  });

  it('draws many places at once where the basemap was drawn before they came', () => {
    const fake = earlyMap();
    fake.fire('style.load');
    fake.fire('load');
    const many = Array.from({ length: PLACES_AFTER_BASEMAP }, (_, i) => place(`p${i}`, 45 + i / 1e6));
    void drawOnEarlyMap(many, lines);
    expect(scenes).toHaveLength(1);
  });

  it('draws nothing once a view has taken the map, and settles all the same', async () => {
    const fake = earlyMap();
    const onDrawn = vi.fn();
    let settled = false;
    void drawOnEarlyMap([place('a', 45)], [], onDrawn).then(() => (settled = true));
    expect(takeEarlyMap(settings)?.adoptScene(() => ({}))).toBeUndefined();
    fake.fire('style.load');
    expect(scenes).toHaveLength(0);
    expect(onDrawn).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(settled).toBe(true));
    // without an early map there is nothing to wait for
    await expect(drawOnEarlyMap([place('a', 45)], [])).resolves.toBeUndefined();
  });

  it('is taken over with another style too, and switched to it with the drawn scene kept', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fake = earlyMap();
    void drawOnEarlyMap([place('a', 45)], []);
    fake.fire('style.load');
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    const dark = 'https://localhost/map/style-dark.json';
    await act(async () => root.render(<MapView {...settings} styleUrl={dark} markers={[]} polylines={[]} />));
    expect(createMap).toHaveBeenCalledTimes(1);
    expect(scenes).toHaveLength(1);
    expect(vi.mocked(fake.map.setStyle).mock.calls.map((c) => c[0])).toEqual([dark]);
    await act(async () => root.unmount());
  });

  it('waits for nothing once the style has failed: neither for the draw nor for the basemap', async () => {
    const fake = earlyMap();
    const onDrawn = vi.fn();
    let drawSettled = false;
    let idleSettled = false;
    void drawOnEarlyMap([place('a', 45)], [], onDrawn).then(() => (drawSettled = true));
    void whenEarlyMapIdle().then(() => (idleSettled = true));
    await Promise.resolve();
    expect([drawSettled, idleSettled]).toEqual([false, false]);
    fake.fire('error', { error: new Error('style.json: 503') });
    await vi.waitFor(() => expect([drawSettled, idleSettled]).toEqual([true, true]));
    expect(onDrawn).not.toHaveBeenCalled();
    // a style that comes after all is still drawn on
    fake.fire('style.load');
    expect(scenes).toHaveLength(1);
    expect(onDrawn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['tap', 'onTap'],
    ['long press', 'onLongPress'],
  ] as const)('hands a %s made before the view to the view once it is set up, not lost', async (_, handler) => {
    const fake = earlyMap();
    void drawOnEarlyMap([place('a', 45)], []);
    fake.fire('style.load');
    const pressed = new GeoPoint(45.5, -79.9);
    scenes[0].callbacks()[handler]?.(new GeoPoint(44, -81));
    scenes[0].callbacks()[handler]?.(pressed);
    const got = vi.fn();
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    await act(async () => root.render(<MapView {...settings} markers={[]} polylines={[]} {...{ [handler]: got }} />));
    // the last one only, once
    await vi.waitFor(() => expect(got).toHaveBeenCalledTimes(1));
    expect(got).toHaveBeenCalledWith(pressed);
    // and from now on straight to the view
    scenes[0].callbacks()[handler]?.(pressed);
    expect(got).toHaveBeenCalledTimes(2);
    await act(async () => root.unmount());
  });
});
