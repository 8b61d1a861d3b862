/*
 * Tests the loading of marker images and the limiting of redraws without a network or a real
 * screen. A fake loader records requests and log lines and can fail chosen paths, while a plain
 * array stands in for the frame queue. Requests go out synchronously and results land in promise
 * callbacks, so the tests check requests at once and wait before checking icons or logs.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../directory/json';
import type { MarkerIcon } from '../map/types';
import { _loadMarkerIcons, frameCoalescer, type IconLoading } from './useMarkerIcons';

function categories(...entries: JsonObject[]): Map<string, JsonObject> {
  return new Map(entries.map((c) => [String(c.uid), c]));
}

const icon = (id: string): MarkerIcon => ({ kind: 'image', id, url: id, pixelRatio: 3, width: 60, height: 80 });

function fakeLoading(fail: string[] = []) {
  const requests: Array<[string, number]> = [];
  const lines: string[] = [];
  const loading: IconLoading = {
    load: async (path, ratio) => {
      // Recorded before the failure check, so failed requests count too.
      requests.push([path, ratio]);
      if (fail.includes(path)) throw new Error('404');
      return icon(path);
    },
    ratio: () => 2.625,
    log: (l) => lines.push(l),
  };
  return { loading, requests, lines };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the loads' results have been handled
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('_loadMarkerIcons', () => {
  const cats = categories(
    { uid: 'camp', image_marker: 'campground.png' },
    { uid: 'look' },
    { uid: 'beach', image_marker: 'beach.png' },
  );

  it('requests the missing images at the pixel ratio, stores each arrival and reports it', async () => {
    const { loading, requests } = fakeLoading();
    const icons = new Map<string, MarkerIcon>([['beach', icon('old')]]);
    let arrivals = 0;
    _loadMarkerIcons(cats, icons, false, () => arrivals++, loading);
    // 'look' names no image and 'beach' already has an icon, which leaves one request.
    expect(requests).toEqual([['assets/images/marker/campground.png', 2.625]]);
    await settle();
    expect(icons.get('camp')).toEqual(icon('assets/images/marker/campground.png'));
    expect(icons.get('beach')).toEqual(icon('old'));
    expect(arrivals).toBe(1);
  });

  it('requests nothing with the standard markers on', async () => {
    const { loading, requests } = fakeLoading();
    _loadMarkerIcons(cats, new Map(), true, () => {}, loading);
    expect(requests).toEqual([]);
  });

  it('logs a failed image, stores nothing and asks again at the next call', async () => {
    const { loading, requests, lines } = fakeLoading(['assets/images/marker/beach.png']);
    const icons = new Map<string, MarkerIcon>();
    _loadMarkerIcons(cats, icons, false, () => {}, loading);
    await settle();
    expect([...icons.keys()]).toEqual(['camp']);
    expect(lines).toEqual(['Could not load marker icon assets/images/marker/beach.png: Error: 404']);
    _loadMarkerIcons(cats, icons, false, () => {}, loading);
    // One request from each call: the failure stored nothing, so 'beach' still counts as missing.
    expect(requests.map((r) => r[0]).filter((p) => p.endsWith('beach.png'))).toHaveLength(2);
  });
});

describe('frameCoalescer', () => {
  it('runs once per frame however often it is asked, and again in a later frame', () => {
    const frames: Array<() => void> = [];
    let runs = 0;
    const ask = frameCoalescer(
      () => runs++,
      (cb) => frames.push(cb),
    );
    ask();
    ask();
    ask();
    expect(frames).toHaveLength(1);
    expect(runs).toBe(0);
    // Taking the callback out of the array and calling it plays one frame. That clears the pending
    // flag, so the next ask schedules again.
    frames.shift()!();
    expect(runs).toBe(1);
    ask();
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(runs).toBe(2);
  });
});
