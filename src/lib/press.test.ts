/*
 * Drives the click window and the press gesture on a fake clock, so that each limit is tried one
 * millisecond to either side. The window is scripted as a list of steps and then asked for clicks;
 * the gesture is fed downs, moves, platform signals and lifts. `fired` collects the points of long
 * presses, while `clicks.take()` shows whether a click would be swallowed, and uses the window up
 * when it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, PRESS_TOLERANCE_PX, PressGesture, TRAILING_CLICK_MS, TrailingClick } from './press';

// The default timers look up `globalThis.setTimeout` at each call, so the fakes reach them without
// being passed in.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TrailingClick', () => {
  type Step = 'hold' | 'open' | 'open100' | 'close' | number;
  // A number among the steps moves the clock; then come the answers of successive `take` calls and
  // the total of closes. In the second opening's row 1000 ms pass in all, but only 500 since the
  // window was reopened, so it is still open.
  it.each<[string, Step[], boolean[], number]>([
    ['closed from the start: every click is a tap', [], [false, false], 0],
    ['held: swallows one click however late it comes', ['hold', 60_000], [true, false], 1],
    ['open: swallows one click within the window', ['open', TRAILING_CLICK_MS - 1], [true, false], 1],
    ['open: closes by itself at the end of the window', ['open', TRAILING_CLICK_MS], [false], 1],
    ['a second opening starts the window again', ['open', 500, 'open', 500], [true], 1],
    ['opening a held window ends the hold', ['hold', 'open100', 100], [false], 1],
    ['holding an open window stops its timer', ['open100', 'hold', 5000], [true], 1],
    ['closed by hand', ['open', 'close', 'close'], [false], 1],
  ])('%s', (_, steps, takes, closes) => {
    let closed = 0;
    const c = new TrailingClick(undefined, () => closed++);
    for (const s of steps) {
      if (s === 'hold') c.hold();
      else if (s === 'open') c.openFor();
      else if (s === 'open100') c.openFor(100);
      else if (s === 'close') c.close();
      else vi.advanceTimersByTime(s);
    }
    // `takes` sets how many times `take` is called; the order matters, since a true answer closes
    // the window for the next call.
    expect(takes.map(() => c.take())).toEqual(takes);
    // Counted after the takes, because a swallowed click is a close too. Closing a window that is
    // already shut adds nothing.
    expect(closed).toBe(closes);
  });
});

describe('PressGesture', () => {
  function setup(options: ConstructorParameters<typeof PressGesture<string>>[1] = {}) {
    const fired: string[] = [];
    const g = new PressGesture<string>((p) => fired.push(p), options);
    return { g, fired };
  }

  it('fires once for a press held still, with the point it went down on; a short press fires nothing', () => {
    const { g, fired } = setup();
    g.down(0, 0, 'short');
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    g.end();
    // Had the lift left the timer running, it would fire within this second wait.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toEqual([]);
    expect(g.clicks.take()).toBe(false);

    g.down(0, 0, 'held');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toEqual(['held']);
    vi.advanceTimersByTime(5000);
    g.end();
    expect(fired).toEqual(['held']);
  });

  // The distance is compared squared: 6 and 8 give 36 + 64 = 100, exactly the tolerance, while 8
  // and 7 give 113 and end the press.
  it.each([
    ['straight within the tolerance', PRESS_TOLERANCE_PX, 0, false],
    ['diagonal at exactly the tolerance', 6, 8, false],
    ['straight just beyond', 0, -(PRESS_TOLERANCE_PX + 1), true],
    ['diagonal beyond, though each axis is within', 8, 7, true],
  ])('a move %s ends the press: %s', (_, dx, dy, ends) => {
    const { g, fired } = setup();
    g.down(100, 100, 'P');
    expect(g.move(100 + dx, 100 + dy)).toBe(ends);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toEqual(ends ? [] : ['P']);
  });

  it('measures a move from where the press went down, and ignores moves with no press or after it fired', () => {
    const { g, fired } = setup();
    expect(g.move(50, 50)).toBe(false);
    g.down(0, 0, 'P');
    expect(g.move(8, 0)).toBe(false);
    // This point is over 11 px from the last one but only 8 from where the press went down, so the
    // press lives on.
    expect(g.move(0, 8)).toBe(false);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(g.move(300, 300)).toBe(false);
    expect(fired).toEqual(['P']);
  });

  it("takes the platform's long press as this press's, once, whichever comes first", () => {
    const { g, fired } = setup();
    expect(g.signal('none')).toBe(false);
    g.down(0, 0, 'timer');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Answered true because the press is still held, yet 'late' is not fired: the timer was first.
    expect(g.signal('late')).toBe(true);
    g.end();
    g.down(0, 0, 'early');
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    // One millisecond before the timer, the signal stops it and fires with its own point, not the
    // one given to `down`.
    expect(g.signal('platform')).toBe(true);
    vi.advanceTimersByTime(1000);
    g.end();
    expect(fired).toEqual(['timer', 'platform']);
  });

  it('a new press ends the one before: only the new one fires', () => {
    const { g, fired } = setup();
    g.down(0, 0, 'A');
    vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    g.down(0, 0, 'B');
    // This is 899 ms after A went down, so a timer left over from A would have shown by now.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(['B']);
  });

  it.each([
    // finger lifted this long after the long press fired, click this long after the lift, swallowed
    ['lift', 3000, TRAILING_CLICK_MS - 1, true],
    ['lift', 3000, TRAILING_CLICK_MS, false],
    ['longPress', 100, TRAILING_CLICK_MS - 101, true],
    ['longPress', 3000, 0, false],
  ] as const)(
    'swallowing from the %s: lifted after %i ms, clicked %i ms later: swallowed %s',
    (from, held, after, swallowed) => {
      const { g } = setup({ swallowFrom: from });
      g.down(0, 0, 'P');
      // From the long press, 100 ms held and 699 more make 799, just inside the window; 3000 ms
      // held outlasts it before the lift.
      vi.advanceTimersByTime(LONG_PRESS_MS + held);
      g.end();
      vi.advanceTimersByTime(after);
      expect(g.clicks.take()).toBe(swallowed);
      expect(g.clicks.take()).toBe(false);
    },
  );

  it('arms a shared window, and a press that only moved away leaves it alone', () => {
    const clicks = new TrailingClick();
    const { g } = setup({ clicks, swallowFrom: 'longPress' });
    g.down(0, 0, 'P');
    g.move(50, 0);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(clicks.take()).toBe(false);
    g.down(0, 0, 'P');
    // No lift follows: with 'longPress' the window opens as the press fires.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(g.clicks).toBe(clicks);
    expect(clicks.take()).toBe(true);
  });

  it.each([
    ['before it fired: nothing fires, no click is swallowed', 100, [], false],
    ['after it fired: the window is left held', LONG_PRESS_MS, ['P'], true],
  ])('dispose of a press %s', (_, held, fires, swallowed) => {
    const { g, fired } = setup();
    g.down(0, 0, 'P');
    vi.advanceTimersByTime(held);
    // Unlike `end`, this opens no timed window. A hold begun by the long press has no timer
    // either, so it still stands a minute later.
    g.dispose();
    vi.advanceTimersByTime(60_000);
    expect(fired).toEqual(fires);
    expect(g.clicks.take()).toBe(swallowed);
  });
});
