/*
 * Checks when the page's marker and route-line sets are made again and when their count lines
 * reach the log. Small probe components run `useMarkers` under a React root and hand their state
 * setters out to the test, which then changes one input at a time. Each change is wrapped in
 * `act`, so the commit and its effects are over before the recorded sets and lines are read. The
 * store is filled from stored JSON and settled before the first render.
 */
import { act, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { makeStore, settle } from '../../directory/fakeServices';
import type { MarkerIcon, PlaceMarkers } from '../../map/types';
import type { DirectoryState } from '../../directory/AppState';
import { drawSets, useMarkers, type DrawSets } from './useMarkers';

// React's `act` warns that the environment is not set up for it unless this global is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Only camp names an image, so its place a stays out of the set until an icon for camp is in,
 * while b is drawn from the start. Both b and the route r belong to look, so switching look off
 * takes away one marker and the one line together.
 */
const doc = {
  version: 1,
  categories: [
    { uid: 'camp', title: 'Campground', image_marker: 'campground.png' },
    { uid: 'look', title: 'Lookout' },
  ],
  places: [
    { uid: 'a', category: 'camp', lat: 45, lng: -79 },
    { uid: 'b', category: 'look', lat: 45.1, lng: -79.1 },
  ],
  polylines: [
    {
      uid: 'r',
      category: 'look',
      coordinates: [
        [-79, 45],
        [-79.1, 45.1],
      ],
    },
  ],
};

/** The uids a set draws, in its order. */
const drawn = (places: PlaceMarkers) => Array.from(places.entries.subarray(0, places.count), (e) => places.idOf(e));

describe('useMarkers', () => {
  it('rebuilds the sets on a new store state or icon map only, and logs each draw once it is committed', async () => {
    // The document comes out of the stored values, so the state has its places after settling,
    // with no HTTP answer given.
    const { state: store } = makeStore({
      DirectoryJson: JSON.stringify(doc),
      DirectoryJsonTimestamp: 1_700_000_000_000,
    });
    await settle();
    const lines: string[] = [];
    const seen: DrawSets[] = [];
    let setOther: (n: number) => void = () => {};
    let setIcons: (m: ReadonlyMap<string, MarkerIcon>) => void = () => {};
    let setCause: (c: object | null) => void = () => {};
    const flag = { current: false };
    // Kept outside the probe so that it is the same function at every render: the sets are
    // memoized on it, and a new one per render would rebuild them each time.
    const onTap = () => {};
    function Probe() {
      const [other, so] = useState(0);
      const [icons, si] = useState<ReadonlyMap<string, MarkerIcon>>(() => new Map());
      const [cause, sc] = useState<object | null>(null);
      // This subscription is what redraws the probe when a category is switched; the test calls no
      // setter for that step.
      const state = useSyncExternalStore(store.subscribe, store.getState);
      setOther = so;
      setIcons = si;
      setCause = sc;
      // The log callback is a new function at each render. That causes no extra lines, since the
      // hook reads it through a ref and does not list it as an effect dependency.
      const sets = useMarkers(state, flag, icons, onTap, (l) => lines.push(l), cause);
      seen.push(sets);
      return <span data-other={other} />;
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<Probe />));
    expect(drawn(seen.at(-1)!.places)).toEqual(['b']);
    // one handler for the set, called with the tapped place's uid
    expect(seen.at(-1)!.places.onTap).toBe(onTap);
    expect(seen.at(-1)!.polylines.map((l) => l.id)).toEqual(['r']);
    expect(lines).toEqual(['Added 1 place markers to map.', 'Added 1 polylines to map.']);

    // a redraw for another reason (an overlay, say) neither rebuilds nor logs
    await act(async () => setOther(1));
    // `toBe` compares identity: the memoized object of the very first render has to come back, not
    // an equal copy.
    expect(seen.at(-1)).toBe(seen[0]);
    expect(lines).toHaveLength(2);

    // an icon arrival is a draw
    const camp: MarkerIcon = { kind: 'image', id: 'c', url: 'c', pixelRatio: 1, width: 1, height: 1 };
    await act(async () => setIcons(new Map([['camp', camp]])));
    expect(drawn(seen.at(-1)!.places)).toEqual(['a', 'b']);
    expect(lines.slice(2)).toEqual(['Added 2 place markers to map.', 'Added 1 polylines to map.']);

    // a category switched off in the store is a draw, with no call from the drawer
    await act(async () => store.enableCategory('look', false));
    expect(drawn(seen.at(-1)!.places)).toEqual(['a']);
    expect(lines.slice(4)).toEqual(['Added 1 place markers to map.', 'Added 0 polylines to map.']);

    // the destination marker placed, then removed: two draws of the page, each with its lines,
    // while the place sets stay the ones made before
    const before = seen.at(-1);
    // Null to an object and back to null are two changes of the effect's dependency. Each writes
    // two lines, so the four expected below follow the six already there from three earlier draws.
    await act(async () => setCause({ id: 'Destination' }));
    await act(async () => setCause(null));
    expect(seen.at(-1)).toBe(before);
    expect(lines.slice(6)).toEqual([
      'Added 1 place markers to map.',
      'Added 0 polylines to map.',
      'Added 1 place markers to map.',
      'Added 0 polylines to map.',
    ]);
    await act(async () => root.unmount());
  });

  it.each([
    ['the one drawn ahead', true],
    ['another one', false],
  ])(
    'asks once, at its first draw, whether that draw is the one drawn and written ahead, and writes its lines unless it is: %s',
    async (_, same) => {
      const { state: store } = makeStore({
        DirectoryJson: JSON.stringify(doc),
        DirectoryJsonTimestamp: 1_700_000_000_000,
      });
      await settle();
      // Made with the same inputs as the probe's first render (no standard markers, no icons), so
      // these are the lines the hook should hand to `writtenAhead`.
      const first = drawSets(store, false, new Map(), () => {}).lines;
      expect(first).toEqual(['Added 1 place markers to map.', 'Added 1 polylines to map.']);
      // The mock gives the same answer however often it is called. If the hook asked again at a
      // later draw, the true case would lose that draw's lines too.
      const writtenAhead = vi.fn((_state: DirectoryState, _lines: ReadonlyArray<string>) => same);
      const lines: string[] = [];
      let setIcons: (m: ReadonlyMap<string, MarkerIcon>) => void = () => {};
      let setCause: (c: object | null) => void = () => {};
      function Probe() {
        const [icons, si] = useState<ReadonlyMap<string, MarkerIcon>>(() => new Map());
        const [cause, sc] = useState<object | null>(null);
        setIcons = si;
        setCause = sc;
        // The tap handler is a new function at each render here, so the sets are rebuilt every
        // time. A cause change then alters both effect dependencies at once, yet the effect runs
        // once per commit and writes one pair of lines.
        useMarkers(
          store.getState(),
          { current: false },
          icons,
          () => {},
          (l) => lines.push(l),
          cause,
          writtenAhead,
        );
        return null;
      }
      const root = createRoot(document.createElement('div'));
      await act(async () => root.render(<Probe />));
      expect(writtenAhead.mock.calls).toEqual([[store.getState(), first]]);
      expect(lines).toEqual(same ? [] : first);
      // every later draw writes its lines as ever, and asks no more
      const camp: MarkerIcon = { kind: 'image', id: 'c', url: 'c', pixelRatio: 1, width: 1, height: 1 };
      await act(async () => setIcons(new Map([['camp', camp]])));
      await act(async () => setCause({ id: 'Destination' }));
      // The first draw left two lines only when it was not the one written ahead, so the slice
      // starts at 0 or 2 to reach the two later draws.
      expect(lines.slice(same ? 0 : 2)).toEqual([
        'Added 2 place markers to map.',
        'Added 1 polylines to map.',
        'Added 2 place markers to map.',
        'Added 1 polylines to map.',
      ]);
      expect(writtenAhead).toHaveBeenCalledTimes(1);
      await act(async () => root.unmount());
    },
  );
});
