/*
 * Drives TypeAhead with keydown events dispatched on elements of the test document. Each press
 * reports whether the default was prevented and whether the event got as far as the document,
 * which together show if the key was kept. The table covers which keys are kept and what text they
 * make; the tests after it cover starting, ending and listening on a narrower target.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TypeAhead } from './typeAhead';

// Each press leaves its target element in the body. Emptying the body does not remove a listener
// on window, so a test has to end its own with take or stop, or the next one would find its keys
// already kept.
afterEach(() => {
  document.body.innerHTML = '';
});

type Where = 'page' | 'input' | 'textarea' | 'editable';

/**
 * Without mods and where, the key is a plain one pressed on a div of the page.
 */
interface Key {
  key: string;
  mods?: Partial<Pick<KeyboardEventInit, 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'isComposing'>>;
  where?: Where;
}

/**
 * The element has to be in the document: an event on a detached one would pass neither window nor
 * document, and no key could be kept or seen.
 */
function targetIn(where: Where): HTMLElement {
  if (where === 'page') return document.body.appendChild(document.createElement('div'));
  if (where === 'input') return document.body.appendChild(document.createElement('input'));
  if (where === 'textarea') return document.body.appendChild(document.createElement('textarea'));
  const editable = document.body.appendChild(document.createElement('div'));
  // the test DOM has no editing: the browser's answer for a contenteditable element
  Object.defineProperty(editable, 'isContentEditable', { value: true });
  return editable;
}

/** Presses the key where it says; tells whether it reached the page (a listener on the document, bubbling). */
function press({ key, mods = {}, where = 'page' }: Key): { reached: boolean; prevented: boolean } {
  let reached = false;
  const seen = () => (reached = true);
  // TypeAhead listens on window in the capture phase, which comes before this listener. A key it
  // stops there is not seen here.
  document.addEventListener('keydown', seen);
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // even for a kept key.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods });
  targetIn(where).dispatchEvent(e);
  document.removeEventListener('keydown', seen);
  return { reached, prevented: e.defaultPrevented };
}

const keys = (...list: string[]): Key[] => list.map((key) => ({ key }));

describe('TypeAhead', () => {
  // kept: whether each key was kept (and so kept from the page)
  const cases: Array<{ name: string; keys: Key[]; typed: string; kept: boolean[] }> = [
    {
      name: 'printable keys, in order',
      keys: keys('p', 'A', '1', ' ', 'é', '?'),
      typed: 'pA1 é?',
      kept: [true, true, true, true, true, true],
    },
    { name: 'a character outside the basic plane is one key', keys: keys('🏕', 'x'), typed: '🏕x', kept: [true, true] },
    {
      name: 'Shift is no modifier that makes a key a command',
      keys: [{ key: 'B', mods: { shiftKey: true } }],
      typed: 'B',
      kept: [true],
    },
    {
      name: 'Backspace takes back the last one',
      keys: keys('a', 'b', 'Backspace', 'c'),
      typed: 'ac',
      kept: [true, true, true, true],
    },
    {
      name: 'Backspace with nothing typed is kept and types nothing',
      keys: keys('Backspace', 'a'),
      typed: 'a',
      kept: [true, true],
    },
    {
      name: 'named keys pass through',
      keys: keys('Enter', 'Tab', 'Shift', 'ArrowLeft', 'Escape', 'Dead', 'F5', 'a'),
      typed: 'a',
      kept: [false, false, false, false, false, false, false, true],
    },
    {
      name: 'keys with Ctrl, Meta or Alt are commands and pass through',
      keys: [
        { key: 'v', mods: { ctrlKey: true } },
        { key: 'c', mods: { metaKey: true } },
        { key: 'x', mods: { altKey: true } },
        { key: 'Backspace', mods: { ctrlKey: true } },
        { key: 'k' },
      ],
      typed: 'k',
      kept: [false, false, false, false, true],
    },
    {
      name: 'a key of a composition under way passes through',
      keys: [{ key: 'k', mods: { isComposing: true } }, { key: 'a' }],
      typed: 'a',
      kept: [false, true],
    },
    {
      name: 'keys in a text field are the field’s',
      keys: [
        { key: 'a', where: 'input' },
        { key: 'Backspace', where: 'input' },
        { key: 'b', where: 'textarea' },
        { key: 'c', where: 'editable' },
        { key: 'd' },
      ],
      typed: 'd',
      kept: [false, false, false, false, true],
    },
  ];

  // A kept key is both prevented and stopped, so reached must be the exact opposite of kept. For
  // a, b, Backspace, c the text goes a, ab, a, ac. The tent character is two UTF-16 units but one
  // code point, so it counts as a single printable key and not as a named one.
  it.each(cases)('$name', ({ keys: pressed, typed, kept }) => {
    const ahead = new TypeAhead();
    ahead.start();
    expect(ahead.active).toBe(true);
    const results = pressed.map(press);
    expect(results.map((r) => r.prevented)).toEqual(kept);
    expect(results.map((r) => r.reached)).toEqual(kept.map((k) => !k));
    expect(ahead.take()).toBe(typed);
  });

  // Both ways remove the listener but differ in the text: take empties it, so a second take gives
  // nothing, while stop leaves ab for a later take. The last column is what that later take
  // returns.
  it.each([
    ['take', (t: TypeAhead) => expect(t.take()).toBe('ab'), ''],
    ['stop', (t: TypeAhead) => t.stop(), 'ab'],
  ])('keeps no key after %s: the page and the field get them', (_, end, left) => {
    const ahead = new TypeAhead();
    ahead.start();
    press({ key: 'a' });
    press({ key: 'b' });
    end(ahead);
    expect(ahead.active).toBe(false);
    expect(press({ key: 'c' })).toEqual({ reached: true, prevented: false });
    expect(press({ key: 'Backspace' })).toEqual({ reached: true, prevented: false });
    // nothing typed after it counts; what was taken is gone
    expect(ahead.take()).toBe(left);
  });

  // The second start returns early because a target is already set, so b is typed once and not as
  // bb. Taking the text clears that target, which is what lets the third start listen again.
  it('keeps nothing before it is started, each key once when started twice, and again once started anew', () => {
    const ahead = new TypeAhead();
    expect(ahead.active).toBe(false);
    expect(press({ key: 'a' })).toEqual({ reached: true, prevented: false });
    ahead.start();
    ahead.start();
    press({ key: 'b' });
    expect(ahead.take()).toBe('b');
    ahead.start();
    press({ key: 'c' });
    expect(ahead.take()).toBe('c');
  });

  it('listens where it is told: keys that do not reach that target are not kept', () => {
    const area = document.body.appendChild(document.createElement('section'));
    const ahead = new TypeAhead();
    ahead.start(area);
    const inside = new KeyboardEvent('keydown', { key: 'q', bubbles: true, cancelable: true });
    // The span is inside the section, so its event passes the section's capture listener on the
    // way down. The helper press appends to the body instead, outside the section, so z goes by
    // unkept.
    area.appendChild(document.createElement('span')).dispatchEvent(inside);
    expect(press({ key: 'z' })).toEqual({ reached: true, prevented: false });
    expect(inside.defaultPrevented).toBe(true);
    expect(ahead.take()).toBe('q');
  });
});
