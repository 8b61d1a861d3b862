/**
 * Loads kept by key: the first call for a key starts its load, later calls share that promise. A
 * load that fails is forgotten, so the call after it starts another; one that succeeds is kept
 * until `clear`.
 */
export class LoadOnceMap<K, T> {
  private readonly loads = new Map<K, Promise<T>>();

  /** A load that throws before it gives a promise is not kept, and the throw goes to the caller. */
  get(key: K, load: () => Promise<T>): Promise<T> {
    const known = this.loads.get(key);
    if (known !== undefined) return known;
    const started = load();
    this.loads.set(key, started);
    // runs before any caller's own handlers: a caller told of the failure can already try again
    started.catch(() => {
      if (this.loads.get(key) === started) this.loads.delete(key);
    });
    return started;
  }

  clear(): void {
    this.loads.clear();
  }
}

/** One load shared by every call, as `LoadOnceMap` does for one key. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  const memo = new LoadOnceMap<null, T>();
  return () => memo.get(null, load);
}
