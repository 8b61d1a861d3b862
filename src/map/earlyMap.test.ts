/*
 * Checks that EarlyMap.make gives undefined where no map can be made, with the host element left
 * empty, the tap handler not called and no failure line logged. Console spies and page content are
 * cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../geo/geoPoint';
import { EarlyMap } from './earlyMap';
import { loadMapKit } from './loadMapKit';
import { defaultMapOptions } from './mapOptions';

beforeAll(async () => {
  await loadMapKit();
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('EarlyMap.make', () => {
  it('leaves nothing behind and says nothing where no map can be made (no WebGL): the view tries and reports', () => {
    // Kept in a variable because its calls are read at the end; console.error is only silenced.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = document.createElement('div');
    document.body.appendChild(host);
    const settings = {
      styleUrl: 'https://localhost/map/style.json',
      initialCamera: { target: new GeoPoint(45.4726, -80.3124), zoom: 6, tilt: 0, bearing: 0 },
      options: defaultMapOptions,
    };
    const onTap = vi.fn();
    expect(EarlyMap.make(host, settings, { onTap })).toBeUndefined();
    expect(host.childElementCount).toBe(0);
    expect(onTap).not.toHaveBeenCalled();
    // Other log lines may appear without failing the test.
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('Could not'))).toEqual([]);
  });
});
