import { describe, expect, it } from 'vitest';
import { createPositionService, PositionError, positionErrorOf, type GetCurrentPosition } from './position';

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
    const e = await service.currentPosition().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PositionError);
    expect((e as PositionError).describe()).toBe(`PositionError(${code}, ${message})`);
  });

  it.each<[string, Awaited<ReturnType<GetCurrentPosition>>]>([
    ['no coordinates', { coords: null }],
    ['a coordinate that is not a number', { coords: { latitude: NaN, longitude: 1 } }],
  ])('fails on a position with %s', async (_, answer) => {
    const service = createPositionService(() => Promise.resolve(answer));
    await expect(service.currentPosition()).rejects.toThrow('The position has no coordinates');
  });

  it('keeps a failure that is already a position error', () => {
    const e = new PositionError('TIMEOUT', 'slow');
    expect(positionErrorOf(e)).toBe(e);
  });
});
