/**
 * A map from texts to entry numbers that keeps its keys packed in one growing byte array, some
 * 30 bytes a key where a Map of strings takes about 100: an import of millions of places holds the
 * uid of every one of them. Keys compare by their UTF-16 code units, lone surrogates included.
 */
export class TextIndex {
  private bytes = new Uint8Array(1 << 16);
  private used = 0;
  /** Per key: where its bytes start (they end where the next key's start), and its value. */
  private starts = new Int32Array(1 << 10);
  private values = new Int32Array(1 << 10);
  private count = 0;
  /** Open addressing, kept at most half full: a key's number plus one, 0 for a free slot. */
  private slots = new Int32Array(1 << 11);
  private scratch = new Uint8Array(256);

  get size(): number {
    return this.count;
  }

  get(key: string): number | undefined {
    const n = this.encode(key);
    const k = this.slots[this.find(n, hash(this.scratch, n))];
    return k === 0 ? undefined : this.values[k - 1];
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  set(key: string, value: number): void {
    const n = this.encode(key);
    const slot = this.find(n, hash(this.scratch, n));
    if (this.slots[slot] !== 0) {
      this.values[this.slots[slot] - 1] = value;
      return;
    }
    if (this.used + n > this.bytes.length) this.bytes = grown(this.bytes, this.used + n);
    this.bytes.set(this.scratch.subarray(0, n), this.used);
    if (this.count + 1 >= this.starts.length) {
      this.starts = grown(this.starts, this.count + 2);
      this.values = grown(this.values, this.count + 2);
    }
    this.starts[this.count] = this.used;
    this.values[this.count] = value;
    this.used += n;
    this.count++;
    this.starts[this.count] = this.used;
    this.slots[slot] = this.count;
    if (this.count * 2 > this.slots.length) this.rehash();
  }

  /** The slot that holds the key of the scratch's first n bytes, or the free slot it would take. */
  private find(n: number, h: number): number {
    const mask = this.slots.length - 1;
    for (let slot = h & mask; ; slot = (slot + 1) & mask) {
      const k = this.slots[slot];
      if (k === 0 || this.equals(k - 1, n)) return slot;
    }
  }

  private equals(k: number, n: number): boolean {
    const start = this.starts[k];
    if (this.starts[k + 1] - start !== n) return false;
    for (let i = 0; i < n; i++) if (this.bytes[start + i] !== this.scratch[i]) return false;
    return true;
  }

  private rehash(): void {
    const slots = new Int32Array(this.slots.length * 2);
    const mask = slots.length - 1;
    for (let k = 0; k < this.count; k++) {
      let slot = hash(this.bytes, this.starts[k + 1] - this.starts[k], this.starts[k]) & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = k + 1;
    }
    this.slots = slots;
  }

  /**
   * Writes the key to the scratch, answers its length: a code unit below 0x80 as one byte, any
   * other as three (the first at 0x80 or above), so that different keys never give the same bytes.
   */
  private encode(key: string): number {
    if (this.scratch.length < key.length * 3) this.scratch = new Uint8Array(key.length * 3);
    const s = this.scratch;
    let n = 0;
    for (let i = 0; i < key.length; i++) {
      const u = key.charCodeAt(i);
      if (u < 0x80) s[n++] = u;
      else {
        s[n++] = 0x80 | (u >> 14);
        s[n++] = (u >> 7) & 0x7f;
        s[n++] = u & 0x7f;
      }
    }
    return n;
  }
}

/** FNV-1a over n bytes from `start`. */
function hash(bytes: Uint8Array, n: number, start = 0): number {
  let h = 0x811c9dc5;
  for (let i = start; i < start + n; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h >>> 0;
}

function grown<T extends Uint8Array | Int32Array>(array: T, least: number): T {
  let length = array.length * 2;
  while (length < least) length *= 2;
  const next = new (array.constructor as new (n: number) => T)(length);
  next.set(array);
  return next;
}
