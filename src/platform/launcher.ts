import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { browserUrlText, isAllowedOutboundUrl, isWebUrl } from './urlPolicy';

/** Hands URLs to other apps. Implementation in this file: Capacitor App Launcher / Browser on phones, window.open in a browser. */
export interface UrlLauncher {
  /** Whether some app will open the URL. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL outside the app; http(s) in the in-app browser view on phones. */
  open(url: string): Promise<boolean>;
  /** True in a browser, where a navigation app's scheme cannot be opened; absent means a phone. */
  isBrowser?(): boolean;
}

/** Schemes of the navigation app, which no browser can hand over. */
const APP_ONLY_SCHEMES = ['comgooglemaps:', 'google.navigation:'];

function isAppOnlyUrl(url: string): boolean {
  const text = browserUrlText(url).toLowerCase();
  return APP_ONLY_SCHEMES.some((scheme) => text.startsWith(scheme));
}

/** The platform pieces the launcher drives; tests hand in fakes. */
export interface LauncherPlatform {
  isNative(): boolean;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<boolean>;
  /** The in-app browser view. */
  openInAppBrowser(url: string): Promise<void>;
  openWindow(url: string): void;
}

/**
 * Every URL passes the scheme allow-list first; a refused one is neither asked about nor opened.
 * In a browser the answer is its own: yes for what a browser window opens, no for the navigation
 * app's schemes.
 */
export function createUrlLauncher(p: LauncherPlatform): UrlLauncher {
  return {
    async canOpen(url: string): Promise<boolean> {
      if (!isAllowedOutboundUrl(url)) return false;
      if (!p.isNative()) return !isAppOnlyUrl(url);
      return p.canOpenUrl(browserUrlText(url));
    },
    async open(url: string): Promise<boolean> {
      if (!isAllowedOutboundUrl(url)) return false;
      if (!p.isNative()) {
        p.openWindow(url);
        return true;
      }
      if (isWebUrl(url)) {
        // The native view wants a well-formed web URL; hand it the parser's own reading.
        await p.openInAppBrowser(new URL(url).href);
        return true;
      }
      return p.openUrl(browserUrlText(url));
    },
    isBrowser: () => !p.isNative(),
  };
}

const capacitorPlatform: LauncherPlatform = {
  isNative: () => Capacitor.isNativePlatform(),
  canOpenUrl: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
  openUrl: async (url) => (await AppLauncher.openUrl({ url })).completed,
  openInAppBrowser: (url) => Browser.open({ url }),
  openWindow: (url) => {
    // noopener makes window.open answer null even when the window opened
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

export const capacitorLauncher: UrlLauncher = createUrlLauncher(capacitorPlatform);
