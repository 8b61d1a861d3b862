/*
 * Covers the early map where the library is loaded but no map can be made: the attempt must leave
 * no element, no map to take over and no failure message.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../geo/geoPoint';
import { discardEarlyMap, makeMapEarly, takeEarlyMap } from './earlyMap';
import { loadMapKit } from './loadMapKit';
import { defaultMapOptions } from './mapOptions';

beforeAll(async () => {
  // Without a loaded kit `makeMapEarly` returns before trying, and the test would pass without
  // reaching the failure.
  await loadMapKit();
});

afterEach(() => {
  // The early map is module state and would otherwise carry over into the next test.
  discardEarlyMap();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('makeMapEarly', () => {
  it('leaves nothing behind and says nothing where no map can be made (no WebGL): the view tries and reports', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = document.createElement('div');
    document.body.appendChild(host);
    const settings = {
      styleUrl: 'https://localhost/map/style.json',
      initialCamera: { target: new GeoPoint(45.4726, -80.3124), zoom: 6, tilt: 0, bearing: 0 },
      options: defaultMapOptions,
    };
    makeMapEarly(host, settings);
    expect(host.childElementCount).toBe(0);
    // The same settings object is passed, so a mismatch of camera or options cannot be what yields
    // undefined.
    expect(takeEarlyMap(settings)).toBeUndefined();
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('Could not'))).toEqual([]);
  });
});
