/**
 * `work`'s own outcome, or a rejection with `timeoutError()` when it has not settled within `ms`.
 * The timer goes as soon as either happens, so nothing is left to fire later. The factory runs at
 * the moment the time is up, before the rejection: the caller can cut the work off there.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, timeoutError: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
