import { describe, expect, it, vi } from 'vitest';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { GeoPoint } from '../../geo/geoPoint';
import { ROUTE_CASING_PX, shardSizes } from './layers';
import { MapScene } from './mapScene';
import { _buildPolyline } from '../../directory/routeLines';
import type { MarkerSpec, RouteLine } from '../types';

type Handler = (e: unknown) => void;
/** A feature the map has drawn: by its marker id, or by the properties the workers hand back. */
type Rendered = { layer: string; mid: string } | { layer: string; properties: Record<string, unknown> };

/** Enough of a MapLibre map for the scene: sources keep their last data, layers their order, clicks are sent by hand. */
function recordingMap(setDataAnswer: () => Promise<void> | undefined = () => undefined) {
  const data = new Map<string, { features: Array<{ properties: { mid: string } }> }>();
  const setDataCalls: string[] = [];
  const layers: Array<{ id: string; source: string; paint?: Record<string, unknown> }> = [];
  const handlers = new Map<string, Handler[]>();
  let rendered: Rendered[] = [];
  // null: every image is there; after a lost style, only those added since
  let images: Set<string> | null = null;
  const container = document.createElement('div');
  const map = {
    addSource(id: string, spec: { data: { features: [] } }) {
      data.set(id, spec.data);
    },
    getSource: (id: string) =>
      data.has(id)
        ? {
            setData(d: { features: Array<{ properties: { mid: string } }> }) {
              setDataCalls.push(id);
              data.set(id, d);
              return setDataAnswer();
            },
          }
        : undefined,
    addLayer(l: { id: string; source: string; paint?: Record<string, unknown> }, before?: string) {
      const at = before === undefined ? -1 : layers.findIndex((x) => x.id === before);
      layers.splice(at < 0 ? layers.length : at, 0, { id: l.id, source: l.source, paint: { ...l.paint } });
    },
    setPaintProperty(id: string, name: string, value: unknown) {
      const layer = layers.find((x) => x.id === id)!;
      layer.paint = { ...layer.paint, [name]: value };
    },
    hasImage: (id: string) => images === null || images.has(id),
    addImage(id: string) {
      images?.add(id);
    },
    on(type: string, h: Handler) {
      handlers.set(type, [...(handlers.get(type) ?? []), h]);
      return { unsubscribe() {} };
    },
    getCanvasContainer: () => container,
    queryRenderedFeatures: (_p: unknown, o: { layers: string[] }) =>
      rendered
        .filter((r) => o.layers.includes(r.layer))
        .map((r) => ({ properties: 'properties' in r ? r.properties : { mid: r.mid } })),
    easeTo() {},
  };
  return {
    map: map as unknown as MapLibreMap,
    data,
    setDataCalls,
    layers,
    render(r: Rendered[]) {
      rendered = r;
    },
    images: () => images,
    /** A new style loads: `kept` says whether it carried the scene's sources, layers and images over. */
    styleLoaded(kept: boolean) {
      if (!kept) {
        data.clear();
        layers.length = 0;
        images = new Set();
      }
      for (const h of handlers.get('style.load') ?? []) h({});
    },
    click() {
      for (const h of handlers.get('click') ?? [])
        h({ point: { x: 1, y: 1 }, lngLat: { lat: 0, lng: 0 }, originalEvent: {} });
    },
  };
}

function places(n: number, onTap?: (id: string) => void): MarkerSpec[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 'p' + i,
    position: new GeoPoint(45 + i / 1e5, -80),
    icon: { kind: 'default' as const },
    anchor: [0.5, 1] as [number, number],
    draggable: false,
    // one handler for all, as the page gives: the scene names the tapped marker
    onTap,
  }));
}

const mids = (fc: { features: Array<{ properties: { mid: string } }> } | undefined) =>
  fc?.features.map((f) => f.properties.mid) ?? [];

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
    scene.setPolylines([]);
    scene.setMarkers(places(10));
    expect(m.layers.map((l) => l.id)).toEqual([
      'route-lines-casing',
      'route-lines',
      'place-markers',
      'place-markers-1',
      'place-markers-2',
    ]);
    expect(m.layers.map((l) => l.source)).toEqual(['route-lines', 'route-lines', 'places', 'places-1', 'places-2']);
    expect([mids(m.data.get('places')), mids(m.data.get('places-1')), mids(m.data.get('places-2'))]).toEqual([
      ['p0', 'p1', 'p2', 'p3'],
      ['p4', 'p5', 'p6', 'p7'],
      ['p8', 'p9'],
    ]);
    // each new source is made with its run: no empty first load for the workers to throw away
    expect(m.setDataCalls).toEqual([]);
  });

  it('logs a source update that fails in the workers instead of leaving it unhandled', async () => {
    const m = recordingMap(() => Promise.reject(new Error('worker gone')));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const scene = new MapScene(m.map, () => ({}), 4);
      scene.setMarkers(places(2));
      scene.setPolylines([]);
      scene.setMarkers(places(3));
      scene.setPolylines([
        _buildPolyline('r', [
          [-80, 45],
          [-80.1, 45.1],
        ]),
      ]);
      await new Promise((r) => setTimeout(r, 0));
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        'Could not update the map source places: Error: worker gone',
        'Could not update the map source route-lines: Error: worker gone',
      ]);
    } finally {
      log.mockRestore();
    }
  });

  it('sends only the shards whose run changed, and empties shards no longer needed', () => {
    const m = recordingMap();
    const scene = new MapScene(m.map, () => ({}), 4);
    const set = places(10);
    scene.setMarkers(set);
    m.setDataCalls.length = 0;
    scene.setMarkers(places(10));
    expect(m.setDataCalls).toEqual([]);
    const moved = [...set];
    moved[5] = { ...moved[5], position: new GeoPoint(46, -80) };
    scene.setMarkers(moved);
    expect(m.setDataCalls).toEqual(['places-1']);
    m.setDataCalls.length = 0;
    scene.setMarkers(places(3));
    expect(m.setDataCalls).toEqual(['places', 'places-1', 'places-2']);
    expect([mids(m.data.get('places')), mids(m.data.get('places-1')), mids(m.data.get('places-2'))]).toEqual([
      ['p0', 'p1', 'p2'],
      [],
      [],
    ]);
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
      // markers first: the route lines still go under them
      scene.setMarkers(places(5));
      scene.setPolylines([line('a'), line('b')]);
      expect(m.layers.map((l) => l.id)).toEqual([
        'route-lines-casing',
        'route-lines',
        'place-markers',
        'place-markers-1',
      ]);
      expect(m.data.get('route-lines')?.features).toHaveLength(2);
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
      const casing = () => m.layers.find((l) => l.id === 'route-lines-casing')?.paint;
      expect(casing()).toEqual({ 'line-color': 'rgba(255, 255, 255, 0.9)', 'line-width': 3 + 2 * ROUTE_CASING_PX });
      // a line of its own width: the casing follows it
      scene.setPolylines([line('a'), line('wide', { width: 8 })]);
      expect(casing()!['line-width']).toEqual(['+', ['coalesce', ['get', 'width'], 3], 2 * ROUTE_CASING_PX]);
    });
  });

  describe('a new style', () => {
    const line = _buildPolyline('a', [
      [-80, 45],
      [-80.1, 45.1],
    ]);

    it('names the sources it added, for the next style to carry over', () => {
      const m = recordingMap();
      const scene = new MapScene(m.map, () => ({}), 4);
      expect(scene.ownSources()).toEqual(new Set());
      scene.setPolylines([line]);
      scene.setMarkers(places(6));
      expect(scene.ownSources()).toEqual(new Set(['route-lines', 'places', 'places-1']));
    });

    it('that carried everything over costs no source update', () => {
      const m = recordingMap();
      const scene = new MapScene(m.map, () => ({}), 4);
      scene.setPolylines([line]);
      scene.setMarkers(places(6));
      m.styleLoaded(true);
      expect(m.setDataCalls).toEqual([]);
      expect(m.layers.map((l) => l.id)).toEqual([
        'route-lines-casing',
        'route-lines',
        'place-markers',
        'place-markers-1',
      ]);
    });

    it('that dropped them gets the sources, layers and images back with the last sets', () => {
      const m = recordingMap();
      const tapped: string[] = [];
      const scene = new MapScene(m.map, () => ({}), 4);
      scene.setPolylines([line]);
      scene.setMarkers(places(6, (id) => tapped.push(id)));
      m.styleLoaded(false);
      expect(m.layers.map((l) => l.id)).toEqual([
        'route-lines-casing',
        'route-lines',
        'place-markers',
        'place-markers-1',
      ]);
      expect([mids(m.data.get('places')), mids(m.data.get('places-1'))]).toEqual([
        ['p0', 'p1', 'p2'],
        ['p3', 'p4', 'p5'],
      ]);
      expect(m.data.get('route-lines')?.features).toHaveLength(1);
      expect([...(m.images() ?? [])]).toEqual(['default-pin']);
      // made again with their runs, as at the start
      expect(m.setDataCalls).toEqual([]);
      m.render([{ layer: 'place-markers-1', mid: 'p4' }]);
      m.click();
      expect(tapped).toEqual(['p4']);
      // the sets that follow go on as before
      scene.setMarkers(places(2));
      expect(m.setDataCalls).toEqual(['places', 'places-1']);
    });
  });

  it('finds a tapped place in whichever shard drew it', () => {
    const m = recordingMap();
    const tapped: string[] = [];
    const scene = new MapScene(m.map, () => ({}), 4);
    scene.setMarkers(places(10, (id) => tapped.push(id)));
    m.render([{ layer: 'place-markers-2', mid: 'p9' }]);
    m.click();
    m.render([{ layer: 'other-layer', mid: 'p1' }]);
    m.click();
    expect(tapped).toEqual(['p9']);
  });

  it('finds a tapped place whose id holds a lone surrogate, which the workers carry as UTF-8', () => {
    const m = recordingMap();
    const tapped: string[] = [];
    const scene = new MapScene(m.map, () => ({}), 4);
    const ids = ['lake\uD800park', 'lake\uFFFDpark', '\uDC00'];
    scene.setMarkers(
      ids.map((id, i) => ({ ...places(1, (t) => tapped.push(t))[0], id, position: new GeoPoint(i, 0) })),
    );
    // the properties as a tap reads them back: through UTF-8, where a lone surrogate is U+FFFD
    const carried = (data: unknown) =>
      JSON.parse(new TextDecoder().decode(new TextEncoder().encode(JSON.stringify(data))));
    const features = (m.data.get('places') as unknown as { features: Array<{ properties: Record<string, unknown> }> })
      .features;
    for (const f of features) {
      m.render([{ layer: 'place-markers', properties: carried(f.properties) }]);
      m.click();
    }
    expect(tapped).toEqual(ids);
  });
});
