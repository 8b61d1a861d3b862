/*
 * Pins down the exact text of place links, how they are read back, and where the app takes the
 * address it is opened with. The first half runs `placeLink` and `placeUidOf` over tables of
 * literal addresses. The second half drives `createAppLinks` through the fakes of `backends`,
 * where a flag picks the browser or the phone path and the page and launch addresses name
 * different places, so an answer shows which source it came from.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppLinks, placeLink, placeUidOf, type AppLinkBackends } from './placeLink';

describe('placeLink and placeUidOf', () => {
  it.each([
    ['lake-park', 'https://parks.norvale.example/?place=lake-park'],
    ['Lake Park', 'https://parks.norvale.example/?place=Lake%20Park'],
    ['a&b=c', 'https://parks.norvale.example/?place=a%26b%3Dc'],
    ['#1', 'https://parks.norvale.example/?place=%231'],
    ['Île-aux-Sœurs', 'https://parks.norvale.example/?place=%C3%8Ele-aux-S%C5%93urs'],
    ['a+b/c?d', 'https://parks.norvale.example/?place=a%2Bb%2Fc%3Fd'],
    ['100%', 'https://parks.norvale.example/?place=100%25'],
    ['🏕️', 'https://parks.norvale.example/?place=%F0%9F%8F%95%EF%B8%8F'],
    // UTF-8 has no bytes for a lone surrogate: its JSON escape carries it
    ['lake\uD800park', 'https://parks.norvale.example/?place-json=%22lake%5Cud800park%22'],
    ['\uDC00', 'https://parks.norvale.example/?place-json=%22%5Cudc00%22'],
    ['a"\uD83C', 'https://parks.norvale.example/?place-json=%22a%5C%22%5Cud83c%22'],
    // U+FFFD itself is a plain character, apart from the surrogate it may stand for elsewhere
    ['lake\uFFFDpark', 'https://parks.norvale.example/?place=lake%EF%BF%BDpark'],
  ])('carries %j and reads it back', (uid, link) => {
    expect(placeLink('https://parks.norvale.example/', uid)).toBe(link);
    // Reads the expected literal, not the output of `placeLink`, so an error made alike in both
    // functions cannot cancel itself out.
    expect(placeUidOf(link)).toBe(uid);
  });

  // The fragment is cut before the member is added, or the uid would land behind the `#` and be no
  // query. The joiner depends on what is left: `?` without a query, `&` after `lang=en`, nothing
  // after a bare `?`.
  it.each([
    ['https://parks.norvale.example/app/', 'https://parks.norvale.example/app/?place=x'],
    ['https://parks.norvale.example/app/index.html#top', 'https://parks.norvale.example/app/index.html?place=x'],
    ['https://parks.norvale.example/?lang=en', 'https://parks.norvale.example/?lang=en&place=x'],
    ['https://parks.norvale.example/?', 'https://parks.norvale.example/?place=x'],
  ])('joins the public address %s', (publicUrl, link) => {
    expect(placeLink(publicUrl, 'x')).toBe(link);
    expect(placeUidOf(link)).toBe('x');
  });

  // A plain member that is present decides the answer, wherever it stands in the query; the JSON
  // one is read only when `place` is missing altogether.
  it.each([
    ['no query', 'https://parks.norvale.example/', undefined],
    ['an empty uid', 'https://parks.norvale.example/?place=', undefined],
    ['another member only', 'https://parks.norvale.example/?placed=x', undefined],
    ['a plus read as a space', 'https://parks.norvale.example/?place=Lake+Park', 'Lake Park'],
    ['the uid after a hash is no query', 'https://parks.norvale.example/#?place=x', undefined],
    ['no URL at all', 'not a link', undefined],
    ['a JSON uid written by hand', 'https://parks.norvale.example/?place-json=%22Lake%20Park%22', 'Lake Park'],
    ['JSON that is no text', 'https://parks.norvale.example/?place-json=5', undefined],
    ['JSON that does not parse', 'https://parks.norvale.example/?place-json=%22a', undefined],
    ['an empty JSON text', 'https://parks.norvale.example/?place-json=%22%22', undefined],
    ['the plain member before the JSON one', 'https://parks.norvale.example/?place-json=%22b%22&place=a', 'a'],
  ])('reads %s', (_, url, uid) => {
    expect(placeUidOf(url)).toBe(uid);
  });
});

function backends(native: boolean) {
  const listeners: Array<(url: string) => void> = [];
  let removed = 0;
  const b: AppLinkBackends = {
    isNative: () => native,
    pageUrl: () => 'http://localhost/?place=page',
    getLaunchUrl: () => Promise.resolve({ url: 'https://parks.norvale.example/?place=launch' }),
    addUrlOpenListener: (l) => {
      listeners.push(l);
      return Promise.resolve({
        // Only counts the call and leaves the listener in `listeners`, so a test can still fire a
        // link after the unsubscribe.
        remove: () => {
          removed++;
          return Promise.resolve();
        },
      });
    },
  };
  return { b, listeners, removed: () => removed };
}

describe('createAppLinks', () => {
  it('starts from the page address in a browser and listens to nothing', async () => {
    const { b, listeners } = backends(false);
    const links = createAppLinks(b, () => {});
    await expect(links.launchUrl()).resolves.toBe('http://localhost/?place=page');
    // The unsubscribe is called at once: a browser has to give a callable one too, though nothing
    // was registered.
    links.onOpen(() => {})();
    expect(listeners).toHaveLength(0);
  });

  it("on phones takes the shell's launch link and each link that opens the app until unsubscribed", async () => {
    const { b, listeners, removed } = backends(true);
    const links = createAppLinks(b, () => {});
    await expect(links.launchUrl()).resolves.toBe('https://parks.norvale.example/?place=launch');
    const seen: string[] = [];
    const stop = links.onOpen((url) => seen.push(url));
    // Lets the registration's `then` store its handle. Without this turn, `stop` would find none
    // and the removal would run only later, leaving the count at 0 when it is checked.
    await Promise.resolve();
    listeners[0]('https://parks.norvale.example/?place=a');
    stop();
    // The fake still holds this listener, so it is the `removed` flag inside `onOpen` that drops
    // the second link.
    listeners[0]('https://parks.norvale.example/?place=b');
    expect(seen).toEqual(['https://parks.norvale.example/?place=a']);
    expect(removed()).toBe(1);
  });

  it('answers no launch link for an empty one, and logs a listener that cannot be added', async () => {
    const lines: string[] = [];
    const links = createAppLinks(
      {
        ...backends(true).b,
        getLaunchUrl: () => Promise.resolve({ url: '' }),
        addUrlOpenListener: () => Promise.reject(new Error('no shell')),
      },
      (l) => lines.push(l),
    );
    await expect(links.launchUrl()).resolves.toBeUndefined();
    // `onOpen` returns before the rejection is handled and throws nothing to its caller, so the
    // log line has to be waited for.
    links.onOpen(() => {});
    await vi.waitFor(() => expect(lines).toEqual(['Could not listen for app links: Error: no shell']));
  });
});
