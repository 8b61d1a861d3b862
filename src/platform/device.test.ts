/*
 * Tests how iOS is recognised, first with made-up platform answers, user agents and touch counts,
 * then through the detector wired to Capacitor. The platform is asked first, and the user agent
 * counts only when the answer is 'web'.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorPlatform, createPlatformDetector } from './device';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.0 Safari/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36';

afterEach(() => vi.restoreAllMocks());

describe('createPlatformDetector', () => {
  it.each([
    ['ios', ANDROID, 0, true],
    // the shell's own answer wins over whatever its web view calls itself
    ['android', IPHONE, 5, false],
    ['web', IPHONE, 5, true],
    ['web', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 5, true],
    // an iPad asking for desktop pages
    ['web', MAC, 5, true],
    ['web', MAC, 0, false],
    ['web', ANDROID, 5, false],
  ])('%s with "%s" and %i touch points: %s', async (platform, ua, touch, ios) => {
    // The two rows with the Mac user agent differ only in touch points: 5 is more than 1 and means
    // an iPad, 0 means a real Mac.
    const d = createPlatformDetector({ platform: () => platform, userAgent: () => ua, maxTouchPoints: () => touch });
    expect(await d.isIOS()).toBe(ios);
  });

  it("asks Capacitor's own platform, with no plugin", async () => {
    const asked = vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    expect(await capacitorPlatform.isIOS()).toBe(true);
    asked.mockReturnValue('android');
    expect(await capacitorPlatform.isIOS()).toBe(false);
    // The platform is asked again on each call and not remembered, which is why changing the
    // mocked answer takes effect.
    expect(asked).toHaveBeenCalledTimes(2);
  });
});
