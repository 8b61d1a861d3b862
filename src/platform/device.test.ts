import { describe, expect, it } from 'vitest';
import { createPlatformDetector } from './device';

describe('createPlatformDetector', () => {
  it.each([
    ['ios', true],
    ['android', false],
    ['mac', false],
    ['unknown', false],
  ])('%s -> %s', async (os, ios) => {
    expect(await createPlatformDetector(async () => ({ operatingSystem: os })).isIOS()).toBe(ios);
  });

  it('asks the platform once', async () => {
    let asked = 0;
    const d = createPlatformDetector(async () => {
      asked++;
      return { operatingSystem: 'ios' };
    });
    await Promise.all([d.isIOS(), d.isIOS()]);
    await d.isIOS();
    expect(asked).toBe(1);
  });

  it('asks again after a failure', async () => {
    let asked = 0;
    const d = createPlatformDetector(async () => {
      asked++;
      if (asked === 1) throw new Error('not ready');
      return { operatingSystem: 'ios' };
    });
    await expect(d.isIOS()).rejects.toThrow('not ready');
    expect(await d.isIOS()).toBe(true);
    expect(asked).toBe(2);
  });
});
