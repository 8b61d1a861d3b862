// Lookups are short but come in bursts (a search per keystroke of every visitor): run one per turn
// of the event loop, so the requests for the page and its files that arrive meanwhile are read and
// answered between them instead of after the whole burst.

/** A function whose promise resolves when it is the caller's turn; callers are served in order. */
export function lookupTurns() {
  const waiting = [];
  let scheduled = false;
  const next = () => {
    const resolve = waiting.shift();
    // an immediate queued from inside one runs at the next turn, after the loop has polled for I/O
    if (waiting.length > 0) setImmediate(next);
    else scheduled = false;
    resolve();
  };
  return () =>
    new Promise((resolve) => {
      waiting.push(resolve);
      if (!scheduled) {
        scheduled = true;
        setImmediate(next);
      }
    });
}
