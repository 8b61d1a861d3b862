import { useSyncExternalStore } from 'react';

/**
 * What an overlay over the map page shows, or null while it is closed. It lives outside the
 * page, so opening and closing redraws the overlay only, never the map page.
 */
export class SheetSlot<T> {
  private value: T | null = null;
  private readonly listeners = new Set<() => void>();

  open(value: T): void {
    this.set(value);
  }

  close(): void {
    this.set(null);
  }

  get = (): T | null => this.value;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(value: T | null): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of Array.from(this.listeners)) listener();
  }
}

/** The slot's value, redrawing the caller whenever it changes. */
export function useSheetSlot<T>(slot: SheetSlot<T>): T | null {
  return useSyncExternalStore(slot.subscribe, slot.get);
}
