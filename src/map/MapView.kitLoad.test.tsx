/*
 * Covers the time between mounting and the arrival of the map library, by replacing its loader
 * with one whose promise a test settles by hand. The first suite mounts MapView, then lets the
 * library come, fail, or come after the view is gone. The second calls EarlyMap.make before and
 * after the library is in. Both use a fake kit, so no real map is drawn.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { GeoPoint } from '../geo/geoPoint';
import { EarlyMap } from './earlyMap';
import { MapView, defaultMapOptions } from './MapView';
import { NO_PLACE_MARKERS } from './types';

// React checks this flag when act is used and warns if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// the map library's load, held until a test ends it
const kitLoad = vi.hoisted(() => {
  // vi.mock is lifted above the imports, so what its factory uses has to be made in vi.hoisted to
  // exist by then.
  const state: { kit?: unknown; settle?: { resolve: (k: unknown) => void; reject: (e: unknown) => void } } = {};
  return {
    state,
    loadMapKit: () =>
      new Promise((resolve, reject) => {
        // Each load replaces the handlers of the one before, so a test can settle only the latest.
        state.settle = { resolve, reject };
      }),
    loadedMapKit: () => state.kit,
  };
});
vi.mock('./loadMapKit', () => ({ loadMapKit: kitLoad.loadMapKit, loadedMapKit: kitLoad.loadedMapKit }));

function fakeKit() {
  const map = { once: vi.fn(), on: vi.fn(), remove: vi.fn() } as unknown as MapLibreMap;
  const kit = {
    createMap: vi.fn(() => map),
    prewarmMapWorkers: vi.fn(),
    followOwnPosition: vi.fn(),
    MapScene: vi.fn(),
  };
  return { kit, map };
}

const settings = {
  styleUrl: 'https://localhost/map/style.json',
  initialCamera: { target: new GeoPoint(45.4726, -80.3124), zoom: 6, tilt: 0, bearing: 0 },
  options: defaultMapOptions,
};

// The loader's state is shared by all tests here: a kit left in it would make the library look
// loaded to the next one.
afterEach(() => {
  kitLoad.state.kit = undefined;
  kitLoad.state.settle = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('MapView mounted before the map library has loaded', () => {
  it.each([
    ['makes its map when the library comes', 'load', 1, []],
    ['makes none when it is gone before the library comes', 'unmount', 0, []],
    ['says why in one line when the library cannot load', 'fail', 0, ['Could not create the map: Error: offline']],
  ])('%s', async (_, ending, made, lines) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { kit } = fakeKit();
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    const onMapCreated = vi.fn();
    await act(async () =>
      root.render(
        <MapView {...settings} places={NO_PLACE_MARKERS} markers={[]} polylines={[]} onMapCreated={onMapCreated} />,
      ),
    );
    // Shows that mounting has asked for the library; without that there would be no promise to
    // settle below.
    expect(kitLoad.state.settle).toBeDefined();
    if (ending === 'unmount') await act(async () => root.unmount());
    // The unmount case takes the else branch too: its library arrives after the view has gone, and
    // still no map may be made.
    if (ending === 'fail') await act(async () => kitLoad.state.settle!.reject(new Error('offline')));
    else await act(async () => kitLoad.state.settle!.resolve(kit));
    expect(kit.createMap).toHaveBeenCalledTimes(made);
    expect(onMapCreated).toHaveBeenCalledTimes(made);
    expect(log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('Could not'))).toEqual(lines);
    // The unmount case has already taken its root down.
    if (ending !== 'unmount') await act(async () => root.unmount());
  });
});

describe('EarlyMap.make before the map library has loaded', () => {
  it('makes nothing and leaves nothing behind: the view makes the map later', () => {
    const { kit } = fakeKit();
    const host = document.body.appendChild(document.createElement('div'));
    expect(EarlyMap.make(host, settings, {})).toBeUndefined();
    expect(host.childElementCount).toBe(0);
    expect(kit.prewarmMapWorkers).not.toHaveBeenCalled();
    // once the library is in, the same call makes one
    kitLoad.state.kit = kit;
    // The host now gets a container for the map, which remove takes out again, leaving the host
    // empty as before.
    const made = EarlyMap.make(host, settings, {});
    expect(made).toBeDefined();
    expect(kit.createMap).toHaveBeenCalledTimes(1);
    expect(host.childElementCount).toBe(1);
    made!.remove();
    expect(host.childElementCount).toBe(0);
  });
});
