/** A slot filled at most once; every reader, early or late, gets the same value. */
export class OneShot<T> {
  private resolve!: (value: T) => void;
  private filled = false;
  readonly value: Promise<T>;

  constructor() {
    this.value = new Promise<T>((r) => {
      this.resolve = r;
    });
  }

  get isFilled(): boolean {
    return this.filled;
  }

  /** Fills the slot; later calls are ignored and answer false. */
  fill(value: T): boolean {
    if (this.filled) return false;
    this.filled = true;
    this.resolve(value);
    return true;
  }
}
