/*
 * Follows raw platform answers to what the app gets from them: a checked position, a
 * PositionError, or a held fix with its change signal. The plugin is replaced by small functions
 * handed to the factories, so no real location service is asked. Tests that need a LastFix make
 * their own and leave the run's shared one alone. In the watch test, delivery is synchronous but
 * starting and clearing are promises, hence its waits.
 */
import { describe, expect, it } from 'vitest';
import {
  createPermissionCheck,
  createPositionService,
  createPositionWatch,
  LastFix,
  PositionError,
  positionErrorOf,
  type GetCurrentPosition,
  type WatchBackend,
} from './position';

describe('position service', () => {
  it('asks for one fresh position at high accuracy with a timeout', async () => {
    const seen: unknown[] = [];
    const service = createPositionService(async (o) => {
      seen.push(o);
      return { coords: { latitude: 46.1, longitude: -79.9 } };
    });
    await expect(service.currentPosition()).resolves.toEqual({ latitude: 46.1, longitude: -79.9 });
    expect(seen).toEqual([{ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 }]);
  });

  // Browser failures are told apart by their numeric code, the phone's by the text. Both refusals
  // lose their own words for one fixed message, while the other failures keep theirs. The bare
  // string has neither a code nor a message member, so String(e) supplies the text.
  it.each([
    [
      'a browser refusal',
      { code: 1, message: 'User denied Geolocation' },
      'PERMISSION_DENIED',
      'Access to location data denied',
    ],
    [
      'a phone refusal',
      new Error('Location permission was denied'),
      'PERMISSION_DENIED',
      'Access to location data denied',
    ],
    ['a browser timeout', { code: 3, message: 'Timeout expired' }, 'TIMEOUT', 'Timeout expired'],
    ['no fix', { code: 2, message: 'Position unavailable' }, 'POSITION_UNAVAILABLE', 'Position unavailable'],
    ['a bare string', 'location services are off', 'POSITION_UNAVAILABLE', 'location services are off'],
  ])('names %s in the same words everywhere', async (_, thrown, code, message) => {
    const service = createPositionService(() => Promise.reject(thrown));
    // Turns the rejection into a value, so that its class and its description can both be checked.
    const e = await service.currentPosition().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PositionError);
    expect((e as PositionError).describe()).toBe(`PositionError(${code}, ${message})`);
  });

  // NaN passes a typeof check for a number, so this row depends on the finite check.
  it.each<[string, Awaited<ReturnType<GetCurrentPosition>>]>([
    ['no coordinates', { coords: null }],
    ['a coordinate that is not a number', { coords: { latitude: NaN, longitude: 1 } }],
  ])('fails on a position with %s', async (_, answer) => {
    const service = createPositionService(() => Promise.resolve(answer));
    await expect(service.currentPosition()).rejects.toThrow('The position has no coordinates');
  });

  it('keeps a failure that is already a position error', () => {
    const e = new PositionError('TIMEOUT', 'slow');
    // The same object must come back, or mapping an error twice could change its code.
    expect(positionErrorOf(e)).toBe(e);
  });

  it('keeps each delivered position as the last fix, and drops it on a refusal only', async () => {
    const fixes = new LastFix();
    let told = 0;
    fixes.subscribe(() => told++);
    // Functions rather than ready promises: a rejected promise made up front would count as
    // unhandled before its turn came.
    const answers: Array<() => Promise<Awaited<ReturnType<GetCurrentPosition>>>> = [
      () => Promise.resolve({ coords: { latitude: 46.1, longitude: -79.9 } }),
      () => Promise.reject({ code: 3, message: 'Timeout expired' }),
      () => Promise.resolve({ coords: null }),
      () => Promise.resolve({ coords: { latitude: 46.2, longitude: -79.8 } }),
      () => Promise.reject({ code: 1, message: 'User denied Geolocation' }),
    ];
    const service = createPositionService(() => answers.shift()!(), fixes);
    const held: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      // The failure is swallowed because the loop looks at what is still held after each answer,
      // good or bad.
      await service.currentPosition().catch(() => undefined);
      held.push(fixes.get());
    }
    expect(held).toEqual([
      { latitude: 46.1, longitude: -79.9 },
      // a timeout or an empty answer says nothing of where the device is: the last fix stays
      { latitude: 46.1, longitude: -79.9 },
      { latitude: 46.1, longitude: -79.9 },
      { latitude: 46.2, longitude: -79.8 },
      null,
    ]);
    // Two new positions and the clearing make three. The timeout and the empty answer change
    // nothing and tell nobody.
    expect(told).toBe(3);
  });
});

describe('LastFix', () => {
  it('tells its readers of a change only', () => {
    const fixes = new LastFix();
    let told = 0;
    fixes.subscribe(() => told++);
    fixes.clear();
    fixes.set({ latitude: 1, longitude: 2 });
    fixes.set({ latitude: 1, longitude: 2 });
    fixes.set({ latitude: NaN, longitude: 2 });
    expect(fixes.get()).toEqual({ latitude: 1, longitude: 2 });
    // Of the four calls, the first set alone counts: clearing an empty fix, repeating the same
    // coordinates and passing NaN each return before the notification.
    expect(told).toBe(1);
  });
});

describe('location permission, asked without a prompt', () => {
  // 'prompt' means that the permission has not been given yet, so it counts as not held.
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('%s answers %s', async (location, answer) => {
    await expect(createPermissionCheck(async () => ({ location }))()).resolves.toBe(answer);
  });
});

describe('position watch', () => {
  function backend() {
    let callback: Parameters<WatchBackend['watch']>[1] = () => {};
    const cleared: string[] = [];
    const b: WatchBackend = {
      watch: async (_o, cb) => {
        callback = cb;
        return 'w1';
      },
      clear: async (id) => {
        cleared.push(id);
      },
    };
    // `send` looks up `callback` when it is called. Returning the variable itself would hand out
    // the empty function it starts with, not the one watch receives later.
    return { b, send: (...a: Parameters<typeof callback>) => callback(...a), cleared };
  }

  it('hands on positions and failures until stopped, skipping a fix without coordinates, then clears it', async () => {
    const t = backend();
    const seen: unknown[] = [];
    const stop = createPositionWatch(t.b)(
      (p) => seen.push(p),
      (e) => seen.push(e.describe()),
    );
    await Promise.resolve();
    t.send({ coords: { latitude: 46.1, longitude: -79.9, accuracy: 12 } });
    t.send({ coords: { latitude: NaN, longitude: -79.9, accuracy: 12 } });
    // A failure comes with a null position, so the watch has to look at the error first. The watch
    // stays active afterwards and ends with stop().
    t.send(null, { code: 1, message: 'User denied Geolocation' });
    stop();
    // The backend still delivers after stop, so dropping this position is up to the `stopped`
    // flag.
    t.send({ coords: { latitude: 46.2, longitude: -79.9, accuracy: 12 } });
    // stop() clears the watch in a promise callback, once the id is known. A timer runs after
    // those callbacks, so `cleared` is filled by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([
      { latitude: 46.1, longitude: -79.9, accuracy: 12 },
      'PositionError(PERMISSION_DENIED, Access to location data denied)',
    ]);
    expect(t.cleared).toEqual(['w1']);
  });
});
