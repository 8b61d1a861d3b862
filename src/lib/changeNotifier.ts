/**
 * A set of listeners told when something changed. `subscribe` is a bound property, so it can be
 * handed on as it is (React's useSyncExternalStore takes it so).
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  /**
   * Without `onListenerError`, a listener that throws stops the notification and the throw goes to
   * whoever notified; with it, the error is handed over and the other listeners are still told.
   */
  constructor(private readonly onListenerError?: (e: unknown) => void) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tells every listener subscribed when the call starts, in the order they came. */
  notify(): void {
    // a copy: a listener may subscribe or unsubscribe while it is told
    for (const listener of Array.from(this.listeners)) {
      if (!this.onListenerError) {
        listener();
        continue;
      }
      try {
        listener();
      } catch (e) {
        this.onListenerError(e);
      }
    }
  }

  /** Drops every listener. */
  clear(): void {
    this.listeners.clear();
  }
}
