/*
 * Checks a network status built over a fake window, and in the last case the exported one over the
 * page's own. `fakeWindow` carries the two things the status depends on: the flag that `online()`
 * reads at call time, and the events that `watch` turns into true or false. Its `go` moves both
 * together, as a browser does. Each case but the last builds its own window, so no listener leaks
 * from one to another.
 */
import { describe, expect, it } from 'vitest';
import { browserNetworkStatus, createBrowserNetworkStatus, type NetworkWindow } from './network';

/** A window whose `navigator.onLine` the test sets and whose events it fires. */
function fakeWindow(onLine: boolean | undefined) {
  const target = new EventTarget();
  const navigator: { onLine?: boolean } = onLine === undefined ? {} : { onLine };
  // `Object.assign` returns its first argument, so `win` and `target` are one object: an event
  // dispatched on `target` reaches the listeners added through `win`.
  const win: NetworkWindow = Object.assign(target, { navigator }) as unknown as NetworkWindow;
  const go = (online: boolean) => {
    // The flag changes first because `dispatchEvent` runs the listeners before it returns; one
    // that asked `online()` would otherwise read the old answer.
    navigator.onLine = online;
    target.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  return { win, target, go };
}

describe('the browser network status', () => {
  it.each([
    [true, true],
    [false, false],
    // a browser without the flag cannot say it is offline
    [undefined, true],
  ])('navigator.onLine %s reads as online: %s', (onLine, online) => {
    const { win } = fakeWindow(onLine);
    expect(createBrowserNetworkStatus(() => win).online()).toBe(online);
  });

  it('reads the flag anew at each call', () => {
    const { win, go } = fakeWindow(true);
    const status = createBrowserNetworkStatus(() => win);
    go(false);
    expect(status.online()).toBe(false);
    go(true);
    expect(status.online()).toBe(true);
  });

  it('reports each online and offline event to each watcher until it unsubscribes', () => {
    const { win, target, go } = fakeWindow(true);
    const status = createBrowserNetworkStatus(() => win);
    const first: boolean[] = [];
    const second: boolean[] = [];
    const stopFirst = status.watch((online) => first.push(online));
    status.watch((online) => second.push(online));
    go(false);
    go(true);
    stopFirst();
    go(false);
    // The watcher still subscribed listens for two event names only, so this one adds no fourth
    // entry to `second`.
    target.dispatchEvent(new Event('change'));
    expect(first).toEqual([false, true]);
    expect(second).toEqual([false, true, false]);
  });

  it('is online and still without a window, as in Node', () => {
    const status = createBrowserNetworkStatus(() => undefined);
    expect(status.online()).toBe(true);
    const seen: boolean[] = [];
    const stop = status.watch((online) => seen.push(online));
    stop();
    expect(seen).toEqual([]);
  });

  it("follows the page's own window by default", () => {
    const seen: boolean[] = [];
    const stop = browserNetworkStatus.watch((online) => seen.push(online));
    // A dispatched event leaves `navigator.onLine` as it was: `seen` follows the event names, and
    // the last check compares with whatever the flag holds.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
    expect(browserNetworkStatus.online()).toBe(navigator.onLine);
  });
});
