import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { swallowTrailingClick } from './trailingClick';

describe('trailing click of a long press', () => {
  let target: HTMLElement;
  let clicks: number;
  beforeEach(() => {
    vi.useFakeTimers();
    target = document.createElement('div');
    document.body.appendChild(target);
    clicks = 0;
    target.addEventListener('click', () => clicks++);
  });
  afterEach(() => {
    target.remove();
    vi.useRealTimers();
  });
  const click = () => target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  const pointer = (type: string, pointerType: string) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType }));

  // each step: an event the press ends with, ms passing, or a click and whether it gets through
  type Step = number | 'swallowed' | 'through' | (() => unknown);
  const touchEnd = () => target.dispatchEvent(new Event('touchend', { bubbles: true }));
  const mouseUp = () => target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  it.each<[string, Step[]]>([
    ['the click right after the finger lifts is swallowed, the next one not', [touchEnd, 100, 'swallowed', 'through']],
    ['a click long after the finger lifted is a tap', [touchEnd, 900, 'through', 'through']],
    // a touch's own mouse events come after its touchend, its click last
    ["a touch's mouseup is no mouse's release: its click may come later", [touchEnd, 10, mouseUp, 50, 'swallowed']],
    [
      'a touch pointer lifted: its click may still come a while later',
      [() => pointer('pointerup', 'touch'), 300, 'swallowed'],
    ],
    ['a pen lifted works the same way', [() => pointer('pointerup', 'pen'), 300, 'swallowed', 'through']],
    // a held left button: its click comes in the very task of its release
    ["a mouse release's own click is swallowed", [() => pointer('pointerup', 'mouse'), 'swallowed', 'through']],
    // a right button, or a release with no click: the next click is the person's
    [
      'a mouse release with no click in its task lets the next click through',
      [() => pointer('pointerup', 'mouse'), 1, 'through'],
    ],
    ['a mouse pointer called off makes no click either', [() => pointer('pointercancel', 'mouse'), 1, 'through']],
    // the map hears a right click as its button goes up, after the page has had the pointer's release
    [
      'a right click ends with its auxclick',
      [() => target.dispatchEvent(new MouseEvent('auxclick', { bubbles: true })), 1, 'through'],
    ],
  ])('%s', (_, steps) => {
    swallowTrailingClick(document);
    for (const s of steps) {
      if (typeof s === 'number') vi.advanceTimersByTime(s);
      else if (typeof s === 'function') s();
      else {
        const before = clicks;
        click();
        expect(clicks - before, `a click ${s}`).toBe(s === 'through' ? 1 : 0);
      }
    }
  });

  it('keeps waiting while the finger is held, but not for ever', () => {
    swallowTrailingClick(document);
    vi.advanceTimersByTime(3000);
    click();
    expect(clicks).toBe(0);
    // The swallowed click disarmed the listener, so it is armed afresh; past the default 5000 ms a
    // click gets through.
    swallowTrailingClick(document);
    vi.advanceTimersByTime(5000);
    click();
    expect(clicks).toBe(1);
  });

  it('stops listening once it has disarmed', () => {
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    swallowTrailingClick(document);
    pointer('pointerup', 'mouse');
    vi.advanceTimersByTime(1);
    const added = add.mock.calls.map(([type, fn]) => [type, fn]);
    expect(remove.mock.calls.map(([type, fn]) => [type, fn])).toEqual(expect.arrayContaining(added));
    add.mockRestore();
    remove.mockRestore();
  });
});
