/**
 * Finds where each entry of a directory document's "places" lies in the document's UTF-8 bytes,
 * so that one entry can be read again without the whole document in memory as objects.
 *
 * The text has been read with JSON.parse already, so it is valid JSON: the scan only follows
 * strings and nesting. JSON's structural characters are ASCII, and no byte of a multi-byte UTF-8
 * sequence is, so scanning bytes is as safe as scanning characters. Like JSON.parse, the last
 * "places" member of the top-level object wins. The scan runs in slices of a given size, so it can
 * share the main thread with the page.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

function isSpace(b: number): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}

const PLACES_KEY = [0x70, 0x6c, 0x61, 0x63, 0x65, 0x73]; // places

export class PlaceSpanScanner {
  private pos = 0;
  private depth = 0;
  // at depth 1: a string now is a member's name
  private expectKey = false;
  private keyStart = -1;
  private keyEnd = -1;
  // the member just named is "places", its value still to open
  private placesNext = false;
  private inPlaces = false;
  private entryStart = -1;
  private found: number[] | null = null;
  private current: number[] = [];

  constructor(private readonly bytes: Uint8Array) {}

  /** Scans on for about `budget` bytes; true once the whole text is scanned. */
  step(budget: number): boolean {
    const b = this.bytes;
    const end = Math.min(b.length, this.pos + budget);
    let pos = this.pos;
    while (pos < end) {
      const c = b[pos];
      if (c === QUOTE) {
        const close = this.stringEnd(pos);
        if (this.depth === 1 && this.expectKey) {
          this.keyStart = pos + 1;
          this.keyEnd = close;
          this.expectKey = false;
        } else this.entryBegins(pos);
        pos = close + 1;
        continue;
      }
      if (isSpace(c)) {
        pos++;
        continue;
      }
      if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        this.entryBegins(pos);
        this.depth++;
        if (this.depth === 1) this.expectKey = c === OPEN_OBJECT;
        else if (this.depth === 2 && this.placesNext) {
          this.placesNext = false;
          if (c === OPEN_ARRAY) {
            this.inPlaces = true;
            this.current = [];
            this.entryStart = -1;
          }
        }
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        if (this.depth === 2 && this.inPlaces) {
          this.entryEnds(pos);
          this.inPlaces = false;
          this.found = this.current;
        }
        this.depth--;
      } else if (c === COMMA) {
        if (this.depth === 1) {
          this.expectKey = true;
          this.placesNext = false;
        } else if (this.depth === 2 && this.inPlaces) this.entryEnds(pos);
      } else if (c === COLON) {
        if (this.depth === 1) this.placesNext = this.keyIsPlaces();
      } else this.entryBegins(pos);
      pos++;
    }
    this.pos = pos;
    return pos >= b.length;
  }

  /** The [start, end) byte offsets of every entry, two numbers each; null where no "places" array was met. */
  spans(): Int32Array | null {
    return this.found === null ? null : Int32Array.from(this.found);
  }

  /** The offset of the quote that closes the string opening at `open`. */
  private stringEnd(open: number): number {
    const b = this.bytes;
    let at = open + 1;
    for (;;) {
      const q = b.indexOf(QUOTE, at);
      if (q < 0) return b.length;
      // a quote after an odd run of backslashes is escaped
      let slashes = 0;
      while (b[q - 1 - slashes] === BACKSLASH) slashes++;
      if (slashes % 2 === 0) return q;
      at = q + 1;
    }
  }

  private entryBegins(pos: number): void {
    if (this.depth === 2 && this.inPlaces && this.entryStart < 0) this.entryStart = pos;
  }

  private entryEnds(pos: number): void {
    if (this.entryStart < 0) return;
    let end = pos;
    while (end > this.entryStart && isSpace(this.bytes[end - 1])) end--;
    this.current.push(this.entryStart, end);
    this.entryStart = -1;
  }

  private keyIsPlaces(): boolean {
    const b = this.bytes;
    const length = this.keyEnd - this.keyStart;
    if (b.subarray(this.keyStart, this.keyEnd).includes(BACKSLASH)) {
      // an escaped name: read as JSON.parse reads it
      const name: unknown = JSON.parse(new TextDecoder().decode(b.subarray(this.keyStart - 1, this.keyEnd + 1)));
      return name === 'places';
    }
    if (length !== PLACES_KEY.length) return false;
    for (let i = 0; i < length; i++) if (b[this.keyStart + i] !== PLACES_KEY[i]) return false;
    return true;
  }
}
