import { isJsonObject } from '../directory/json';

/** The part of the browser's session history the stack works with. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** One open overlay's place in the Back order. */
export interface BackEntry {
  /**
   * The overlay went away another way (its own button, a tap outside, a drag, being unmounted):
   * its history entry goes too. Nothing happens when Back has closed it already.
   */
  closed(): void;
}

interface Entry {
  close: () => void;
  /** Its history entry's distance above the page's own, or null until it has one. */
  depth: number | null;
}

/**
 * The open overlays in the order Back closes them, each with one history entry of the page's own
 * URL, with only a state object, above the page's entry. An overlay gets its entry the moment it
 * is asked to open, not when its animation has ended, so a Back at any moment closes the newest
 * one, and only a Back with nothing open leaves the page.
 *
 * Traversals are asynchronous: an entry pushed while one that this stack started is still on its
 * way would be lost, so pushes wait for it to land. Whatever entry the browser lands on, every
 * overlay above it closes, so the overlays and the history agree again after each move.
 */
export class BackStack {
  private readonly entries: Entry[] = [];
  private travelling = false;

  constructor(
    private readonly history: SessionHistory,
    /** Tells this page load's entries from those an earlier load of the page left behind. */
    private readonly run: string,
  ) {}

  get openCount(): number {
    return this.entries.length;
  }

  /** Registers an overlay that is being asked to open; Back (or `closeNewest`) calls `close`. */
  open(close: () => void): BackEntry {
    const entry: Entry = { close, depth: null };
    this.entries.push(entry);
    this.settle();
    return {
      closed: () => {
        const i = this.entries.indexOf(entry);
        if (i < 0) return;
        this.entries.splice(i, 1);
        this.settle();
      },
    };
  }

  /** The browser moved to another entry of this page: Back, Forward, or a traversal of this stack. */
  onPopState(state: unknown): void {
    this.travelling = false;
    this.settle(this.depthOf(state));
  }

  /** The phone's back key: closes the newest overlay, whose entry then goes; false when none is open. */
  closeNewest(): boolean {
    const entry = this.entries.pop();
    if (!entry) return false;
    this.settle();
    entry.close();
    return true;
  }

  private depthOf(state: unknown): number {
    if (!isJsonObject(state)) return 0;
    const mark = state.backToClose;
    if (!isJsonObject(mark) || mark.run !== this.run || typeof mark.depth !== 'number') return 0;
    return mark.depth;
  }

  /** Brings the overlays and the history into agreement; calls the closes last, as they may reenter. */
  private settle(current = this.depthOf(this.history.state)): void {
    if (this.travelling) return;
    // the browser went below these overlays' entries: they close, the newest first
    const behind = this.entries.filter((e) => e.depth !== null && e.depth > current).reverse();
    for (const e of behind) this.entries.splice(this.entries.indexOf(e), 1);
    // the oldest overlays whose entries stand at depths 1, 2, 3... keep them; above a gap that an
    // overlay closed another way left, the entries are written again
    let keep = 0;
    let sound = true;
    for (const e of this.entries) {
      sound &&= e.depth === keep + 1;
      if (sound) keep++;
      else e.depth = null;
    }
    if (current > keep) {
      // step back past the entries of overlays that went another way
      this.travelling = true;
      this.history.go(keep - current);
    } else {
      let depth = current;
      for (const e of this.entries) {
        if (e.depth !== null) continue;
        e.depth = ++depth;
        this.history.pushState({ backToClose: { run: this.run, depth } }, '');
      }
    }
    for (const e of behind) e.close();
  }
}
