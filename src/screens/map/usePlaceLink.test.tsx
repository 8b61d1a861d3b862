/*
 * Checks the way from a link's address to the place it names, and how that place is taken out of
 * the page's address afterwards. The store runs on fake services whose HTTP answer the test
 * releases, so a directory stays on its way for as long as a case needs. App links, the location
 * and the history are plain objects handed in, so the test document's own address is not changed.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { makeStore, settle } from '../../directory/fakeServices';
import type { JsonObject } from '../../directory/json';
import type { AppLinks } from '../../platform/placeLink';
import {
  addressWithoutPlace,
  followPlaceLink,
  forgetPlaceLink,
  usePlaceLink,
  type LinkStore,
  type PageAddress,
} from './usePlaceLink';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The first uid holds a space, an ampersand and a hash on purpose: unescaped in a query, the
 * ampersand would end the value and the hash would start the fragment.
 */
const doc = {
  version: 1,
  categories: [
    { uid: 'camp', title: 'Campground' },
    { uid: 'look', title: 'Lookout' },
  ],
  places: [
    { uid: 'Lake & Park #1', title: 'Lake Park', category: 'camp', lat: 45, lng: -79 },
    { uid: 'hidden', title: 'Hidden Lookout', category: 'look', lat: 45.1, lng: -79.1 },
  ],
};

/** A store still downloading, and the hand-over of its answer. */
function downloading() {
  // the user switched the lookouts off on an earlier run
  const h = makeStore({ DirectoryEnabledCategories: JSON.stringify(['camp']) });
  // The answer alone is not enough: callers settle afterwards, so that the store has taken the
  // document in before they look.
  return { ...h, arrive: () => h.http.answer(200, JSON.stringify(doc), 'application/json') };
}

const uidsOf = (places: JsonObject[]) => places.map((p) => p.uid);

describe('followPlaceLink', () => {
  it.each([
    ['the place of a known uid', 'Lake & Park #1', ['Lake & Park #1'], []],
    ['one line for an unknown uid', 'nowhere', [], ['No place for link: nowhere']],
    // a switched-off category's places are not on the map: the link finds none
    ['one line for a place that is not shown', 'hidden', [], ['No place for link: hidden']],
  ])('gives, once the directory is in, %s', async (_, uid, places, lines) => {
    const h = downloading();
    await settle();
    const found: JsonObject[] = [];
    const log: string[] = [];
    followPlaceLink(
      h.state,
      uid,
      (p) => found.push(p),
      (l) => log.push(l),
    );
    await settle();
    // nothing is decided while the document is on its way
    expect([found, log]).toEqual([[], []]);
    h.arrive();
    await settle();
    // a later change of the store decides nothing again
    h.state.enableCategory('look', true);
    // Look is on by now, so the place `hidden` could be found. The third case still expects just
    // its one log line, which shows that the first decision ended the wait.
    await settle();
    expect([uidsOf(found), log]).toEqual([places, lines]);
  });

  it('answers at once for a directory already in, and not after a cancel', async () => {
    const h = downloading();
    await settle();
    h.arrive();
    await settle();
    const found: JsonObject[] = [];
    followPlaceLink(
      h.state,
      'Lake & Park #1',
      (p) => found.push(p),
      () => {},
    );
    // Nothing is awaited between the call and this check: with the directory in, the place is
    // handed over synchronously.
    expect(uidsOf(found)).toEqual(['Lake & Park #1']);

    const late = downloading();
    const log: string[] = [];
    // The returned cancel is called at once, by the parentheses at the end. The uid is unknown, so
    // a wait that went on would log a line when the document arrives; the empty log shows that it
    // stopped.
    followPlaceLink(
      late.state,
      'nowhere',
      () => {},
      (l) => log.push(l),
    )();
    await settle();
    late.arrive();
    await settle();
    expect(log).toEqual([]);
  });
});

/**
 * Draws nothing; the uids the hook shows go to an array the test holds, and its log lines are
 * dropped.
 */
function Page({ store, links, shown }: { store: LinkStore; links: AppLinks; shown: string[] }) {
  usePlaceLink(
    store,
    (place) => shown.push(String(place.uid)),
    links,
    () => {},
  );
  return null;
}

describe('usePlaceLink', () => {
  it('follows the launch link and each link that opens the running app, until the page goes', async () => {
    const h = downloading();
    // Holds the listener while the hook is subscribed and is cleared by the unsubscribe function,
    // so undefined after the unmount means that the hook let go of it.
    let opened: ((url: string) => void) | undefined;
    const links: AppLinks = {
      launchUrl: () => Promise.resolve('https://parks.norvale.example/?place=Lake%20%26%20Park%20%231'),
      onOpen: (listener) => {
        opened = listener;
        return () => {
          opened = undefined;
        };
      },
    };
    const shown: string[] = [];
    const root = createRoot(document.createElement('div'));
    await act(async () => root.render(<Page store={h.state} links={links} shown={shown} />));
    await settle();
    // The launch address has been read by now, but its place has to wait for the directory.
    expect(shown).toEqual([]);
    h.arrive();
    await settle();
    expect(shown).toEqual(['Lake & Park #1']);
    // an address without a place changes nothing
    opened!('https://parks.norvale.example/');
    // The same uid in the other query spelling, with a plus for each space. The directory is in,
    // so the place is shown during the call and needs no settling.
    opened!('https://parks.norvale.example/?place=Lake+%26+Park+%231');
    expect(shown).toEqual(['Lake & Park #1', 'Lake & Park #1']);
    act(() => root.unmount());
    expect(opened).toBeUndefined();
  });
});

describe('addressWithoutPlace', () => {
  // A query left empty loses its question mark too, while the path, the fragment and the other
  // members keep their order and spelling. Text that does not parse as a URL comes back as it was
  // instead of throwing.
  it.each([
    ['a place', 'https://parks.example/?place=lake', 'https://parks.example/'],
    ['a place by its JSON', 'https://parks.example/app/?place-json=%22a%22#top', 'https://parks.example/app/#top'],
    [
      'a place among other members',
      'https://parks.example/?lang=fr&place=lake&z=3',
      'https://parks.example/?lang=fr&z=3',
    ],
    ['no place', 'https://parks.example/?lang=fr', 'https://parks.example/?lang=fr'],
    ['no URL', 'not a url', 'not a url'],
  ])('takes out %s', (_, url, clean) => {
    expect(addressWithoutPlace(url)).toBe(clean);
  });
});

describe('forgetPlaceLink', () => {
  /** A page's address and history: entries of addresses with states, the current one by index. */
  function page(entries: Array<{ href: string; state: unknown }>, at: number) {
    const popListeners: Array<() => void> = [];
    let current = at;
    const p: PageAddress & { go(to: number): void; entries: typeof entries } = {
      entries,
      location: {
        // A getter, so that each read gives the entry current at that moment, also after `go` has
        // moved or `replaceState` has written.
        get href() {
          return entries[current].href;
        },
      },
      history: {
        get state() {
          return entries[current].state;
        },
        // Overwrites the current entry in place and calls no listener, as in a browser, where
        // replacing an entry fires no popstate.
        replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
          entries[current] = { href: String(url), state };
        },
      } as PageAddress['history'],
      addEventListener: (_type, listener) => popListeners.push(listener),
      // The index moves before the listeners run, because a browser's popstate also comes when the
      // location is already that of the entry landed on.
      go(to) {
        current = to;
        popListeners.forEach((l) => l());
      },
    };
    return p;
  }

  it('takes the place out of the current entry, keeping its state, and of each entry the page lands on', () => {
    const overlay = { backToClose: { depth: 1 } };
    const p = page(
      [
        { href: 'https://parks.example/?place=lake', state: null },
        { href: 'https://parks.example/?place=lake', state: overlay },
      ],
      1,
    );
    forgetPlaceLink(p);
    // Only the entry the page stands on can be rewritten, so entry 0 keeps its place until the
    // page gets there. The state must survive, as the overlay's data lives in it.
    expect(p.entries[1]).toEqual({ href: 'https://parks.example/', state: overlay });
    // the overlay's entry goes: the page steps down to its own
    p.go(0);
    expect(p.entries[0]).toEqual({ href: 'https://parks.example/', state: null });
  });

  it('leaves an address without a place as it is', () => {
    const p = page([{ href: 'https://parks.example/?lang=fr', state: { a: 1 } }], 0);
    const written: unknown[] = [];
    const replace = p.history.replaceState;
    // Writes are recorded because the entries alone would not tell: replacing an address with the
    // same one leaves them equal.
    p.history.replaceState = (...args) => {
      written.push(args);
      replace(...args);
    };
    forgetPlaceLink(p);
    // Landing on the same entry runs the listener as well, so both the first call and the later
    // one are shown to write nothing.
    p.go(0);
    expect(written).toEqual([]);
  });
});
