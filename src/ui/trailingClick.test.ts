/*
 * Arms swallowTrailingClick on the document, then ends a press and clicks a child element under
 * fake timers. The child's counter rises when a click gets past the capture listener, so it shows
 * which clicks were swallowed.
 */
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

  // The last column is the running total after the first and the second click: [0, 1] means the
  // first was swallowed.
  it.each([
    ['the click right after the finger lifts is swallowed, the next one not', 'touchend', 100, [0, 1]],
    ['a click long after the press ended is a tap', 'touchend', 900, [1, 2]],
    ['a mouse press works the same way', 'mouseup', 100, [0, 1]],
  ])('%s', (_, end, wait, counts) => {
    swallowTrailingClick(document);
    target.dispatchEvent(new Event(end, { bubbles: true }));
    vi.advanceTimersByTime(wait);
    click();
    expect(clicks).toBe(counts[0]);
    click();
    expect(clicks).toBe(counts[1]);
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
});
