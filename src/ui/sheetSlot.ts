import { useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../lib/changeNotifier';

/**
 * What an overlay over the map page shows, or null while it is closed. It lives outside the
 * page, so opening and closing redraws the overlay only, never the map page.
 */
export class SheetSlot<T> {
  private value: T | null = null;
  private readonly changes = new ChangeNotifier();

  open(value: T): void {
    this.set(value);
  }

  close(): void {
    this.set(null);
  }

  get = (): T | null => this.value;

  readonly subscribe = this.changes.subscribe;

  private set(value: T | null): void {
    if (value === this.value) return;
    this.value = value;
    this.changes.notify();
  }
}

/** The slot's value, redrawing the caller whenever it changes. */
export function useSheetSlot<T>(slot: SheetSlot<T>): T | null {
  return useSyncExternalStore(slot.subscribe, slot.get);
}
