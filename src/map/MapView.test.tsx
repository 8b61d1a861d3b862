import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../geo/geoPoint';
import { MapView, afterFirstPaint, defaultMapOptions } from './MapView';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  vi.restoreAllMocks();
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
        />,
      );
    });
    expect(host.querySelector('.map-view')).not.toBeNull();
    const failures = () =>
      log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('Could not create the map: '));
    // the map is made after the first paint, in a task of its own
    expect(failures()).toHaveLength(0);
    await vi.waitFor(() => expect(failures()).toHaveLength(1));
    expect(onMapCreated).not.toHaveBeenCalled();
    await act(async () => root.unmount());
  });
});

describe('afterFirstPaint', () => {
  it('runs the task after a frame, in a task of its own, and not at all once cancelled', async () => {
    const order: string[] = [];
    afterFirstPaint(() => order.push('task'));
    requestAnimationFrame(() => order.push('frame'));
    const cancel = afterFirstPaint(() => order.push('cancelled task'));
    cancel();
    expect(order).toEqual([]);
    await vi.waitFor(() => expect(order).toContain('task'));
    await new Promise((r) => setTimeout(r, 50));
    expect(order).toEqual(['frame', 'task']);
  });
});
