/** The static copy of the app bar that index.html paints before any script has run. */
export const BOOT_SHELL_ID = 'boot-shell';
/** Where the map is made before the page is rendered. */
export const BOOT_MAP_ID = 'boot-map';

// the toolkit's parts of the app bar and the map area; until each has rendered it is not drawn
const COVERING = ['ion-header', 'ion-toolbar', 'ion-title', 'ion-content'];

// the longest the shell waits for them: past this it goes anyway
const RETIRE_WAIT_MS = 5000;

let retired = false;
const waiting = new Set<() => void>();

function covered(root: ParentNode): boolean {
  return COVERING.every((tag) => root.querySelector(tag)?.classList.contains('hydrated') === true);
}

function markRetired(): void {
  retired = true;
  const tasks = Array.from(waiting);
  waiting.clear();
  for (const task of tasks) task();
}

/**
 * Removes the static shell once the rendered app bar and map area stand in its place: a frame
 * after they have rendered, so it is never taken away before they are drawn. `onRetired` runs
 * when it is gone.
 */
export function retireBootShell(
  onRetired: () => void = () => {},
  doc: Document = document,
  frame: (cb: () => void) => unknown = requestAnimationFrame,
  waitMs: number = RETIRE_WAIT_MS,
  now: () => number = Date.now,
): void {
  const shell = doc.getElementById(BOOT_SHELL_ID);
  if (!shell) {
    markRetired();
    onRetired();
    return;
  }
  const root = doc.getElementById('root') ?? doc;
  const deadline = now() + waitMs;
  const remove = () => {
    shell.remove();
    markRetired();
    onRetired();
  };
  const check = () => {
    if (covered(root) || now() > deadline) frame(remove);
    else frame(check);
  };
  check();
}

/**
 * Runs `task` once the static shell has gone, at once where there is none: the map's set-up then
 * waits for the rendered app bar, as it would without the shell. Gives the cancel.
 */
export function afterBootShell(task: () => void, doc: Document = document): () => void {
  if (retired || !doc.getElementById(BOOT_SHELL_ID)) {
    task();
    return () => {};
  }
  const once = () => task();
  waiting.add(once);
  return () => waiting.delete(once);
}

/** Forgets that the shell was retired (tests). */
export function _resetBootShell(): void {
  retired = false;
  waiting.clear();
}
