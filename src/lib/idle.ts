/** How long an idle moment still lasts, in ms. */
export interface IdleTime {
  timeRemaining(): number;
}

/**
 * Runs `run` once when the page has a moment to spare, unless the cancel it gives is called first;
 * `run` is told how long the moment lasts (no time left: one slice of work, then ask again).
 */
export type WhenIdle = (run: (idle?: IdleTime) => void) => () => void;

const NO_TIME: IdleTime = { timeRemaining: () => 0 };

/**
 * The page's idle periods, each waited for no longer than `timeoutMs`; where the browser has no
 * idle callbacks, a timer of `fallbackMs` with no time to spare.
 */
export function idleCallbacks(timeoutMs: number, fallbackMs: number): WhenIdle {
  return (run) => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback((deadline) => run(deadline), { timeout: timeoutMs });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(() => run(NO_TIME), fallbackMs);
    return () => clearTimeout(id);
  };
}
