/** The static copy of the app bar that index.html paints before any script has run. */
export const BOOT_SHELL_ID = 'boot-shell';
/** Where the map is made before the page is rendered. */
export const BOOT_MAP_ID = 'boot-map';

// the toolkit's parts of the app bar and the map area; until each has rendered it is not drawn
const COVERING = ['ion-header', 'ion-toolbar', 'ion-title', 'ion-content'];

// the longest the shell waits for them: past this it goes anyway
const RETIRE_WAIT_MS = 5000;

// the rendered bar's buttons that stand where the static bar's do
const RENDERED_BUTTONS: Record<string, string> = {
  'boot-menu': 'ion-header ion-menu-button',
  'boot-search': 'ion-header ion-button[title="Search"]',
};

/** Gives the focus that one of the static bar's buttons holds to the rendered button in its place. */
function handFocusOn(doc: Document, shell: HTMLElement): () => void {
  const focused = doc.activeElement;
  if (!(focused instanceof HTMLElement) || !shell.contains(focused)) return () => {};
  const button = Object.keys(RENDERED_BUTTONS).find((c) => focused.classList.contains(c));
  return () => {
    const host = button ? doc.querySelector<HTMLElement>(RENDERED_BUTTONS[button]) : null;
    host?.focus();
    if (host && doc.activeElement !== host) host.shadowRoot?.querySelector<HTMLElement>('button')?.focus();
  };
}

function covered(root: ParentNode): boolean {
  return COVERING.every((tag) => root.querySelector(tag)?.classList.contains('hydrated') === true);
}

/**
 * The page's static shell, from the first paint until the rendered app bar and map area stand in
 * its place; tasks that are to wait for the rendered page wait for it here.
 */
export class BootShell {
  private retired = false;
  private readonly waiting = new Set<() => void>();

  constructor(private readonly doc: Document = document) {}

  /** The shell's element, while it is there. */
  get element(): HTMLElement | null {
    return this.retired ? null : this.doc.getElementById(BOOT_SHELL_ID);
  }

  /** Where the early map goes, while the shell is there. */
  get mapHost(): HTMLElement | null {
    return this.retired ? null : this.doc.getElementById(BOOT_MAP_ID);
  }

  /** The static app bar, while the shell is there. */
  get bar(): HTMLElement | null {
    return this.element?.querySelector<HTMLElement>('.boot-bar') ?? null;
  }

  /**
   * Removes the shell once the rendered app bar and map area stand in its place: a frame after
   * they have rendered, so it is never taken away before they are drawn. `onRetired` runs when it
   * is gone.
   */
  retire(
    onRetired: () => void = () => {},
    frame: (cb: () => void) => unknown = requestAnimationFrame,
    waitMs: number = RETIRE_WAIT_MS,
    now: () => number = Date.now,
  ): void {
    const shell = this.element;
    if (!shell) {
      this.markRetired();
      onRetired();
      return;
    }
    const root = this.doc.getElementById('root') ?? this.doc;
    const deadline = now() + waitMs;
    const remove = () => {
      // a keyboard user who reached a static button goes on from the rendered one
      const handFocus = handFocusOn(this.doc, shell);
      shell.remove();
      handFocus();
      this.markRetired();
      onRetired();
    };
    const check = () => {
      if (covered(root) || now() > deadline) frame(remove);
      else frame(check);
    };
    check();
  }

  /**
   * Runs `task` once the shell has gone, at once where there is none: the map's set-up then waits
   * for the rendered app bar, as it would without the shell. Gives the cancel.
   */
  after(task: () => void): () => void {
    if (!this.element) {
      task();
      return () => {};
    }
    const once = () => task();
    this.waiting.add(once);
    return () => this.waiting.delete(once);
  }

  private markRetired(): void {
    this.retired = true;
    const tasks = Array.from(this.waiting);
    this.waiting.clear();
    for (const task of tasks) task();
  }
}
