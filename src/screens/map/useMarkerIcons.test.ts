import { act, createElement, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../directory/json';
import { loadMarkerIcon } from '../../map/scene/markerIcons';
import type { MarkerIcon } from '../../map/types';
import {
  _loadMarkerIcons,
  arrivalCoalescer,
  loadMarkerIconsAhead,
  useMarkerIcons,
  type IconArrivals,
  type IconLoading,
} from './useMarkerIcons';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// the page's own requests (the hook's) go here; the other cases hand their loading in
vi.mock('../../map/scene/markerIcons', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../map/scene/markerIcons')>()),
  loadMarkerIcon: vi.fn(),
}));

function categories(...entries: JsonObject[]): Map<string, JsonObject> {
  return new Map(entries.map((c) => [String(c.uid), c]));
}

const icon = (id: string) => ({ kind: 'image' as const, id, url: id, pixelRatio: 3, width: 60, height: 80 });

function fakeLoading(fail: string[] = []) {
  const requests: Array<[string, number]> = [];
  const lines: string[] = [];
  const loading: IconLoading = {
    load: async (path, ratio) => {
      requests.push([path, ratio]);
      if (fail.includes(path)) throw new Error('404');
      return icon(path);
    },
    ratio: () => 2.625,
    log: (l) => lines.push(l),
  };
  return { loading, requests, lines };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** Records what `_loadMarkerIcons` tells its arrivals. */
function recorder() {
  const events: string[] = [];
  const arrivals: IconArrivals = {
    started: () => events.push('started'),
    settled: (arrived) => events.push(arrived ? 'arrived' : 'failed'),
  };
  return { arrivals, events };
}

describe('_loadMarkerIcons', () => {
  const cats = categories(
    { uid: 'camp', image_marker: 'campground.png' },
    { uid: 'look' },
    { uid: 'beach', image_marker: 'beach.png' },
  );

  it('requests the missing images at the pixel ratio, stores each arrival and reports it', async () => {
    const { loading, requests } = fakeLoading();
    const icons = new Map<string, MarkerIcon>([['beach', icon('old')]]);
    const { arrivals, events } = recorder();
    _loadMarkerIcons(cats, icons, false, arrivals, loading);
    expect(requests).toEqual([['assets/images/marker/campground.png', 2.625]]);
    expect(events).toEqual(['started']);
    await settle();
    expect(icons.get('camp')).toEqual(icon('assets/images/marker/campground.png'));
    expect(icons.get('beach')).toEqual(icon('old'));
    expect(events).toEqual(['started', 'arrived']);
  });

  it('requests nothing with the standard markers on', async () => {
    const { loading, requests } = fakeLoading();
    const { arrivals, events } = recorder();
    _loadMarkerIcons(cats, new Map(), true, arrivals, loading);
    expect(requests).toEqual([]);
    expect(events).toEqual([]);
  });

  it('logs a failed image, stores nothing, reports it settled and asks again at the next call', async () => {
    const { loading, requests, lines } = fakeLoading(['assets/images/marker/beach.png']);
    const icons = new Map<string, MarkerIcon>();
    const { arrivals, events } = recorder();
    _loadMarkerIcons(cats, icons, false, arrivals, loading);
    await settle();
    expect([...icons.keys()]).toEqual(['camp']);
    expect(lines).toEqual(['Could not load marker icon assets/images/marker/beach.png: Error: 404']);
    expect(events.sort()).toEqual(['arrived', 'failed', 'started', 'started']);
    _loadMarkerIcons(cats, icons, false, recorder().arrivals, loading);
    expect(requests.map((r) => r[0]).filter((p) => p.endsWith('beach.png'))).toHaveLength(2);
  });
});

describe('arrivalCoalescer', () => {
  // steps: "+" a request started, "a" one arrived, "f" one failed, "frame" the next frame runs;
  // draws: the redraw count after each step
  const cases: Array<{ name: string; steps: string[]; draws: number[] }> = [
    { name: 'a lone arrival draws at once', steps: ['+', 'a'], draws: [0, 1] },
    {
      name: 'a burst draws once, when its last request settles',
      steps: ['+', '+', '+', 'a', 'a', 'a'],
      draws: [0, 0, 0, 0, 0, 1],
    },
    {
      name: 'an arrival waiting on a slow one is drawn in the next frame, the slow one on its own',
      steps: ['+', '+', 'a', 'frame', 'a'],
      draws: [0, 0, 0, 1, 2],
    },
    {
      name: 'the last one settled first makes the frame pointless',
      steps: ['+', '+', 'a', 'a', 'frame'],
      draws: [0, 0, 0, 1, 1],
    },
    { name: 'a failure with nothing new draws nothing', steps: ['+', 'f', 'frame'], draws: [0, 0, 0] },
    { name: 'a failure ends a burst that has arrivals', steps: ['+', '+', 'a', 'f'], draws: [0, 0, 0, 1] },
    { name: 'a later burst draws again', steps: ['+', 'a', '+', 'a'], draws: [0, 1, 1, 2] },
  ];

  it.each(cases)('$name', ({ steps, draws }) => {
    const frames = new Map<number, () => void>();
    let next = 0;
    let runs = 0;
    const arrivals = arrivalCoalescer(
      () => runs++,
      (cb) => {
        frames.set(++next, cb);
        return next;
      },
      (handle) => frames.delete(handle),
    );
    const seen: number[] = [];
    for (const step of steps) {
      if (step === '+') arrivals.started();
      else if (step === 'a') arrivals.settled(true);
      else if (step === 'f') arrivals.settled(false);
      else {
        const pending = [...frames.values()];
        frames.clear();
        for (const cb of pending) cb();
      }
      seen.push(runs);
    }
    expect(seen).toEqual(draws);
    // no frame is left asked for once every request has settled
    expect(frames.size).toBe(0);
  });
});

describe('loadMarkerIconsAhead', () => {
  it('settles once every load has ended, and keeps the icons that came by asset path', async () => {
    const { loading, requests } = fakeLoading(['beach.png'].map((f) => 'assets/images/marker/' + f));
    let release: () => void = () => {};
    const slow: typeof loading = {
      ...loading,
      load: async (path, ratio) => {
        if (path.endsWith('campground.png')) await new Promise<void>((r) => (release = r));
        return loading.load(path, ratio);
      },
    };
    const cats = categories(
      { uid: 'camp', image_marker: 'campground.png' },
      { uid: 'look' },
      { uid: 'beach', image_marker: 'beach.png' },
    );
    const loaded = new Map<string, MarkerIcon>();
    let settled = false;
    void loadMarkerIconsAhead(cats, loaded, slow).then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    expect(loaded.size).toBe(0);
    release();
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(requests.map(([p]) => p).sort()).toEqual([
      'assets/images/marker/beach.png',
      'assets/images/marker/campground.png',
    ]);
    // the failed one is not there: the page asks for it again as usual
    expect([...loaded]).toEqual([['assets/images/marker/campground.png', icon('assets/images/marker/campground.png')]]);
  });

  it('asks for every image again on a second call, and adds to what is kept', async () => {
    const { loading, requests } = fakeLoading();
    const loaded = new Map<string, MarkerIcon>([['assets/images/marker/old.png', icon('old')]]);
    await loadMarkerIconsAhead(categories({ uid: 'camp', image_marker: 'campground.png' }), loaded, loading);
    await loadMarkerIconsAhead(
      categories({ uid: 'camp', image_marker: 'campground.png' }, { uid: 'fire', image_marker: 'tower.png' }),
      loaded,
      loading,
    );
    // a second request joins the icon factory's first one: the categories a download brought are in too
    expect(requests.map(([p]) => p)).toEqual([
      'assets/images/marker/campground.png',
      'assets/images/marker/campground.png',
      'assets/images/marker/tower.png',
    ]);
    expect([...loaded.keys()].sort()).toEqual([
      'assets/images/marker/campground.png',
      'assets/images/marker/old.png',
      'assets/images/marker/tower.png',
    ]);
  });
});

describe('useMarkerIcons', () => {
  it.each([
    ['with the icons loaded ahead in from the first draw', true],
    ['without icons loaded ahead, from their arrival on', false],
  ])('draws the markers %s, and asks only for what is missing', async (_, ahead) => {
    vi.mocked(loadMarkerIcon).mockReset();
    vi.mocked(loadMarkerIcon).mockImplementation(async (path) => icon(path));
    const cats = categories(
      { uid: 'camp', image_marker: 'campground.png' },
      { uid: 'beach', image_marker: 'beach.png' },
    );
    const loadedAhead = new Map(ahead ? [['camp', icon('ahead')]] : []);
    const draws: Array<ReadonlyMap<string, MarkerIcon>> = [];
    function Probe() {
      const flag = useRef(false);
      draws.push(useMarkerIcons(cats, flag, ahead ? loadedAhead : undefined));
      return null;
    }
    const root = createRoot(document.createElement('div'));
    await act(async () => root.render(createElement(Probe)));
    expect([...draws[0].keys()]).toEqual(ahead ? ['camp'] : []);
    expect(vi.mocked(loadMarkerIcon).mock.calls.map((c) => c[0])).toEqual(
      ahead
        ? ['assets/images/marker/beach.png']
        : ['assets/images/marker/campground.png', 'assets/images/marker/beach.png'],
    );
    await vi.waitFor(() => expect([...draws.at(-1)!.keys()].sort()).toEqual(['beach', 'camp']));
    // the icon loaded ahead is the one drawn, and the map handed in is not written to
    expect(draws.at(-1)!.get('camp')).toEqual(icon(ahead ? 'ahead' : 'assets/images/marker/campground.png'));
    expect(loadedAhead.size).toBe(ahead ? 1 : 0);
    await act(async () => root.unmount());
  });
});
