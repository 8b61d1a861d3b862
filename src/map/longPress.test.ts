/*
 * Pins down when a press counts as a long press and what becomes of the click after it, on a fake
 * clock that moves only by `vi.advanceTimersByTime`. The first group calls the detector directly
 * with strings for points, so the order of down, advance and up is the whole scenario, and
 * `takeClick` is asked where the map's click handler would ask it. The second group sends events
 * through a fake map and a real DOM element, to check how `attachLongPress` translates them into
 * those calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PressTimers } from '../lib/press';
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { GeoPoint } from '../geo/geoPoint';
import { LongPressDetector, attachLongPress, type LongPressKind } from './longPress';

/**
 * The globals are looked up at call time, through arrow functions: a plain reference taken here
 * would hold the real timers, since the fake ones are installed only in `beforeEach`.
 */
const fakeTimers: PressTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * `fired` is the array the callback writes to, so a test sees later firings in it without asking
 * again. The kind of the long press is dropped here.
 */
function setup() {
  const fired: string[] = [];
  const d = new LongPressDetector<string>((p) => fired.push(p), { timers: fakeTimers });
  return { d, fired };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LongPressDetector', () => {
  it('fires once for a press held 500 ms, with the pressed point', () => {
    const { d, fired } = setup();
    d.down(100, 100, 'P');
    // Probes both sides of the limit: nothing at 499 ms, the firing at 500 ms.
    vi.advanceTimersByTime(499);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(['P']);
    vi.advanceTimersByTime(5000);
    d.up();
    expect(fired).toEqual(['P']);
  });

  it('lets a small wobble pass but cancels a press that moves more than 10 px', () => {
    const { d, fired } = setup();
    d.down(100, 100, 'still');
    d.move(106, 108); // 10 px exactly
    vi.advanceTimersByTime(500);
    expect(fired).toEqual(['still']);
    d.up();

    d.down(100, 100, 'moved');
    vi.advanceTimersByTime(200);
    // The distance is the straight line: 8 and 7 px give about 10.6, over the tolerance, though
    // neither axis passes 10 by itself.
    d.move(108, 107);
    vi.advanceTimersByTime(1000);
    d.up();
    expect(fired).toEqual(['still']);
  });

  it('cancels on a second finger or a gesture', () => {
    const { d, fired } = setup();
    d.down(0, 0, 'P');
    vi.advanceTimersByTime(300);
    d.cancel();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
    // No long press fired, so there is no trailing click to swallow.
    expect(d.takeClick()).toBe(true);
  });

  it('treats a short press as a tap: nothing fires and its click goes through', () => {
    const { d, fired } = setup();
    d.down(0, 0, 'P');
    vi.advanceTimersByTime(150);
    d.up();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
    expect(d.takeClick()).toBe(true);
  });

  it('swallows the click that follows a long press, and only that one', () => {
    const { d } = setup();
    d.down(0, 0, 'P');
    // The press fires at 500 ms and lifts at 1500, so the click at 1550 comes 1050 ms after the
    // firing. It must still be swallowed, while the test below lets one through 801 ms after a
    // lift: the window has to count from the lift, not from the firing.
    vi.advanceTimersByTime(1500); // held well past the delay
    d.up();
    vi.advanceTimersByTime(50);
    expect(d.takeClick()).toBe(false);
    expect(d.takeClick()).toBe(true);
  });

  it('swallows a click that arrives while the fired press is still held', () => {
    const { d } = setup();
    d.down(0, 0, 'P');
    vi.advanceTimersByTime(3000);
    expect(d.takeClick()).toBe(false);
  });

  it('lets a click through once the window after the long press has passed', () => {
    const { d } = setup();
    d.down(0, 0, 'P');
    vi.advanceTimersByTime(500);
    d.up();
    vi.advanceTimersByTime(801);
    expect(d.takeClick()).toBe(true);
  });

  it('does not fire twice when the map sends its contextmenu after our timer fired', () => {
    const { d, fired } = setup();
    d.down(0, 0, 'ours');
    vi.advanceTimersByTime(500);
    // The press is still down and has fired, so this contextmenu belongs to it and must not be
    // reported as a right click.
    d.contextMenu('theirs');
    d.up();
    expect(fired).toEqual(['ours']);
  });

  it('does not fire twice when the contextmenu comes before our timer', () => {
    const { d, fired } = setup();
    d.down(0, 0, 'ours');
    vi.advanceTimersByTime(499);
    // One millisecond ahead of the timer the contextmenu wins, with its own point; the timer must
    // then stay silent, and the click is swallowed just as after a timed firing.
    d.contextMenu('theirs');
    vi.advanceTimersByTime(1000);
    d.up();
    expect(fired).toEqual(['theirs']);
    expect(d.takeClick()).toBe(false);
  });

  it('fires for every right click (a contextmenu with no press), also just after a long press', () => {
    const { d, fired } = setup();
    d.down(0, 0, 'held');
    vi.advanceTimersByTime(500);
    d.up();
    vi.advanceTimersByTime(100);
    // With the press lifted, a contextmenu belongs to no press and goes straight to the callback,
    // so two in a row fire twice.
    d.contextMenu('R1');
    d.contextMenu('R2');
    expect(fired).toEqual(['held', 'R1', 'R2']);
  });

  it("takes no long press from the platform's contextmenu of a touch that moved away, until it lifts", () => {
    const { d, fired } = setup();
    // The last argument marks a finger: the detector remembers it until `up`, even once a move or
    // `cancel` has ended the press, and drops a contextmenu meanwhile.
    d.down(0, 0, 'swiped', true);
    d.move(40, 0);
    // slow to hear of the move, the platform still sends its long press of the held touch
    d.contextMenu('platform');
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
    d.down(0, 0, 'pinched', true);
    d.cancel();
    d.contextMenu('platform');
    d.up();
    d.contextMenu('right click');
    expect(fired).toEqual(['right click']);
  });

  it('lets the tap after a right click through (a right click makes no click)', () => {
    const { d } = setup();
    d.contextMenu('R');
    expect(d.takeClick()).toBe(true);
  });

  // a held press's click is still to come when it lifts; a right click's never comes
  it.each<[string, (d: LongPressDetector<string>) => void, LongPressKind[]]>([
    ['a press held past the delay', (d) => (d.down(0, 0, 'P'), vi.advanceTimersByTime(500)), ['hold']],
    ["the platform's long press of a held touch", (d) => (d.down(0, 0, 'P', true), d.contextMenu('P')), ['hold']],
    ['the contextmenu of a held left button', (d) => (d.down(0, 0, 'P'), d.contextMenu('P')), ['hold']],
    ['a right click', (d) => d.contextMenu('P'), ['rightClick']],
    [
      'a long press, then a right click once it has lifted',
      (d) => (d.down(0, 0, 'P'), vi.advanceTimersByTime(500), d.up(), d.contextMenu('R')),
      ['hold', 'rightClick'],
    ],
  ])('tells how the long press came: %s', (_, act, kinds) => {
    const seen: (LongPressKind | undefined)[] = [];
    // Built here rather than by `setup`, which does not record the kind.
    const d = new LongPressDetector<string>((_p, kind) => seen.push(kind), { timers: fakeTimers });
    act(d);
    expect(seen).toEqual(kinds);
  });

  it('fires again for a new press after an earlier long press', () => {
    const { d, fired } = setup();
    // No click is taken between the presses: a swallow left unused must not hold back the next
    // press.
    for (const p of ['A', 'B']) {
      d.down(0, 0, p);
      vi.advanceTimersByTime(600);
      d.up();
      vi.advanceTimersByTime(1000);
    }
    expect(fired).toEqual(['A', 'B']);
  });

  it('never fires for a press on a marker, nor for the contextmenu it causes', () => {
    const { d, fired } = setup();
    // The ignored press starts no timer, and its marker flag, cleared by `up`, is what drops the
    // contextmenu below.
    d.downIgnored();
    vi.advanceTimersByTime(600);
    d.contextMenu('marker');
    d.up();
    expect(fired).toEqual([]);
    expect(d.takeClick()).toBe(true);
  });

  it('stops its timer on dispose', () => {
    const { d, fired } = setup();
    d.down(0, 0, 'P');
    d.dispose();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
  });
});

describe('attachLongPress', () => {
  /** A map that emits what a finger does: its own touch events, and the pointer moves on its canvas container. */
  function fingerMap() {
    const handlers = new Map<string, ((e: unknown) => void)[]>();
    // A real element, because the pointer moves are listened for on the DOM and not through the
    // map's `on`.
    const container = document.createElement('div');
    document.body.appendChild(container);
    const map = {
      on(type: string, h: (e: unknown) => void) {
        handlers.set(type, [...(handlers.get(type) ?? []), h]);
        return {
          unsubscribe: () =>
            handlers.set(
              type,
              (handlers.get(type) ?? []).filter((x) => x !== h),
            ),
        };
      },
      // Only `on` and `getCanvasContainer` exist on this map; the cast hides that from the
      // compiler, so another map call in `attachLongPress` would fail at run time.
      getCanvasContainer: () => container,
    } as unknown as MapLibreMap;
    const emit = (type: string, e: unknown) => handlers.get(type)?.forEach((h) => h(e));
    // One entry in `points` makes a touch a single finger, and the container as target keeps it
    // from counting as a marker press. Longitude is x and latitude is y, so a fired point tells
    // where the press began.
    const at = (x: number, y: number) => ({
      point: { x, y },
      points: [{ x, y }],
      lngLat: { lat: y, lng: x },
      originalEvent: { target: container },
    });
    const pointerMove = (x: number, y: number, pointerType: string) =>
      container.dispatchEvent(
        new PointerEvent('pointermove', { clientX: x, clientY: y, pointerType, isPrimary: true }),
      );
    return { map, emit, at, pointerMove };
  }

  it("passes on how each long press came, from the map's mouse and contextmenu events", () => {
    const { map, emit, at } = fingerMap();
    const fired: [number, LongPressKind | undefined][] = [];
    const { detach } = attachLongPress(map, (p, kind) => fired.push([p.longitude, kind]), { timers: fakeTimers });
    const left = { ...at(1, 0), originalEvent: { ...at(1, 0).originalEvent, button: 0 } };
    emit('mousedown', left);
    vi.advanceTimersByTime(600);
    emit('mouseup', left);
    // a right click: its button goes down, the contextmenu comes, then it goes up
    const right = { ...at(2, 0), originalEvent: { ...at(2, 0).originalEvent, button: 2 } };
    // Button 2 starts no press on mousedown, so the contextmenu that follows finds none to belong
    // to and comes out as 'rightClick'.
    emit('mousedown', right);
    emit('contextmenu', right);
    emit('mouseup', right);
    expect(fired).toEqual([
      [1, 'hold'],
      [2, 'rightClick'],
    ]);
    detach();
  });

  it.each([
    // the browser reports the move only as a pointer move (a touch move comes once past its slop)
    ['a touch that moved past the tolerance by pointer moves only', 'touch', 14, []],
    ['a touch whose pointer moves stay within the tolerance', 'touch', 8, [[0, 0]]],
    ['a mouse that moved (its mousemove is what counts)', 'mouse', 40, [[0, 0]]],
  ])('%s', (_, pointerType, dx, fires) => {
    const { map, emit, at, pointerMove } = fingerMap();
    const fired: GeoPoint[] = [];
    const { detach } = attachLongPress(map, (p) => fired.push(p), { timers: fakeTimers });
    emit('touchstart', at(0, 0));
    // No touchmove is emitted, so this alone can end the press: 14 px does, 8 px does not, and the
    // mouse's 40 px is passed over because the listener reads touch pointers only.
    pointerMove(dx, 0, pointerType as string);
    vi.advanceTimersByTime(600);
    // The point is the one pressed, not the one moved to: the 8 px row still reports 0, 0.
    expect(fired.map((p) => [p.longitude, p.latitude])).toEqual(fires);
    detach();
  });
});
