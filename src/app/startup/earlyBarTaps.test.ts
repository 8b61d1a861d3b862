import { afterEach, describe, expect, it } from 'vitest';
import { earlyBarTapsScript, takeEarlyBarTaps } from './earlyBarTaps';

/** The static shell's bar, 412 px wide at the top of the page. */
function shellBar(): HTMLElement {
  document.body.innerHTML = '<div id="boot-shell"><div class="boot-bar"><svg></svg></div></div>';
  const bar = document.querySelector<HTMLElement>('.boot-bar')!;
  bar.getBoundingClientRect = () => ({ left: 0, right: 412, top: 0, bottom: 56, width: 412, height: 56 }) as DOMRect;
  return bar;
}

const click = (target: Element, x: number) =>
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: 28 }));
const key = (k: string, init: KeyboardEventInit = {}) =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));

afterEach(() => {
  takeEarlyBarTaps();
  document.body.innerHTML = '';
});

describe('the head script that keeps the static bar taps', () => {
  it('keeps menu and search taps by where they land, and the keys after a search tap, until taken', () => {
    const bar = shellBar();
    new Function(earlyBarTapsScript())();
    key('x'); // before any search tap: not meant for the field
    click(bar.querySelector('svg')!, 20);
    click(bar, 200); // the title: nothing
    click(bar, 400);
    const typed = ['l', 'a', 'k', 'x', 'Backspace', 'e', 'Shift', '🏕'].map((k) => key(k));
    expect(key('c', { ctrlKey: true })).toBe(true);
    click(document.body, 20); // outside the bar
    // a kept key is kept from the page
    expect(typed).toEqual([false, false, false, false, false, false, true, false]);
    expect(takeEarlyBarTaps()).toEqual({ taps: ['menu', 'search'], typed: 'lake🏕' });
    // taken once, and the script listens no more
    click(bar, 20);
    expect(takeEarlyBarTaps()).toEqual({ taps: [], typed: '' });
  });
});
