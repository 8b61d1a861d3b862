import { Capacitor } from '@capacitor/core';

/** Tells the operating system apart. */
export interface PlatformDetector {
  /** Whether the app runs on iOS: in the iOS shell, or in a browser of an iPhone or iPad. */
  isIOS(): Promise<boolean>;
}

export interface PlatformBackends {
  /** The shell's platform: 'ios', 'android' or 'web'. */
  platform: () => string;
  userAgent: () => string;
  maxTouchPoints: () => number;
}

/**
 * A shell knows its platform; a browser only has its user agent, where an iPad may pass for a Mac
 * that only its touch screen gives away.
 */
export function createPlatformDetector(b: PlatformBackends): PlatformDetector {
  return {
    async isIOS() {
      const platform = b.platform();
      if (platform !== 'web') return platform === 'ios';
      const ua = b.userAgent();
      return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && b.maxTouchPoints() > 1);
    },
  };
}

export const capacitorPlatform: PlatformDetector = createPlatformDetector({
  platform: () => Capacitor.getPlatform(),
  userAgent: () => navigator.userAgent,
  maxTouchPoints: () => navigator.maxTouchPoints,
});
