/*
 * Pins who is told of a change, in what order and how often. The listeners push names to a list or
 * raise a counter, and the result after one or more notify calls is compared with what is
 * expected. Besides plain subscribing, the cases cover a listener set altered while a change is
 * being told, and a throwing listener with and without an error handler.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './changeNotifier';

describe('ChangeNotifier', () => {
  it('tells each subscribed listener once per change, in the order they came, until it unsubscribes', () => {
    const changes = new ChangeNotifier();
    const seen: string[] = [];
    const a = () => seen.push('a');
    const stopA = changes.subscribe(a);
    // the same listener twice is one listener
    const stopA2 = changes.subscribe(a);
    const stopB = changes.subscribe(() => seen.push('b'));
    changes.notify();
    stopB();
    changes.notify();
    stopA();
    // The set held `a` once, so stopA has already ended it; this second removal finds nothing and
    // must do no harm.
    stopA2();
    changes.notify();
    expect(seen).toEqual(['a', 'b', 'a']);
  });

  it.each([
    [
      'a listener added during a change is told from the next one on',
      (c: ChangeNotifier, seen: string[]) => {
        let added = false;
        c.subscribe(() => {
          seen.push('first');
          // Each arrow function is a new listener to the set, so without the flag every change
          // would add one more.
          if (!added) c.subscribe(() => seen.push('late'));
          added = true;
        });
      },
      ['first', 'first', 'late'],
    ],
    [
      'a listener removed by an earlier one during a change is still told of that change',
      (c: ChangeNotifier, seen: string[]) => {
        // Filled in below: the first listener must be subscribed ahead of the second to be told
        // earlier, yet needs the second's unsubscribe, which it reads only when called.
        let stopSecond = () => {};
        c.subscribe(() => {
          seen.push('first');
          // notify walks a copy of the set, so the second listener still hears the first change
          // and is gone for the next.
          stopSecond();
        });
        stopSecond = c.subscribe(() => seen.push('second'));
      },
      ['first', 'second', 'first'],
    ],
  ])('%s', (_name, subscribe, expected) => {
    const changes = new ChangeNotifier();
    const seen: string[] = [];
    subscribe(changes, seen);
    changes.notify();
    changes.notify();
    expect(seen).toEqual(expected);
  });

  it('without an error handler, a throwing listener stops the change and the throw reaches the caller', () => {
    const changes = new ChangeNotifier();
    const seen: string[] = [];
    changes.subscribe(() => {
      throw new Error('broken');
    });
    changes.subscribe(() => seen.push('after'));
    expect(() => changes.notify()).toThrow('broken');
    expect(seen).toEqual([]);
  });

  it('with an error handler, a throwing listener is handed over and the others are still told', () => {
    const errors: unknown[] = [];
    const changes = new ChangeNotifier((e) => errors.push(e));
    const seen: string[] = [];
    const thrown = new Error('broken');
    changes.subscribe(() => seen.push('before'));
    changes.subscribe(() => {
      throw thrown;
    });
    changes.subscribe(() => seen.push('after'));
    changes.notify();
    expect(seen).toEqual(['before', 'after']);
    expect(errors).toEqual([thrown]);
  });

  it('clear drops every listener', () => {
    const changes = new ChangeNotifier();
    let told = 0;
    changes.subscribe(() => told++);
    changes.clear();
    changes.notify();
    expect(told).toBe(0);
  });
});
