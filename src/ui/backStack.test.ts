/*
 * Tests that the browser's Back and the phone key close open overlays in step with the session
 * history. A fake history applies pushes at once but queues traversals until settle lands them and
 * passes each state to the stack, which may queue more. Tests therefore open and close overlays,
 * settle, and then compare three things: what was closed, what still shows and how many entries
 * lie above the app's own. The fake and the stack need each other, so setUp links them before any
 * traversal lands.
 */
import { describe, expect, it } from 'vitest';
import { BackStack, type SessionHistory } from './backStack';

/**
 * A session history as a browser keeps one: pushes act at once, traversals are queued and land
 * later with a popstate, each at the entry it aimed at when it was asked for. Index 0 is the page
 * the app was reached from; going below the app's first entry leaves the page.
 */
class FakeHistory implements SessionHistory {
  /**
   * Index 1 is the app's own entry, with a null state as no overlay has written to it.
   */
  entries: unknown[] = ['page before', null];
  index = 1;
  left = false;
  /**
   * Holds absolute target indexes, not deltas. Two calls of go(-1) from index 3 before a settle
   * both aim at 2.
   */
  private readonly queued: number[] = [];
  stack?: BackStack;

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    if (this.left) throw new Error('pushed after the page was left');
    // Drops the entries ahead of the current one before adding the new one, as a browser does on a
    // push after going back.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }

  go(delta: number): void {
    this.queued.push(this.index + delta);
  }

  /** The browser's Back button. */
  back(): void {
    this.go(-1);
  }

  get pending(): number {
    return this.queued.length;
  }

  /** Lands every queued traversal, and those their popstates start, in order. */
  settle(): void {
    for (let n = 0; this.queued.length > 0 && !this.left; n++) {
      // Stops a stack that keeps answering its own popstates with new traversals, which would
      // otherwise hang the test.
      if (n > 100) throw new Error('traversals never end');
      const target = Math.max(0, Math.min(this.entries.length - 1, this.queued.shift()!));
      this.index = target;
      // Leaving the page sends no popstate and ends the loop. Otherwise the index has already
      // moved, so the stack is handed the state of the entry landed on.
      if (target === 0) this.left = true;
      else this.stack!.onPopState(this.state);
    }
  }

  /** History entries above the app's own. */
  get above(): number {
    return this.index - 1;
  }
}

/** A stack over a fake history, with overlays that record how they went. */
function setUp() {
  const history = new FakeHistory();
  const stack = new BackStack(history, 'run-1');
  history.stack = stack;
  /** Closed by Back or the phone key, in order. */
  const closed: string[] = [];
  /** Open now, oldest first. */
  const showing: string[] = [];
  const open = (name: string) => {
    showing.push(name);
    const entry = stack.open(() => {
      closed.push(name);
      // Searches from the end, so with two overlays of the same name the newer one is removed.
      showing.splice(showing.lastIndexOf(name), 1);
    });
    // closed another way
    return () => {
      showing.splice(showing.lastIndexOf(name), 1);
      entry.closed();
    };
  };
  return { history, stack, closed, showing, open };
}

type Setup = ReturnType<typeof setUp>;

describe('BackStack', () => {
  it('writes the entry in the same call that opens, so a Back right after finds it', () => {
    const { history, open, closed } = setUp();
    open('drawer');
    expect(history.above).toBe(1);
    expect(history.state).toEqual({ backToClose: { run: 'run-1', depth: 1 } });
    history.back();
    history.settle();
    expect(closed).toEqual(['drawer']);
    expect(history.left).toBe(false);
  });

  it('closes the newest with each Back and leaves the page only on a Back with nothing open', () => {
    const { history, open, closed, stack } = setUp();
    open('drawer');
    open('about box');
    open('licences');
    for (const expected of [['licences'], ['licences', 'about box'], ['licences', 'about box', 'drawer']]) {
      history.back();
      history.settle();
      expect(closed).toEqual(expected);
      expect(history.left).toBe(false);
    }
    expect(stack.openCount).toBe(0);
    history.back();
    history.settle();
    expect(history.left).toBe(true);
  });

  it('closes every overlay above the entry that several Backs at once land on', () => {
    const { history, open, closed } = setUp();
    open('sheet');
    open('drawer');
    open('settings');
    // Three overlays put the index at 4, so this lands on 2, the sheet's entry at depth 1. The two
    // above it close, newest first.
    history.go(-2);
    history.settle();
    expect(closed).toEqual(['settings', 'drawer']);
    expect(history.above).toBe(1);
  });

  // each row: how the overlays come and go, and what is open once every traversal has landed
  it.each([
    {
      name: 'the newest closes by its own button: its entry goes, and the next Back closes the one below',
      run: ({ open }: Setup) => {
        open('sheet');
        // The second pair of parentheses closes the dialog at once, before its entry has been
        // taken off.
        open('dialog')();
      },
      open: ['sheet'],
    },
    {
      name: 'one opens while the entry of one that closed another way is still being taken off',
      run: ({ open }: Setup) => {
        open('sheet');
        open('dialog')();
        open('search');
      },
      open: ['sheet', 'search'],
    },
    {
      name: 'one below the newest closes another way: the entries above it are written again',
      run: ({ open, history }: Setup) => {
        open('sheet');
        const closeDrawer = open('drawer');
        open('about box');
        // Nothing is left in flight, so the drawer closes from a settled history with an entry
        // above its own.
        history.settle();
        closeDrawer();
      },
      open: ['sheet', 'about box'],
    },
    {
      name: 'everything closes another way while traversals are under way',
      run: ({ open }: Setup) => {
        const closeSheet = open('sheet');
        open('drawer')();
        closeSheet();
        open('search')();
      },
      open: [],
    },
  ])('$name', ({ run, open }) => {
    const t = setUp();
    run(t);
    t.history.settle();
    expect(t.showing).toEqual(open);
    // one entry per open overlay, newest on top: each Back closes one, then the page is left
    expect(t.history.above).toBe(open.length);
    for (let i = open.length - 1; i >= 0; i--) {
      t.history.back();
      t.history.settle();
      expect(t.closed.at(-1)).toBe(open[i]);
      expect(t.history.left).toBe(false);
    }
    expect(t.showing).toEqual([]);
    t.history.back();
    t.history.settle();
    expect(t.history.left).toBe(true);
  });

  it('pushes nothing while a traversal of its own is on the way, as the browser would drop it', () => {
    const { history, open } = setUp();
    open('sheet');
    open('dialog')();
    expect(history.pending).toBe(1);
    open('search');
    // The fake itself would accept a push here, so one made too early would show as 3.
    expect(history.above).toBe(2); // the dialog's entry, still current
    history.settle();
    expect(history.state).toEqual({ backToClose: { run: 'run-1', depth: 2 } });
  });

  it('closes the newest on the phone key and takes its entry off; with nothing open it says so', () => {
    const { history, open, closed, stack } = setUp();
    open('drawer');
    open('settings');
    expect(stack.closeNewest()).toBe(true);
    // Checked before settling: the callback runs within closeNewest, while the entry goes once the
    // traversal lands.
    expect(closed).toEqual(['settings']);
    history.settle();
    expect(history.above).toBe(1);
    expect(stack.closeNewest()).toBe(true);
    history.settle();
    expect(closed).toEqual(['settings', 'drawer']);
    expect(history.above).toBe(0);
    expect(stack.closeNewest()).toBe(false);
  });

  it('steps back again when Forward lands on the entry of an overlay that has gone', () => {
    const { history, open } = setUp();
    open('sheet');
    history.back();
    history.settle();
    // Going back leaves the sheet's entry ahead, so Forward can reach it although the sheet is
    // closed. The stack's answering step back lands in the same settle.
    history.go(1);
    history.settle();
    expect(history.above).toBe(0);
  });

  it("takes the entry of an earlier load of the page for the page's own", () => {
    const { history, open, closed } = setUp();
    // Set before anything opens, as after a reload. The run differs, so its depth of 3 is not
    // counted and the sheet starts at depth 1.
    history.entries[1] = { backToClose: { run: 'an earlier run', depth: 3 } };
    open('sheet');
    expect(history.state).toEqual({ backToClose: { run: 'run-1', depth: 1 } });
    history.back();
    history.settle();
    expect(closed).toEqual(['sheet']);
    expect(history.left).toBe(false);
  });

  it('lets a close that opens another overlay at once keep that one open, with its entry', () => {
    const history = new FakeHistory();
    const stack = new BackStack(history, 'run-1');
    history.stack = stack;
    const closed: string[] = [];
    // The callback opens a second overlay while the stack is still handling the Back that closed
    // the first. The new one must not be closed by that same Back.
    stack.open(() => {
      closed.push('sheet');
      stack.open(() => closed.push('other sheet'));
    });
    history.back();
    history.settle();
    expect(closed).toEqual(['sheet']);
    expect(stack.openCount).toBe(1);
    expect(history.above).toBe(1);
    history.back();
    history.settle();
    expect(closed).toEqual(['sheet', 'other sheet']);
  });
});
