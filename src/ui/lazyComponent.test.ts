/*
 * Drives LazyComponent through loads that succeed, fail, overlap or are cancelled, and whenIdle
 * with and without the browser's idle callbacks. The fetch and the idle scheduler are fakes handed
 * in through the constructor and loadAhead's second argument, so each test decides when code
 * arrives and when the page is idle. The loadAhead tests keep one order: settle the gate, await
 * turn() so the promise callbacks run, fire the idle period, then settle the fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { LazyComponent, whenIdle } from './lazyComponent';

/**
 * Compared by identity only and not drawn, so an empty component is enough.
 */
const Stub: ComponentType<object> = () => null;

/** A fetch whose calls are settled by hand. */
function manualFetch() {
  // One entry per fetch, in call order: calls[0] settles the first load, calls[1] the retry. A
  // promise's executor runs at once, so the entry is there as soon as fetch has been called.
  const calls: Array<{ resolve: (c: ComponentType<object>) => void; reject: (e: unknown) => void }> = [];
  const fetch = vi.fn(
    () =>
      new Promise<ComponentType<object>>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { fetch, calls };
}

/**
 * Turns either outcome into a string and handles the rejection from the start, so a load may fail
 * before the test awaits it: a reject of 'offline' reads 'failed offline'.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    () => 'loaded',
    (e: unknown) => 'failed ' + String(e),
  );

describe('LazyComponent', () => {
  it('has nothing before its load and the component once it is in, telling its listeners once', async () => {
    const { fetch, calls } = manualFetch();
    const component = new LazyComponent(fetch);
    // The listener reads get() itself: the component must be stored before listeners are told, or
    // a redraw on the notice would still find null.
    const told = vi.fn(() => expect(component.get()).toBe(Stub));
    component.subscribe(told);
    expect(fetch).not.toHaveBeenCalled();
    const loading = component.load();
    expect(component.get()).toBeNull();
    calls[0].resolve(Stub);
    expect(await loading).toBe(Stub);
    expect(component.get()).toBe(Stub);
    expect(told).toHaveBeenCalledTimes(1);
    // kept: asked again, nothing is fetched
    expect(await component.load()).toBe(Stub);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load: nothing is kept, nobody is told, and the next load fetches again', async () => {
    const { fetch, calls } = manualFetch();
    const component = new LazyComponent(fetch);
    const told = vi.fn();
    component.subscribe(told);
    const first = settled(component.load());
    // asked for again while the first fetch is under way: the same fetch
    const meanwhile = settled(component.load());
    // Both loads hang on this one fetch, so a single reject fails them both.
    calls[0].reject('offline');
    expect([await first, await meanwhile]).toEqual(['failed offline', 'failed offline']);
    expect(component.get()).toBeNull();
    expect(told).not.toHaveBeenCalled();

    const second = settled(component.load());
    // Two calls for three loads: the overlapping pair shared the first, the retry made the second.
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1].resolve(Stub);
    expect(await second).toBe('loaded');
    expect(component.get()).toBe(Stub);
    // The subscription outlives the failed load, so the retry's success still reaches it.
    expect(told).toHaveBeenCalledTimes(1);
  });
});

/** An idle scheduler run by hand: `fire` runs what waits for the next idle period. */
function manualIdle() {
  const waiting = new Set<() => void>();
  const idle = vi.fn((run: () => void) => {
    waiting.add(run);
    return () => waiting.delete(run);
  });
  const fire = () => {
    // Copied and emptied before running, so a callback that asks for another idle period waits for
    // the next fire.
    const now = [...waiting];
    waiting.clear();
    for (const run of now) run();
  };
  return { idle, fire, waiting };
}

/** A promise settled by hand. */
function gate() {
  // The executor below assigns both before gate returns; the `!` tells the type checker so.
  let open!: () => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

// lets the promise callbacks queued so far run
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('LazyComponent.loadAhead', () => {
  it('fetches nothing before the gate opens and the page is idle, then once', async () => {
    const { fetch, calls } = manualFetch();
    const component = new LazyComponent(fetch);
    const { idle, fire, waiting } = manualIdle();
    // This gate hides the outer settled helper within the test.
    const settled = gate();
    component.loadAhead(settled.promise, idle);
    await turn();
    // the start is still under way: not even an idle period is asked for
    expect(idle).not.toHaveBeenCalled();
    settled.open();
    await turn();
    // The open gate has led to one waiting idle callback, and no further.
    expect(waiting.size).toBe(1);
    expect(fetch).not.toHaveBeenCalled();
    fire();
    expect(fetch).toHaveBeenCalledTimes(1);
    calls[0].resolve(Stub);
    await turn();
    expect(component.get()).toBe(Stub);
    // the first use finds it in: nothing more is fetched
    expect(await component.load()).toBe(Stub);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('also starts when the gate fails: a start that draws nothing still gets its code', async () => {
    const { fetch } = manualFetch();
    const { idle, fire } = manualIdle();
    const settled = gate();
    new LazyComponent(fetch).loadAhead(settled.promise, idle);
    // loadAhead passes the same start for both outcomes, so a rejected gate is handled and leads
    // to the idle period too.
    settled.fail(new Error('no style'));
    await turn();
    fire();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch: nobody is told, and the first use fetches again and gets it', async () => {
    const { fetch, calls } = manualFetch();
    const component = new LazyComponent(fetch);
    const told = vi.fn();
    component.subscribe(told);
    const { idle, fire } = manualIdle();
    component.loadAhead(Promise.resolve(), idle);
    await turn();
    fire();
    // Nobody holds this load's promise: loadAhead has to catch the rejection itself, or the test
    // run would report it as unhandled.
    calls[0].reject(new Error('offline'));
    await turn();
    expect(component.get()).toBeNull();
    expect(told).not.toHaveBeenCalled();

    const opened = settled(component.load());
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1].resolve(Stub);
    expect(await opened).toBe('loaded');
    expect(component.get()).toBe(Stub);
  });

  it('shares a load under way and starts none when the code is in by its idle period', async () => {
    const { fetch, calls } = manualFetch();
    const component = new LazyComponent(fetch);
    const { idle, fire } = manualIdle();
    component.loadAhead(Promise.resolve(), idle);
    await turn();
    // a tap before the idle period fetches it itself
    const opened = component.load();
    // The component is still null here, so the idle callback does call load, which joins the tap's
    // fetch.
    fire();
    expect(fetch).toHaveBeenCalledTimes(1);
    calls[0].resolve(Stub);
    await opened;
    component.loadAhead(Promise.resolve(), idle);
    await turn();
    fire();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The two rows reach different halves of the cancel: before the gate only the cancelled flag can
  // stop the start, afterwards the waiting idle callback has to be withdrawn.
  it.each([
    ['before the gate opens', false],
    ['while it waits for an idle period', true],
  ])('fetches nothing when cancelled %s', async (_, afterGate) => {
    const { fetch } = manualFetch();
    const { idle, fire, waiting } = manualIdle();
    const settled = gate();
    const cancel = new LazyComponent(fetch).loadAhead(settled.promise, idle);
    if (afterGate) {
      settled.open();
      await turn();
      expect(waiting.size).toBe(1);
    }
    cancel();
    // In the second row the gate is open already, and resolving it again does nothing.
    settled.open();
    await turn();
    fire();
    expect(waiting.size).toBe(0);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('whenIdle', () => {
  afterEach(() => {
    // Undone here rather than in the tests, so a failed expectation can't leave stubs or fake
    // timers to the next one.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks for an idle period with a time limit, and its cancel gives it back', () => {
    // The 7 is the handle that the cancel must pass on.
    const request = vi.fn((_run: () => void, _options?: { timeout?: number }) => 7);
    const cancel = vi.fn();
    // whenIdle was built on import, before this stub, so the test also needs it to look the global
    // up on each call.
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', cancel);
    const run = vi.fn();
    const stop = whenIdle(run);
    expect(request).toHaveBeenCalledTimes(1);
    // Only that a limit exists is checked, so its length can change freely.
    expect(request.mock.calls[0][1]?.timeout).toBeGreaterThan(0);
    expect(run).not.toHaveBeenCalled();
    request.mock.calls[0][0]();
    expect(run).toHaveBeenCalledTimes(1);
    stop();
    expect(cancel).toHaveBeenCalledWith(7);
  });

  it('falls back to a timer where the browser has no idle callbacks', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const run = vi.fn();
    whenIdle(run);
    expect(run).not.toHaveBeenCalled();
    // Runs whatever timer is pending, so the length of the pause isn't fixed here.
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    whenIdle(cancelled)();
    vi.runAllTimers();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
