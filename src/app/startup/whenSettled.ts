// what counts as the user reaching for the page (a screen reader's activation may bring a click alone)
const ASKING = ['pointerdown', 'touchstart', 'keydown', 'click'] as const;

/**
 * Runs `run` once: when `settled` has resolved (or failed), at the user's first press or key on the
 * page, or after `capMs`, whichever comes first. Work that the first screen does not show waits
 * for what it does show, but never for long and never for a user who wants the page now.
 */
export function runWhenSettled(
  run: () => void,
  settled: Promise<unknown>,
  capMs: number,
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window,
  timers: { set: (cb: () => void, ms: number) => unknown; clear: (handle: unknown) => void } = {
    set: (cb, ms) => setTimeout(cb, ms),
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    timers.clear(timer);
    for (const type of ASKING) target.removeEventListener(type, once, true);
    run();
  };
  const timer = timers.set(once, capMs);
  for (const type of ASKING) target.addEventListener(type, once, { capture: true, passive: true });
  settled.then(once, once);
}
