/*
 * Tests reading and watching the system's dark mode through a replaced matchMedia. The fake hands
 * out one shared list, so a switch made by the test reaches whatever subscribed through it, and
 * its listener set shows whether unsubscribing really removed the callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefersDark, watchColorScheme } from './colorScheme';

/** A media query list the test switches by hand. */
function fakeQuery(matches: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  const list = {
    matches,
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
  };
  const switchTo = (dark: boolean) => {
    list.matches = dark;
    // Iterates over a copy, so a listener that unsubscribes while being called cannot disturb the
    // loop.
    for (const l of [...listeners]) l({ matches: dark });
  };
  return { list, switchTo, listeners };
}

afterEach(() => vi.unstubAllGlobals());

describe('the system colour scheme', () => {
  it('reads the dark-mode query and follows its switches until unsubscribed', () => {
    const q = fakeQuery(true);
    const asked: string[] = [];
    vi.stubGlobal('matchMedia', (query: string) => {
      asked.push(query);
      return q.list;
    });
    expect(prefersDark()).toBe(true);
    const seen: boolean[] = [];
    const stop = watchColorScheme((dark) => seen.push(dark));
    q.switchTo(false);
    q.switchTo(true);
    stop();
    q.switchTo(false);
    // The initial dark state is not reported, only the switches: the first two arrive, and the
    // third comes after the unsubscribe.
    expect(seen).toEqual([false, true]);
    expect(q.listeners.size).toBe(0);
    expect(new Set(asked)).toEqual(new Set(['(prefers-color-scheme: dark)']));
  });

  it('answers light, and watches nothing, where the platform has no media queries', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(prefersDark()).toBe(false);
    const stop = watchColorScheme(() => {});
    expect(stop).not.toThrow();
  });
});
