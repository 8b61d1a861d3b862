/*
 * Drives `DrawerBack` with a fake Back stack and a fake menu, both advanced by hand, so that a
 * Back can be placed at any moment of a slide. The menu reports its stages to the drawer as the
 * real element's events would, and the drawer in turn opens entries on the stack and closes the
 * menu. What matters throughout is that the entry list and the menu's state agree once the menu
 * has settled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackEntry } from '../../../ui/backStack';
import { DrawerBack, type DrawerMenu } from './drawerBack';

/** The overlays' Back order, reduced to the drawer's one entry. */
function fakeStack() {
  const entries: { close: () => void; entry: BackEntry }[] = [];
  const stack = {
    open(close: () => void): BackEntry {
      // `closed` expects its item to be listed still. After a Back, which has popped it already,
      // the drawer has forgotten its entry and does not call this.
      const entry = { closed: vi.fn(() => void entries.splice(entries.indexOf(item), 1)) };
      const item = { close, entry };
      entries.push(item);
      return entry;
    },
  };
  /** A Back: the newest entry goes and its overlay is asked to close; false when none was there (the page is left). */
  const back = () => {
    const item = entries.pop();
    item?.close();
    return item !== undefined;
  };
  return { stack, entries, back };
}

/** A menu that, like the toolkit's, ignores a close while it slides. */
function fakeMenu(drawer: DrawerBack) {
  const menu = {
    state: 'closed' as 'closed' | 'opening' | 'open' | 'closing',
    closes: 0,
    close: vi.fn(async () => {
      // A refused close leaves `closes` alone, so that counter tells accepted closes from mere
      // calls.
      if (menu.state !== 'open') return false;
      menu.closes++;
      menu.state = 'closing';
      return true;
    }),
    startOpening() {
      menu.state = 'opening';
      drawer.onWillOpen();
    },
    // The state changes before the drawer is told: `onDidOpen` may call `close` at once, and that
    // is refused unless the state is already 'open'.
    finish() {
      if (menu.state === 'opening') {
        menu.state = 'open';
        drawer.onDidOpen();
      } else if (menu.state === 'closing') {
        menu.state = 'closed';
        drawer.onDidClose();
      }
    },
  } satisfies DrawerMenu & Record<string, unknown>;
  return menu;
}

type Setup = ReturnType<typeof setUp>;

function setUp() {
  const { stack, entries, back } = fakeStack();
  const drawer = new DrawerBack(stack, vi.fn());
  const menu = fakeMenu(drawer);
  drawer.attach(menu);
  return { drawer, menu, entries, back };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the handlers on `close` have
 * run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('DrawerBack', () => {
  it('has its entry from the tap on, before the menu begins to slide', () => {
    const { drawer, entries } = setUp();
    drawer.onButton();
    expect(entries).toHaveLength(1);
  });

  it.each([
    ['while it slides in', (t: Setup) => t.menu.startOpening()],
    ['between the tap and the start of the slide', () => {}],
  ])('closes on a Back %s as soon as it has come in, and the next Back leaves', async (_when, before) => {
    const t = setUp();
    t.drawer.onButton();
    before(t);
    expect(t.back()).toBe(true);
    await flush();
    // In the second case the slide begins only after the Back. The tap is still noted, so
    // `onWillOpen` asks for no new entry and the list stays empty, which is what makes `onDidOpen`
    // close the menu.
    if (t.menu.state === 'closed') t.menu.startOpening();
    expect(t.entries).toHaveLength(0);
    expect(t.menu.closes).toBe(0); // refused while sliding
    t.menu.finish(); // it has come in: closed now
    await flush();
    expect(t.menu.state).toBe('closing');
    t.menu.finish();
    expect(t.menu.state).toBe('closed');
    expect(t.back()).toBe(false);
  });

  it('stays open when tapped again after such a Back, before it has come in', () => {
    const t = setUp();
    t.drawer.onButton();
    t.menu.startOpening();
    t.back();
    t.drawer.onButton(); // the menu ignores this tap: it is sliding already
    t.menu.finish();
    // The Back cleared the first entry and the second tap opened another, so `onDidOpen` finds one
    // and leaves the menu open.
    expect(t.menu.state).toBe('open');
    expect(t.entries).toHaveLength(1);
  });

  it('closes at once on a Back once it has come in', async () => {
    const t = setUp();
    t.drawer.onButton();
    t.menu.startOpening();
    t.menu.finish();
    t.back();
    await flush();
    expect(t.menu.state).toBe('closing');
    t.menu.finish();
    expect(t.menu.closes).toBe(1);
  });

  it.each([
    ['closed by a tap beside it once it has come in', true],
    ['opened by an edge swipe that was let go', false],
  ])('takes its entry off when %s', (_how, tapped) => {
    const t = setUp();
    if (tapped) t.drawer.onButton();
    t.menu.startOpening();
    // The swipe case skips this step: the menu goes from 'opening' to 'closing' and `onDidOpen`
    // never runs, so `onDidClose` alone has to take the entry off.
    if (tapped) t.menu.finish();
    // the menu turns back by itself
    t.menu.state = 'closing';
    t.menu.finish();
    expect(t.entries).toHaveLength(0);
    expect(t.menu.state).toBe('closed');
    expect(t.back()).toBe(false);
  });

  it('has an entry from the start of an edge swipe', () => {
    const t = setUp();
    t.menu.startOpening();
    expect(t.entries).toHaveLength(1);
    t.menu.finish();
    expect(t.entries).toHaveLength(1);
  });

  it('writes a log line when the menu fails to close', async () => {
    const { stack, back } = fakeStack();
    const log = vi.fn();
    const drawer = new DrawerBack(stack, log);
    // The rejection surfaces only through the `catch` in `closeMenu`, hence the flush before the
    // log is checked.
    drawer.attach({ close: () => Promise.reject(new Error('gone')) });
    drawer.onButton();
    back();
    await flush();
    expect(log).toHaveBeenCalledWith('Could not close the drawer: Error: gone');
  });
});
