import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectoryState } from '../../directory/AppState';
import { makeStore, RecordingBackend, settle } from '../../directory/fakeServices';
import { GeoPoint } from '../../geo/geoPoint';
import type { TypeAhead } from '../../lib/typeAhead';
import type { MapSettings } from '../../map/createMap';
import { EarlyMap } from '../../map/earlyMap';
import type { SceneCallbacks } from '../../map/scene/mapScene';
import { loadMarkerIcon } from '../../map/scene/markerIcons';
import type { PlaceMarkers, RouteLine } from '../../map/types';
import { PreferenceStore } from '../../platform/preferences/preferences';
import { MapOwner, type MapOwnerOptions, type PageHandlers } from './mapOwner';

// the early map as its owner sees it: it is told when its style is in, or fails, and draws then
const early = vi.hoisted(() => {
  interface DrawOptions {
    wanted: () => boolean;
    onDrawn: () => void;
    basemapWaitMs?: number;
  }
  class FakeEarlyMap {
    readonly element = document.createElement('div');
    styleIn = false;
    drawn = false;
    private readonly styleListeners: Array<{ then: () => void; failed: () => void }> = [];
    private idle = () => {};
    constructor(
      readonly host: HTMLElement,
      readonly settings: MapSettings,
      readonly before: SceneCallbacks,
    ) {
      host.appendChild(this.element);
    }
    onStyleIn(then: () => void, failed: () => void = () => {}): void {
      if (this.styleIn) then();
      else this.styleListeners.push({ then, failed });
    }
    readonly draw = vi.fn(
      (_places: PlaceMarkers, _polylines: ReadonlyArray<RouteLine>, options: DrawOptions) =>
        new Promise<void>((resolve) => {
          this.onStyleIn(() => {
            if (!this.drawn && options.wanted()) {
              this.drawn = true;
              options.onDrawn();
            }
            resolve();
          }, resolve);
        }),
    );
    readonly whenIdle = vi.fn(() => new Promise<void>((resolve) => (this.idle = resolve)));
    readonly handTo = vi.fn((_callbacks: () => SceneCallbacks) => ({
      map: {},
      styleUrl: this.settings.styleUrl,
      styleLoaded: this.styleIn,
      scene: undefined,
    }));
    readonly remove = vi.fn(() => this.element.remove());
    /** The style comes in: what waits for it runs, in order. */
    loadStyle(): void {
      this.styleIn = true;
      for (const { then } of this.styleListeners.splice(0)) then();
    }
    /** The style fails: the waits give up (a style that comes after all is still waited for). */
    failStyle(): void {
      for (const { failed } of this.styleListeners) failed();
    }
    goIdle(): void {
      this.idle();
    }
  }
  return { FakeEarlyMap, made: [] as FakeEarlyMap[], libraryIn: { value: true } };
});
// a small "many places" keeps the documents of these tests small
vi.mock('../../map/earlyMap', () => ({
  PLACES_AFTER_BASEMAP: 3,
  EarlyMap: {
    make: vi.fn((host: HTMLElement, settings: MapSettings, before: SceneCallbacks) => {
      if (!early.libraryIn.value) return undefined;
      const made = new early.FakeEarlyMap(host, settings, before);
      early.made.push(made);
      return made;
    }),
  },
}));
vi.mock('../../map/scene/markerIcons', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../map/scene/markerIcons')>()),
  loadMarkerIcon: vi.fn(),
}));

const doc = {
  version: 1,
  categories: [
    { uid: 'camp', title: 'Campground', image_marker: 'campground.png' },
    { uid: 'beach', title: 'Beach', image_marker: 'beach.png' },
    { uid: 'look', title: 'Lookout' },
  ],
  places: [
    { uid: 'a', category: 'camp', lat: 45, lng: -79 },
    { uid: 'b', category: 'beach', lat: 45.1, lng: -79.1 },
    { uid: 'c', category: 'look', lat: 45.2, lng: -79.2 },
  ],
};
const NOW = 1_700_000_000_000;
const cached = { DirectoryJson: JSON.stringify(doc), DirectoryJsonTimestamp: NOW };
// eight days old: shown, and refreshed
const stale = { ...cached, DirectoryJsonTimestamp: NOW - 8 * 86_400_000 };

const iconOf = (path: string) => ({
  kind: 'image' as const,
  id: path,
  url: path,
  pixelRatio: 1,
  width: 1,
  height: 1,
});

/** Holds the load of the first image asked for until `release`. */
function holdFirstImage() {
  const held = { release: () => {} };
  vi.mocked(loadMarkerIcon).mockImplementationOnce(async (path) => {
    await new Promise<void>((r) => (held.release = r));
    return iconOf(path);
  });
  return held;
}

/** The preference store a run starts with; `systemMarkers` as the settings record has it. */
const preferences = (systemMarkers = false) => {
  const prefs = new PreferenceStore(
    new Map([['Settings', JSON.stringify({ map_use_system_marker: systemMarkers })]]),
    new RecordingBackend(),
  );
  return () => Promise.resolve(prefs);
};

interface Run {
  owner: MapOwner;
  store: ReturnType<typeof makeStore>;
  map: InstanceType<typeof early.FakeEarlyMap> | undefined;
  bar: HTMLElement;
  lines: string[];
  settled: () => boolean;
}

/** An owner started over a store that holds `stored`, in a shell with a map host and a static bar. */
function startRun(
  stored: Record<string, string | number> | undefined,
  options: Partial<MapOwnerOptions> & { host?: boolean } = {},
): Run {
  const store = makeStore(stored, NOW);
  const mapHost = options.host === false ? null : document.body.appendChild(document.createElement('div'));
  const bar = document.body.appendChild(document.createElement('header'));
  // 400 px wide, 20 px from the left
  bar.getBoundingClientRect = () => ({ left: 20, right: 420, top: 0, bottom: 56, width: 400, height: 56 }) as DOMRect;
  const lines: string[] = [];
  const owner = new MapOwner({
    store: store.state,
    shell: { mapHost, bar },
    obtain: preferences(),
    log: (l) => lines.push(l),
    ...options,
  });
  let settled = false;
  void owner.settled.then(() => (settled = true));
  owner.start();
  return { owner, store, map: early.made.at(-1), bar, lines, settled: () => settled };
}

// the search taps' type-aheads, stopped after each test
const typeAheads: TypeAhead[] = [];

/** A page that writes down what it is handed. */
function recordingPage() {
  const got: unknown[][] = [];
  const page: PageHandlers = {
    openDrawer: () => got.push(['openDrawer']),
    openSearch: (typed) => {
      typeAheads.push(typed);
      got.push(['openSearch', typed]);
    },
    placeTap: (uid) => got.push(['placeTap', uid]),
    mapTap: (point) => got.push(['mapTap', point]),
    longPress: (point) => got.push(['longPress', point]),
  };
  return { page, got };
}

const tapBar = (bar: HTMLElement, clientX: number) =>
  bar.dispatchEvent(new MouseEvent('click', { clientX, clientY: 20, bubbles: true }));

/** The uids of the places the first early draw drew, in its order. */
const drawnIds = (map: Run['map']) => {
  const places = map!.draw.mock.calls[0][0];
  return Array.from(places.entries.subarray(0, places.count), (e) => places.idOf(e));
};

beforeEach(() => {
  early.made.length = 0;
  early.libraryIn.value = true;
  vi.mocked(loadMarkerIcon).mockImplementation(async (path) => iconOf(path));
});

afterEach(() => {
  for (const typed of typeAheads.splice(0)) typed.stop();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('MapOwner states', () => {
  it('goes made, drawn, claimed, attached as the map, its places and the page come, and no way back', async () => {
    const run = startRun(cached);
    const seen = [run.owner.state];
    expect(EarlyMap.make).toHaveBeenCalledTimes(1);
    await settle();
    seen.push(run.owner.state);
    run.map!.loadStyle();
    seen.push(run.owner.state);
    await settle();
    run.owner.claim();
    seen.push(run.owner.state);
    run.owner.attach(recordingPage().page);
    seen.push(run.owner.state);
    // no way back from attached: a late claim, a discard, a second attach
    run.owner.claim();
    seen.push(run.owner.state);
    run.owner.discardUnlessTaken('late');
    seen.push(run.owner.state);
    run.owner.attach(recordingPage().page);
    seen.push(run.owner.state);
    expect(seen).toEqual(['made', 'made', 'drawn', 'claimed', 'attached', 'attached', 'attached', 'attached']);
  });

  it('is styleIn with its style in and no document held yet, and stays claimed when the style comes after the claim', async () => {
    const run = startRun({});
    run.map!.loadStyle();
    expect(run.owner.state).toBe('styleIn');
    const late = startRun({});
    late.owner.claim();
    late.map!.loadStyle();
    expect(late.owner.state).toBe('claimed');
  });

  it.each([
    ['the shell has no map host', { host: false }],
    ['the map library has not loaded', {}],
  ])('stays unmade where %s, settles at once, and goes on to claimed and attached', async (_, options) => {
    early.libraryIn.value = false;
    // a first start: the page has nothing to wait for, not even the download
    const run = startRun({}, options);
    expect(run.owner.state).toBe('unmade');
    expect(run.owner.handOver.element).toBeUndefined();
    expect(run.owner.handOver.take(run.owner.mapSettings(), () => ({}))).toBeUndefined();
    await settle();
    expect(run.settled()).toBe(true);
    run.store.http.answer(200, JSON.stringify(doc), 'application/json');
    await settle();
    // its icons still load ahead, for the page's first draw
    expect([...run.owner.iconsLoadedAhead(run.store.state.categoryIndex).keys()]).toEqual(['camp', 'beach']);
    expect(run.lines).toEqual([]);
    run.owner.claim();
    expect(run.owner.state).toBe('claimed');
    run.owner.attach(recordingPage().page);
    expect(run.owner.state).toBe('attached');
  });

  it('hands the map once to a view with its camera and options, whatever its style', async () => {
    const run = startRun(cached);
    const map = run.map!;
    const handOver = run.owner.handOver;
    expect(handOver.element).toBe(map.element);
    const callbacks = () => ({});
    const taken = handOver.take(
      { ...run.owner.mapSettings(), styleUrl: 'https://localhost/map/style-dark.json' },
      callbacks,
    );
    expect(taken?.styleUrl).toBe(map.settings.styleUrl);
    expect(map.handTo.mock.calls).toEqual([[callbacks]]);
    // a second view, or the same hand-over asked again, gets none
    expect(handOver.take(run.owner.mapSettings(), callbacks)).toBeUndefined();
    expect(run.owner.handOver.take(run.owner.mapSettings(), callbacks)).toBeUndefined();
    expect(run.owner.handOver.element).toBeUndefined();
    // one taken is not the owner's to remove
    run.owner.discardUnlessTaken('the page did not take it over');
    expect(map.remove).not.toHaveBeenCalled();
    expect(run.lines.filter((l) => l.startsWith('Discarded'))).toEqual([]);
  });

  it.each([
    ['another camera', (s: MapSettings): MapSettings => ({ ...s, initialCamera: { ...s.initialCamera } })],
    ['other options', (s: MapSettings): MapSettings => ({ ...s, options: { ...s.options } })],
  ])('removes the map for a view with %s, which makes its own, and says so once', async (_, other) => {
    const run = startRun(cached);
    const map = run.map!;
    expect(run.owner.handOver.take(other(run.owner.mapSettings()), () => ({}))).toBeUndefined();
    expect(map.handTo).not.toHaveBeenCalled();
    expect(map.remove).toHaveBeenCalledTimes(1);
    expect(run.owner.state).toBe('discarded');
    run.owner.discardUnlessTaken('the page did not take it over');
    expect(map.remove).toHaveBeenCalledTimes(1);
    expect(run.lines.filter((l) => l.startsWith('Discarded'))).toEqual([
      'Discarded the early map: the view has another camera or other options',
    ]);
    // the page still attaches to the owner of no map
    run.owner.attach(recordingPage().page);
    expect(run.owner.state).toBe('attached');
  });

  it('discards a map no view took with one line saying why, and draws nothing on it after', async () => {
    const hold = holdFirstImage();
    const run = startRun(cached);
    const map = run.map!;
    await settle();
    run.owner.discardUnlessTaken('the page did not take it over');
    expect(run.owner.state).toBe('discarded');
    expect(map.remove).toHaveBeenCalledTimes(1);
    expect(map.element.isConnected).toBe(false);
    expect(run.owner.handOver.element).toBeUndefined();
    run.owner.discardUnlessTaken('again');
    expect(run.lines).toEqual(['Discarded the early map: the page did not take it over']);
    hold.release();
    map.loadStyle();
    await settle();
    expect(map.draw).not.toHaveBeenCalled();
    expect(run.owner.state).toBe('discarded');
  });
});

describe('MapOwner queue of early input', () => {
  const p1 = new GeoPoint(45.5, -79.9);
  const p2 = new GeoPoint(44, -81);

  it('hands what came before the page over once, in order, then the rest as it comes', () => {
    const run = startRun(cached);
    const { before } = run.map!;
    run.owner.placeTap('b');
    tapBar(run.bar, 30);
    before.onTap?.(p1);
    before.onLongPress?.(p2);
    tapBar(run.bar, 410);
    run.owner.placeTap('a');
    const { page, got } = recordingPage();
    run.owner.attach(page);
    expect(got.map((g) => g[0])).toEqual(['placeTap', 'openDrawer', 'mapTap', 'longPress', 'openSearch', 'placeTap']);
    expect(got).toEqual([
      ['placeTap', 'b'],
      ['openDrawer'],
      ['mapTap', p1],
      ['longPress', p2],
      ['openSearch', expect.anything()],
      ['placeTap', 'a'],
    ]);
    before.onTap?.(p2);
    run.owner.placeTap('c');
    expect(got.slice(6)).toEqual([
      ['mapTap', p2],
      ['placeTap', 'c'],
    ]);
  });

  it('holds input again once the page has gone, for the next page only; nothing is handed twice', () => {
    const run = startRun(undefined, { host: false });
    run.owner.placeTap('a');
    const first = recordingPage();
    const detach = run.owner.attach(first.page);
    run.owner.placeTap('b');
    detach();
    run.owner.placeTap('c');
    tapBar(run.bar, 25);
    expect(first.got).toEqual([
      ['placeTap', 'a'],
      ['placeTap', 'b'],
    ]);
    const second = recordingPage();
    const detachSecond = run.owner.attach(second.page);
    expect(second.got).toEqual([['placeTap', 'c'], ['openDrawer']]);
    // the first page's undo, late, leaves the second one attached
    detach();
    run.owner.placeTap('d');
    expect(second.got.at(-1)).toEqual(['placeTap', 'd']);
    detachSecond();
    const third = recordingPage();
    run.owner.attach(third.page);
    expect(third.got).toEqual([]);
    expect(first.got).toHaveLength(2);
  });

  // the bar is 400 px wide from x = 20: its menu and search glyphs take 56 px at either end
  it.each([
    [21, 'openDrawer'],
    [76, 'openDrawer'],
    [77, undefined],
    [220, undefined],
    [363, undefined],
    [364, 'openSearch'],
    [419, 'openSearch'],
  ])('takes a tap on the static bar at x = %i for %s', (x, handler) => {
    const run = startRun(undefined, { host: false });
    tapBar(run.bar, x);
    const { page, got } = recordingPage();
    run.owner.attach(page);
    expect(got.map((g) => g[0])).toEqual(handler ? [handler] : []);
  });

  it('keeps the keys typed after a tap on search for the search field', () => {
    const run = startRun(undefined, { host: false });
    const key = (k: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    key('x');
    tapBar(run.bar, 400);
    key('l');
    key('a');
    key('k');
    key('Backspace');
    key('k');
    key('e');
    const { page, got } = recordingPage();
    run.owner.attach(page);
    const typed = got[0][1] as TypeAhead;
    expect(typed.active).toBe(true);
    // typing goes on until the field takes it
    key('s');
    expect(typed.take()).toBe('lakes');
    expect(typed.active).toBe(false);
  });

  it('takes the taps the page kept before it ran first, in order, with the keys typed after the last search', () => {
    const run = startRun(undefined, { host: false, earlier: { taps: ['search', 'menu', 'search'], typed: 'la' } });
    tapBar(run.bar, 30);
    const { page, got } = recordingPage();
    run.owner.attach(page);
    expect(got.map((g) => g[0])).toEqual(['openSearch', 'openDrawer', 'openSearch', 'openDrawer']);
    const [first, last] = [got[0][1] as TypeAhead, got[2][1] as TypeAhead];
    expect(first.take()).toBe('');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', bubbles: true }));
    expect(last.take()).toBe('lak');
  });

  it('takes no tap on the static bar once the shell has gone', () => {
    const run = startRun(undefined, { host: false });
    run.owner.discardUnlessTaken('the page did not take it over');
    tapBar(run.bar, 30);
    tapBar(run.bar, 410);
    const { page, got } = recordingPage();
    run.owner.attach(page);
    expect(got).toEqual([]);
    // there was no map to discard: nothing to say
    expect(run.lines).toEqual([]);
  });
});

describe('MapOwner early draw', () => {
  it('draws every place once the cached document and all marker images are in, and writes the lines then', async () => {
    const hold = holdFirstImage();
    const run = startRun(cached);
    const map = run.map!;
    await settle();
    // one image is still on its way: nothing is drawn with a part of the places
    expect(map.draw).not.toHaveBeenCalled();
    hold.release();
    await settle();
    expect(map.draw).toHaveBeenCalledTimes(1);
    expect(drawnIds(run.map)).toEqual(['a', 'b', 'c']);
    // lines are written once the places are handed to the map, not before
    expect(run.lines).toEqual([]);
    expect(run.settled()).toBe(false);
    map.loadStyle();
    expect(run.lines).toEqual(['Added 3 place markers to map.']);
    expect(run.owner.state).toBe('drawn');
    await settle();
    expect(run.settled()).toBe(true);
    expect(map.whenIdle).not.toHaveBeenCalled();
    expect(map.draw.mock.calls[0][1]).toEqual([]);
    // the page's first draw of that state with those lines is the one drawn: told once
    const state = run.store.state.getState();
    expect(run.owner.takeWrittenAhead(state, run.lines)).toBe(true);
    expect(run.owner.takeWrittenAhead(state, run.lines)).toBe(false);
  });

  it.each([
    ['another state', (s: DirectoryState) => ({ queries: s.queries }), (l: string[]) => l],
    ['other lines', (s: DirectoryState) => s, () => ['Added 2 place markers to map.']],
    ['fewer lines', (s: DirectoryState) => s, () => []],
  ])('tells a first draw of %s that it is not the one drawn ahead, and asks no more', async (_, stateOf, linesOf) => {
    const run = startRun(cached);
    await settle();
    run.map!.loadStyle();
    const state = run.store.state.getState();
    expect(run.owner.takeWrittenAhead(stateOf(state), linesOf(run.lines))).toBe(false);
    expect(run.owner.takeWrittenAhead(state, run.lines)).toBe(false);
  });

  it('tells no draw it was drawn ahead where nothing was', async () => {
    const run = startRun({});
    await settle();
    expect(run.owner.takeWrittenAhead(run.store.state.getState(), [])).toBe(false);
  });

  it('also waits for the images of a download that came in while the first ones loaded', async () => {
    const hold = holdFirstImage();
    const run = startRun(stale);
    await settle();
    const downloaded = {
      ...doc,
      version: 2,
      categories: [...doc.categories, { uid: 'fire', title: 'Fire tower', image_marker: 'tower.png' }],
      places: [...doc.places, { uid: 'd', category: 'fire', lat: 45.3, lng: -79.3 }],
    };
    run.store.http.answer(200, JSON.stringify(downloaded), 'application/json');
    await settle();
    hold.release();
    await settle();
    expect(run.map!.draw).toHaveBeenCalledTimes(1);
    expect(drawnIds(run.map)).toEqual(['a', 'b', 'c', 'd']);
    expect(vi.mocked(loadMarkerIcon).mock.calls.map((c) => c[0])).toContain('assets/images/marker/tower.png');
    run.map!.loadStyle();
    expect(run.owner.takeWrittenAhead(run.store.state.getState(), ['Added 4 place markers to map.'])).toBe(true);
  });

  it('keeps a place whose image failed off the map, as the page does', async () => {
    vi.mocked(loadMarkerIcon).mockImplementation(async (path) => {
      if (path.includes('beach')) throw new Error('404');
      return iconOf(path);
    });
    const run = startRun(cached);
    await settle();
    expect(drawnIds(run.map)).toEqual(['a', 'c']);
  });

  it.each([
    ['version 1', doc],
    ['"version": 0', { ...doc, version: 0 }],
  ])('draws the downloaded document of a first start (%s) when it comes', async (_, downloaded) => {
    const run = startRun({});
    const map = run.map!;
    map.loadStyle();
    await settle();
    expect(run.store.http.calls).toHaveLength(1);
    expect(map.draw).not.toHaveBeenCalled();
    expect(run.settled()).toBe(false);
    run.store.http.answer(200, JSON.stringify(downloaded), 'application/json');
    await settle();
    expect(drawnIds(map)).toEqual(['a', 'b', 'c']);
    expect(run.owner.state).toBe('drawn');
    expect(run.lines).toEqual(['Added 3 place markers to map.']);
    expect(run.settled()).toBe(true);
    expect(map.whenIdle).not.toHaveBeenCalled();
  });

  it('draws a cached document of "version": 0', async () => {
    const run = startRun({ ...cached, DirectoryJson: JSON.stringify({ ...doc, version: 0 }) });
    await settle();
    run.map!.loadStyle();
    expect(drawnIds(run.map)).toEqual(['a', 'b', 'c']);
    expect(run.owner.state).toBe('drawn');
  });

  it.each([
    ['fails', (h: Run['store']) => h.http.fail(new TypeError('Failed to fetch'))],
    ['is answered 500', (h: Run['store']) => h.http.answer(500, '')],
  ])('draws nothing on a first start whose download %s, and settles once the map is idle', async (_, respond) => {
    const run = startRun({});
    const map = run.map!;
    await settle();
    respond(run.store);
    await settle();
    expect(map.whenIdle).toHaveBeenCalledTimes(1);
    expect(run.settled()).toBe(false);
    map.goIdle();
    await settle();
    expect(run.settled()).toBe(true);
    expect(map.draw).not.toHaveBeenCalled();
    expect(run.owner.state).toBe('made');
  });

  it('draws nothing once the page has claimed the map before its document was held', async () => {
    const run = startRun({});
    await settle();
    run.owner.claim();
    run.store.http.answer(200, JSON.stringify(doc), 'application/json');
    run.map!.loadStyle();
    await settle();
    expect(run.map!.draw).not.toHaveBeenCalled();
    expect(run.owner.state).toBe('claimed');
    expect(run.lines).toEqual([]);
  });

  it('draws nothing once the page has claimed the map while it waited for its style, and settles all the same', async () => {
    const run = startRun(cached);
    await settle();
    expect(run.map!.draw).toHaveBeenCalledTimes(1);
    run.owner.claim();
    run.map!.loadStyle();
    await settle();
    expect(run.map!.drawn).toBe(false);
    expect(run.owner.state).toBe('claimed');
    expect(run.lines).toEqual([]);
    expect(run.settled()).toBe(true);
    expect(run.owner.takeWrittenAhead(run.store.state.getState(), ['Added 3 place markers to map.'])).toBe(false);
  });

  it.each([
    ['its draw', cached],
    ['the download of a first start', {}],
  ])('settles once the style has failed, without waiting for %s', async (_, stored) => {
    const run = startRun(stored);
    await settle();
    expect(run.settled()).toBe(false);
    run.map!.failStyle();
    await settle();
    expect(run.settled()).toBe(true);
    expect(run.map!.drawn).toBe(false);
  });

  it('draws the standard markers without asking for any image where the setting says so', async () => {
    const run = startRun(cached, { obtain: preferences(true) });
    await settle();
    expect(run.owner.systemMarkersAhead).toBe(true);
    expect(loadMarkerIcon).not.toHaveBeenCalled();
    expect(drawnIds(run.map)).toEqual(['a', 'b', 'c']);
    expect(run.owner.iconsLoadedAhead(run.store.state.categoryIndex).size).toBe(0);
  });

  it('reads the marker setting ahead for the page: undefined until read', async () => {
    const run = startRun(cached);
    expect(run.owner.systemMarkersAhead).toBeUndefined();
    await settle();
    expect(run.owner.systemMarkersAhead).toBe(false);
  });

  it.each([
    ['as many places as make a large directory waits', [], 700],
    ['fewer places do not wait', ['beach'], undefined],
  ])('tells the map to wait for the basemap: %s', async (_, failing: string[], wait) => {
    vi.mocked(loadMarkerIcon).mockImplementation(async (path) => {
      if (failing.some((f) => path.includes(f))) throw new Error('404');
      return iconOf(path);
    });
    const run = startRun(cached, { basemapWaitMs: 700 });
    await settle();
    expect(run.map!.draw.mock.calls[0][2].basemapWaitMs).toBe(wait);
  });

  it('gives the page the icons loaded ahead by category, for the current image only', async () => {
    vi.mocked(loadMarkerIcon).mockImplementation(async (path) => {
      if (path.includes('beach')) throw new Error('404');
      return iconOf(path);
    });
    const run = startRun(cached);
    await settle();
    const icons = run.owner.iconsLoadedAhead(run.store.state.categoryIndex);
    // the failed one is not there: the page asks for it again as usual
    expect([...icons]).toEqual([['camp', iconOf('assets/images/marker/campground.png')]]);
    // a category whose image has changed since does not get the old one
    const changed = new Map([['camp', { uid: 'camp', image_marker: 'tent.png' }]]);
    expect(run.owner.iconsLoadedAhead(changed).size).toBe(0);
  });

  it('holds a tap on a place drawn ahead for the page, and sends it and later ones there once it takes them', async () => {
    const run = startRun(cached);
    await settle();
    run.map!.loadStyle();
    // one handler for the set, called with the tapped place's uid
    const { onTap } = run.map!.draw.mock.calls[0][0];
    onTap?.('b');
    onTap?.('a');
    const first = recordingPage();
    const detach = run.owner.attach(first.page);
    expect(first.got).toEqual([
      ['placeTap', 'b'],
      ['placeTap', 'a'],
    ]);
    onTap?.('b');
    expect(first.got).toHaveLength(3);
    detach();
    onTap?.('b');
    const next = recordingPage();
    run.owner.attach(next.page);
    expect(first.got).toHaveLength(3);
    expect(next.got).toEqual([['placeTap', 'b']]);
  });
});
