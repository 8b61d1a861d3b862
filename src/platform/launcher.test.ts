/*
 * Checks which platform call a URL ends in, on a phone and in a browser. The launcher takes its
 * platform as an object, so the first group passes one that writes its calls down as text and
 * compares the whole list afterwards; an extra call fails a test just as a lacking one does. The
 * second group drives the ready-made launcher with window.open spied on, so it needs an
 * environment that has a window and does not count as native.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorLauncher, createUrlLauncher, type LauncherPlatform } from './launcher';

/**
 * `canOpen` sets the answer of canOpenUrl alone; openUrl answers true whatever it is. isNative
 * leaves no entry in `calls`, so asking it does not disturb the comparisons.
 */
function fakePlatform(native: boolean, canOpen = true) {
  const calls: string[] = [];
  const p: LauncherPlatform = {
    isNative: () => native,
    canOpenUrl: async (url) => {
      calls.push('canOpenUrl ' + url);
      return canOpen;
    },
    openUrl: async (url) => {
      calls.push('openUrl ' + url);
      return true;
    },
    openInAppBrowser: async (url) => {
      calls.push('browser ' + url);
    },
    openWindow: (url) => {
      calls.push('window ' + url);
    },
  };
  return { p, calls };
}

/**
 * The near misses matter here: a leading space with capitals, a scheme that merely begins with the
 * letters of http, and an address without any scheme.
 */
const refused = [
  'javascript:alert(1)',
  ' JAVASCRIPT:alert(1)',
  'data:text/html,x',
  'file:///x',
  'intent://x',
  'httpfoo:x',
  'www.norvale.example',
];

describe('createUrlLauncher', () => {
  it.each([true, false])(
    'refuses schemes off the allow-list without touching the platform (native %s)',
    async (native) => {
      const { p, calls } = fakePlatform(native);
      const launcher = createUrlLauncher(p);
      for (const url of refused) {
        expect(await launcher.canOpen(url)).toBe(false);
        expect(await launcher.open(url)).toBe(false);
      }
      // Checked once after the loop, so a single platform call for any of the URLs, from either
      // method, shows up.
      expect(calls).toEqual([]);
    },
  );

  it('on a phone asks the app launcher and opens non-web links through it', async () => {
    const { p, calls } = fakePlatform(true);
    const launcher = createUrlLauncher(p);
    expect(await launcher.canOpen('google.navigation:q=1.0,2.0')).toBe(true);
    expect(await launcher.open('google.navigation:q=1.0,2.0')).toBe(true);
    expect(await launcher.open('tel:+1 705')).toBe(true);
    // The tel link has no canOpenUrl entry because open does not ask first. Its space and plus
    // sign arrive unchanged, as non-web links do not go through the URL parser.
    expect(calls).toEqual([
      'canOpenUrl google.navigation:q=1.0,2.0',
      'openUrl google.navigation:q=1.0,2.0',
      'openUrl tel:+1 705',
    ]);
  });

  it("on a phone passes on the app launcher's no", async () => {
    const { p } = fakePlatform(true, false);
    expect(await createUrlLauncher(p).canOpen('comgooglemaps://?q=1.0,2.0')).toBe(false);
  });

  it('on a phone shows web pages in the in-app browser view, as the parser reads them', async () => {
    const { p, calls } = fakePlatform(true);
    const launcher = createUrlLauncher(p);
    await launcher.open('https://parks.example/a b');
    await launcher.open(' HTTP://Parks.Example');
    // Both texts come from `new URL(url).href`: the inner space becomes %20, the leading space
    // goes, scheme and host turn lower case, and a bare host gains its slash.
    expect(calls).toEqual(['browser https://parks.example/a%20b', 'browser http://parks.example/']);
  });

  it('in a browser answers yes for allowed schemes and opens a new window', async () => {
    // The platform would say no here, so a yes from canOpen must be the launcher's own answer.
    const { p, calls } = fakePlatform(false, false);
    const launcher = createUrlLauncher(p);
    expect(await launcher.canOpen('mailto:a@b')).toBe(true);
    expect(await launcher.open('https://x')).toBe(true);
    // The window gets the text as it was given, without the closing slash the parser would add.
    expect(calls).toEqual(['window https://x']);
    expect(launcher.isBrowser?.()).toBe(true);
    expect(createUrlLauncher(fakePlatform(true).p).isBrowser?.()).toBe(false);
  });

  it.each([
    ['google.navigation:q=45.0,-79.0', false],
    ['comgooglemaps://?q=45.0,-79.0', false],
    [' Google.Navigation:q=1.0,2.0', false],
    ['https://www.google.com/maps/dir/?api=1&destination=45.0,-79.0', true],
    ['tel:+1 705', true],
  ])('in a browser answers truthfully for %s: %s, without asking the platform', async (url, can) => {
    // Here the platform would say yes, so a no for the navigation schemes cannot come from it.
    const { p, calls } = fakePlatform(false, true);
    expect(await createUrlLauncher(p).canOpen(url)).toBe(can);
    expect(calls).toEqual([]);
  });

  it('rejects when the platform fails', async () => {
    const { p } = fakePlatform(true);
    // open awaits nothing that catches, so the caller sees the rejection itself and not a false.
    p.openUrl = () => Promise.reject(new Error('No app'));
    await expect(createUrlLauncher(p).open('tel:1')).rejects.toThrow('No app');
  });
});

describe('capacitorLauncher in a browser', () => {
  // Puts the real window.open back, so that neither the replacement nor its recorded calls reach
  // the next test.
  afterEach(() => vi.restoreAllMocks());

  it('opens with noopener and answers true although window.open gives null', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await capacitorLauncher.canOpen('https://x')).toBe(true);
    expect(await capacitorLauncher.open('https://x')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://x', '_blank', 'noopener,noreferrer');
  });

  it('never opens a script URL', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await capacitorLauncher.open('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
