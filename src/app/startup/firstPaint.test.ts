/*
 * Checks when the deferred task runs, that it runs once, and that a cancel stops it. The first
 * test uses the paint support of the environment as it is. The nested group replaces the global
 * observer and the lookup of past paints, so each case decides whether the contentful paint has
 * already happened, comes later or never comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './firstPaint';

describe('afterFirstPaint', () => {
  it('runs the task after a frame, in a task of its own, and not at all once cancelled', async () => {
    const order: string[] = [];
    afterFirstPaint(() => order.push('task'));
    // Asked for after the first call's own frame, yet expected before 'task': the task goes
    // through a timer set inside that frame, so every callback of the frame comes first.
    requestAnimationFrame(() => order.push('frame'));
    const cancel = afterFirstPaint(() => order.push('cancelled task'));
    cancel();
    expect(order).toEqual([]);
    await vi.waitFor(() => expect(order).toContain('task'));
    // Leaves time for the cancelled task to show up, should the cancel have failed.
    await new Promise((r) => setTimeout(r, 50));
    expect(order).toEqual(['frame', 'task']);
  });

  describe('where the browser reports paints', () => {
    // a stand-in for the browser's observer: the test hands it the paint entries
    let observers: Array<{ cb: PerformanceObserverCallback; connected: boolean }>;
    const paint = (name: string) => {
      // The list answers only for the paint it was made with, so a 'first-paint' entry leaves the
      // lookup for the contentful one empty and the wait goes on.
      const list = { getEntriesByName: (n: string) => (n === name ? [{ name }] : []) };
      for (const o of observers) if (o.connected) o.cb(list as unknown as PerformanceObserverEntryList, {} as never);
    };
    const setUp = (painted: boolean) => {
      observers = [];
      class FakeObserver {
        /**
         * Without 'paint' in this list the code under test takes the browser as one that does not
         * report paints and never creates an observer.
         */
        static supportedEntryTypes = ['paint', 'longtask'];
        private readonly entry: { cb: PerformanceObserverCallback; connected: boolean };
        constructor(cb: PerformanceObserverCallback) {
          this.entry = { cb, connected: false };
          observers.push(this.entry);
        }
        observe() {
          this.entry.connected = true;
        }
        disconnect() {
          this.entry.connected = false;
        }
      }
      vi.stubGlobal('PerformanceObserver', FakeObserver);
      // With `painted` false the lookup gives an empty list, which sends the code to the observer;
      // with true it queues the task straight from the frame.
      vi.spyOn(performance, 'getEntriesByName').mockImplementation((name: string) =>
        painted && name === 'first-contentful-paint' ? ([{ name }] as unknown as PerformanceEntryList) : [],
      );
    };
    afterEach(() => vi.unstubAllGlobals());
    const frames = (n: number) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(n);
      });

    it.each([
      ['waits for the first contentful paint, then runs in a task after it', false, []],
      ['waits past paints that are not contentful', false, ['first-paint']],
      ['runs after the next frame when the paint has already happened', true, []],
    ])('%s', async (_, painted, others) => {
      setUp(painted);
      const task = vi.fn();
      // A limit of a minute keeps the fallback timer out of these cases: only a paint can start
      // the task.
      afterFirstPaint(task, 60_000);
      // The observer is created inside the first frame; paints handed out before that would reach
      // nobody.
      await frames(2);
      for (const name of others) paint(name);
      await new Promise((r) => setTimeout(r, 10));
      if (painted) {
        expect(task).toHaveBeenCalledTimes(1);
        return;
      }
      expect(task).not.toHaveBeenCalled();
      paint('first-contentful-paint');
      expect(task).not.toHaveBeenCalled(); // in a task of its own
      await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(1));
      // The observer was disconnected when the task was queued, so a second entry must not start
      // it again.
      paint('first-contentful-paint');
      await new Promise((r) => setTimeout(r, 10));
      expect(task).toHaveBeenCalledTimes(1);
      expect(observers.every((o) => !o.connected)).toBe(true);
    });

    it('gives up waiting after its limit, and runs once', async () => {
      setUp(false);
      const task = vi.fn();
      // The 30 ms count from the frame in which observing starts, not from this call.
      afterFirstPaint(task, 30);
      await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(1));
      expect(observers.every((o) => !o.connected)).toBe(true);
      paint('first-contentful-paint');
      await new Promise((r) => setTimeout(r, 10));
      expect(task).toHaveBeenCalledTimes(1);
    });

    it('runs nothing once cancelled while it waits', async () => {
      setUp(false);
      const task = vi.fn();
      const cancel = afterFirstPaint(task, 30);
      await frames(2);
      cancel();
      paint('first-contentful-paint');
      // Outlasts the 30 ms limit, so it shows that the cancel stopped the fallback timer as well
      // as the observer.
      await new Promise((r) => setTimeout(r, 60));
      expect(task).not.toHaveBeenCalled();
    });
  });
});
