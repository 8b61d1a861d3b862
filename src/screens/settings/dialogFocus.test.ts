/*
 * Checks which elements count as Tab stops and how the key is kept inside a dialog. A test builds
 * its markup, places the focus and hands a keydown straight to `keepTabInside`, with no listener
 * attached. Nothing here moves the focus on Tab by itself, so an unchanged focus with `prevented`
 * false means the step was left to the browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepTabInside, tabStops } from './dialogFocus';

// jsdom lays nothing out: an element is "shown" here unless it is marked data-hidden
beforeEach(() => {
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    const rects = this.closest('[data-hidden]') ? [] : [new DOMRect(0, 0, 10, 10)];
    return rects as unknown as DOMRectList;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The tabindex of -1 lets the dialog itself take the focus without becoming a stop.
 */
function dialog(html: string): HTMLElement {
  document.body.innerHTML = `<button id="behind">behind</button><div id="dialog" tabindex="-1">${html}</div>`;
  return document.getElementById('dialog')!;
}

function tab(root: Element, shiftKey = false): { prevented: boolean; focus: string } {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });
  keepTabInside(e, root);
  return { prevented: e.defaultPrevented, focus: document.activeElement?.id ?? '' };
}

const THREE = '<button id="a">a</button><input id="b"><span id="c" class="ion-focusable" tabindex="0"></span>';

describe('tabStops', () => {
  it('keeps shown, enabled, reachable stops in document order', () => {
    const root = dialog(
      '<button id="a">a</button><button id="off" disabled>x</button><span id="skip" tabindex="-1"></span>' +
        '<div data-hidden><button id="hid">h</button></div><div inert><button id="inert">i</button></div>' +
        '<ion-toggle id="t" class="ion-focusable" tabindex="0"></ion-toggle>',
    );
    // `off` is disabled, `skip` has a negative tabindex, `hid` has no rects and `inert` sits under
    // an inert parent.
    expect(tabStops(root).map((el) => el.id)).toEqual(['a', 't']);
  });
});

describe('keepTabInside', () => {
  it.each<[string, string, boolean, { prevented: boolean; focus: string }]>([
    ['Tab from the last stop goes round to the first', 'c', false, { prevented: true, focus: 'a' }],
    ['Shift+Tab from the first goes round to the last', 'a', true, { prevented: true, focus: 'c' }],
    ['Tab between stops is the browser’s own', 'a', false, { prevented: false, focus: 'a' }],
    ['Shift+Tab between stops is the browser’s own', 'c', true, { prevented: false, focus: 'c' }],
    ['Tab from the dialog itself goes to its first stop', 'dialog', false, { prevented: true, focus: 'a' }],
    ['Shift+Tab from the dialog itself goes to its last', 'dialog', true, { prevented: true, focus: 'c' }],
    ['Tab from outside comes back in', 'behind', false, { prevented: true, focus: 'a' }],
  ])('%s', (_, from, shift, expected) => {
    const root = dialog(THREE);
    document.getElementById(from)!.focus();
    // With stops a, b, c the last index is 2: Tab from c wraps to 0, while a focus outside the
    // stops gives index -1 and goes to an end.
    expect(tab(root, shift)).toEqual(expected);
  });

  it('a single stop keeps the focus both ways', () => {
    const root = dialog('<button id="only">only</button>');
    document.getElementById('only')!.focus();
    expect(tab(root)).toEqual({ prevented: true, focus: 'only' });
    // Index 0 is both first and last, so neither direction is left to the browser.
    expect(tab(root, true)).toEqual({ prevented: true, focus: 'only' });
  });

  it('with no stop at all the focus stays where it is, inside', () => {
    const root = dialog('<p>text</p>');
    root.focus();
    // The key is still cancelled, or the browser would move on to the page behind.
    expect(tab(root)).toEqual({ prevented: true, focus: 'dialog' });
  });

  it.each<[string, KeyboardEventInit]>([
    ['Enter', { key: 'Enter' }],
    ['Tab with Ctrl', { key: 'Tab', ctrlKey: true }],
    ['Tab with Alt', { key: 'Tab', altKey: true }],
  ])('lets %s pass', (_, init) => {
    const root = dialog(THREE);
    // On the last stop a plain Tab would wrap, so passing here comes from the key check alone.
    document.getElementById('c')!.focus();
    const e = new KeyboardEvent('keydown', { cancelable: true, ...init });
    keepTabInside(e, root);
    expect(e.defaultPrevented).toBe(false);
    expect(document.activeElement?.id).toBe('c');
  });
});
