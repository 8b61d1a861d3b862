import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeStore, settle } from '../../directory/fakeServices';
import { drawOnEarlyMap, makeMapEarly, whenEarlyMapIdle } from '../../map/earlyMap';
import { loadMarkerIcon } from '../../map/scene/markerIcons';
import type { MarkerSpec } from '../../map/types';
import { forgetIconsLoadedAhead } from './useMarkerIcons';
import { sendPlaceTapsTo, startMapPageEarly } from './startMapPageEarly';

vi.mock('../../map/earlyMap', () => ({
  makeMapEarly: vi.fn(() => true),
  drawOnEarlyMap: vi.fn(async (_m: unknown, _l: unknown, onDrawn: () => void) => onDrawn()),
  whenEarlyMapIdle: vi.fn(async () => {}),
}));
vi.mock('../../map/scene/markerIcons', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../map/scene/markerIcons')>()),
  loadMarkerIcon: vi.fn(),
}));
vi.mock('./useMarkerSetting', () => ({ readMarkerSettingAhead: vi.fn(async () => false) }));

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
const cached = { DirectoryJson: JSON.stringify(doc), DirectoryJsonTimestamp: 1_700_000_000_000 };

beforeEach(() => {
  forgetIconsLoadedAhead();
  vi.mocked(loadMarkerIcon).mockImplementation(async (path) => ({
    kind: 'image',
    id: path,
    url: path,
    pixelRatio: 1,
    width: 1,
    height: 1,
  }));
});

afterEach(() => {
  vi.clearAllMocks();
});

const drawnIds = () => (vi.mocked(drawOnEarlyMap).mock.calls[0][0] as MarkerSpec[]).map((m) => m.id);

describe('startMapPageEarly', () => {
  it('draws every place on the map once the cached document and all marker images are in, and writes the lines then', async () => {
    let release: () => void = () => {};
    vi.mocked(loadMarkerIcon).mockImplementationOnce(async (path) => {
      await new Promise<void>((r) => (release = r));
      return { kind: 'image', id: path, url: path, pixelRatio: 1, width: 1, height: 1 };
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state: store } = makeStore(cached);
    const started = startMapPageEarly(document.createElement('div'), store);
    expect(makeMapEarly).toHaveBeenCalledTimes(1);
    await settle();
    // one image is still on its way: nothing is drawn with a part of the places
    expect(drawOnEarlyMap).not.toHaveBeenCalled();
    release();
    await started;
    expect(drawOnEarlyMap).toHaveBeenCalledTimes(1);
    expect(drawnIds()).toEqual(['a', 'b', 'c']);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Added 3 place markers to map.']);
    expect(whenEarlyMapIdle).not.toHaveBeenCalled();
  });

  it('also waits for the images of a download that came in while the first ones loaded', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let release: () => void = () => {};
    vi.mocked(loadMarkerIcon).mockImplementationOnce(async (path) => {
      await new Promise<void>((r) => (release = r));
      return { kind: 'image', id: path, url: path, pixelRatio: 1, width: 1, height: 1 };
    });
    // eight days old: shown, and refreshed
    const { state: store, http } = makeStore({ ...cached, DirectoryJsonTimestamp: 1_700_000_000_000 - 8 * 86_400_000 });
    const started = startMapPageEarly(document.createElement('div'), store);
    await settle();
    const downloaded = {
      ...doc,
      version: 2,
      categories: [...doc.categories, { uid: 'fire', title: 'Fire tower', image_marker: 'tower.png' }],
      places: [...doc.places, { uid: 'd', category: 'fire', lat: 45.3, lng: -79.3 }],
    };
    http.answer(200, JSON.stringify(downloaded), 'application/json');
    await settle();
    release();
    await started;
    expect(drawnIds()).toEqual(['a', 'b', 'c', 'd']);
    expect(vi.mocked(loadMarkerIcon).mock.calls.map((c) => c[0])).toContain('assets/images/marker/tower.png');
  });

  it('keeps a place whose image failed off the map, as the page does', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.mocked(loadMarkerIcon).mockImplementation(async (path) => {
      if (path.includes('beach')) throw new Error('404');
      return { kind: 'image', id: path, url: path, pixelRatio: 1, width: 1, height: 1 };
    });
    const { state: store } = makeStore(cached);
    await startMapPageEarly(document.createElement('div'), store);
    expect(drawnIds()).toEqual(['a', 'c']);
  });

  it('draws nothing ahead on a first start: the document comes from a download, the page draws it', async () => {
    const { state: store, http } = makeStore();
    await startMapPageEarly(document.createElement('div'), store);
    expect(http.calls).toHaveLength(1);
    expect(drawOnEarlyMap).not.toHaveBeenCalled();
    expect(whenEarlyMapIdle).toHaveBeenCalledTimes(1);
  });

  it('holds a tap on a place drawn ahead for the page, and sends it and later ones there once it takes them', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state: store } = makeStore(cached);
    await startMapPageEarly(document.createElement('div'), store);
    const [a, b] = vi.mocked(drawOnEarlyMap).mock.calls[0][0] as MarkerSpec[];
    b.onTap?.('b');
    a.onTap?.('a');
    const page = vi.fn();
    const stop = sendPlaceTapsTo(page);
    expect(page.mock.calls).toEqual([['a']]);
    b.onTap?.('b');
    expect(page.mock.calls).toEqual([['a'], ['b']]);
    stop();
    b.onTap?.('b');
    const next = vi.fn();
    sendPlaceTapsTo(next)();
    expect(page).toHaveBeenCalledTimes(2);
    expect(next.mock.calls).toEqual([['b']]);
  });
});
