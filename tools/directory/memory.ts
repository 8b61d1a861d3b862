import { constants } from 'node:buffer';
import { freemem } from 'node:os';
import { getHeapStatistics } from 'node:v8';
import type { Imported } from './importPlaces';

/** Memory in bytes: of node's heap, and of the machine in all (the heap's share included). */
export interface Memory {
  heap: number;
  machine: number;
}

/** What node's heap has left and what the machine has free, now. */
export function memoryRoom(): Memory {
  const heap = getHeapStatistics();
  const free = freemem();
  // a container's limit, when it leaves less than the machine has free
  const constrained = process.constrainedMemory?.() ?? 0;
  const left = constrained > 0 ? constrained - process.memoryUsage.rss() : Infinity;
  return { heap: heap.heap_size_limit - heap.used_heap_size, machine: Math.min(free, left) };
}

// Measured with bench/importPlaces.mjs, with some margin. The check decodes the document to one
// string (two bytes a character once any character is outside Latin-1), parses it, and the app's
// store indexes it: some 250 bytes an entry and 100 a route-line point besides the text. Reading a
// CSV file holds little but the document's UTF-8; a GeoJSON file is parsed whole, text and tree.
const CHECK_HEAP_PER_CHARACTER = 2;
const CHECK_HEAP_PER_ENTRY = 250;
const CHECK_HEAP_PER_POINT = 100;
const GEOJSON_HEAP_PER_BYTE = 3;

/**
 * The least an input of `size` bytes needs: a CSV file's document is longer than the file, and
 * checking it takes twice that; a GeoJSON file's text and tree take three times its size.
 */
export function readingNeed(size: number, csv: boolean): Memory {
  const heap = size * (csv ? CHECK_HEAP_PER_CHARACTER : GEOJSON_HEAP_PER_BYTE);
  return { heap, machine: heap + size };
}

/** Checking a made document: its bytes and their copy in one piece, decoded, parsed and indexed. */
export function checkingNeed(doc: Imported): Memory {
  const heap =
    doc.chars * CHECK_HEAP_PER_CHARACTER +
    (doc.places + doc.lines) * CHECK_HEAP_PER_ENTRY +
    doc.points * CHECK_HEAP_PER_POINT;
  return { heap, machine: heap + doc.size * 2 };
}

/** Thrown when a step would take more memory than there is; its message is said as is. */
export class TooLarge extends Error {}

const amount = (bytes: number) =>
  bytes >= 1e9 ? (bytes / 1e9).toFixed(1) + ' GB' : Math.max(1, Math.round(bytes / 1e6)) + ' MB';

const millions = (n: number) => `${Math.round(n / 1e6)} million`;

/**
 * Throws TooLarge, saying what falls short, when `need` does not fit in `room`; `what` names the
 * step. A document longer than the longest string node makes (`chars`) cannot be checked at all.
 */
export function ensureRoom(need: Memory, room: Memory, what: string, chars = 0): void {
  if (chars > constants.MAX_STRING_LENGTH)
    throw new TooLarge(
      `too large: the document it makes is ${millions(chars)} characters long, more than the ` +
        `${millions(constants.MAX_STRING_LENGTH)} of the longest string node can hold`,
    );
  if (need.machine > room.machine)
    throw new TooLarge(
      `too large for this machine: ${what} needs about ${amount(need.machine)} of memory, ${amount(room.machine)} is free`,
    );
  if (need.heap > room.heap)
    throw new TooLarge(
      `too large for node's memory here: ${what} needs about ${amount(need.heap)}, node may take ` +
        `${amount(room.heap)} (NODE_OPTIONS=--max-old-space-size=<MB> raises it)`,
    );
}

/** Whether an error is node running out of room for a string, an array, a buffer or a file's bytes. */
export function isOutOfRoom(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'ERR_STRING_TOO_LONG' || code === 'ERR_FS_FILE_TOO_LARGE') return true;
  return (
    e instanceof RangeError &&
    /Invalid string length|Invalid array length|Invalid typed array length|Array buffer allocation failed/i.test(
      e.message,
    )
  );
}
