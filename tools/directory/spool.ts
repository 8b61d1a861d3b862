import { closeSync, openSync, readSync, rmSync, writeSync } from 'node:fs';

const PIECE = 1 << 16;

/**
 * The entries of one list of a document being made, as UTF-8 pieces of about 64 KB that each hold
 * whole entries. Given a file, the pieces go to it as they fill, so a document larger than the
 * memory can be made; without one they stay in memory.
 */
export class Spool {
  /** Bytes, characters and entries written so far. */
  size = 0;
  chars = 0;
  entries = 0;
  private pending = '';
  private pendingEntries = 0;
  private readonly held: Uint8Array[] = [];
  /** Each piece's byte offset, and the number of its first entry. */
  private readonly starts: number[] = [];
  private readonly firstEntries: number[] = [];
  private fd: number | undefined;

  constructor(private readonly file?: string) {
    if (file !== undefined) this.fd = openSync(file, 'w+', 0o600);
  }

  /** One entry's text; entries after the first begin with their separator. */
  add(text: string): void {
    this.pending += text;
    this.pendingEntries++;
    if (this.pending.length >= PIECE) this.flush();
  }

  flush(): void {
    if (this.pending === '') return;
    const bytes = Buffer.from(this.pending, 'utf8');
    this.starts.push(this.size);
    this.firstEntries.push(this.entries);
    if (this.fd === undefined) this.held.push(bytes);
    else for (let at = 0; at < bytes.length;) at += writeSync(this.fd, bytes, at, bytes.length - at, this.size + at);
    this.size += bytes.length;
    this.chars += this.pending.length;
    this.entries += this.pendingEntries;
    this.pending = '';
    this.pendingEntries = 0;
  }

  get pieces(): number {
    return this.starts.length;
  }

  /** The number of piece k's first entry. */
  firstEntry(k: number): number {
    return this.firstEntries[k];
  }

  pieceSize(k: number): number {
    return (this.starts[k + 1] ?? this.size) - this.starts[k];
  }

  piece(k: number): Uint8Array {
    if (this.fd === undefined) return this.held[k];
    const length = this.pieceSize(k);
    const bytes = Buffer.allocUnsafe(length);
    for (let at = 0; at < length;) {
      const n = readSync(this.fd, bytes, at, length - at, this.starts[k] + at);
      if (n === 0) throw new Error(`${this.file} ends before its piece ${k} does`);
      at += n;
    }
    return bytes;
  }

  /** Lets the pieces go, and removes the file. */
  dispose(): void {
    this.held.length = 0;
    if (this.fd === undefined) return;
    closeSync(this.fd);
    this.fd = undefined;
    rmSync(this.file!, { force: true });
  }
}
