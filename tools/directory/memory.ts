import { freemem } from 'node:os';
import { getHeapStatistics } from 'node:v8';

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

// Measured with bench/importPlaces.mjs, with some margin. Reading holds one CSV record or GeoJSON
// feature at a time in node's heap (their length is capped), and keeps every uid packed outside
// it, some 30 bytes a place: no more than the input's size for rows of 30 bytes or more. The
// document goes to a file as it is made.
const READ_HEAP = 64e6;
const UIDS_PER_BYTE = 1;
// the check parses a window of the document at a time: its tree, its text and the app's indexes
const CHECK_HEAP = 64e6;

/** What reading an input of `size` bytes takes at most. */
export function readingNeed(size: number): Memory {
  return { heap: READ_HEAP, machine: READ_HEAP + size * UIDS_PER_BYTE };
}

/** What checking a made document takes: a window of it at a time, whatever its size. */
export function checkingNeed(): Memory {
  return { heap: CHECK_HEAP, machine: CHECK_HEAP };
}

/** Thrown when a step would take more memory than there is; its message is said as is. */
export class TooLarge extends Error {}

const amount = (bytes: number) =>
  bytes >= 1e9 ? (bytes / 1e9).toFixed(1) + ' GB' : Math.max(1, Math.round(bytes / 1e6)) + ' MB';

/** Throws TooLarge, saying what falls short, when `need` does not fit in `room`; `what` names the step. */
export function ensureRoom(need: Memory, room: Memory, what: string): void {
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
