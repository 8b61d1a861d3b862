/**
 * Keys typed before the field they are meant for can take them: from `start` on, printable keys and
 * Backspace that reach no text field are kept here (and kept from the page), until `take` hands the
 * text to the field that has the focus by then.
 */
export class TypeAhead {
  private listening: EventTarget | null = null;

  /** `typed`: what was kept before this (the page's head keeps keys before any module runs). */
  constructor(private typed = '') {}

  /** Starts keeping keys that reach `target` outside any text field. */
  start(target: EventTarget = window): void {
    if (this.listening) return;
    this.listening = target;
    target.addEventListener('keydown', this.onKey, true);
  }

  /** The text typed so far; stops keeping keys (the field has the focus from now on). */
  take(): string {
    this.stop();
    const text = this.typed;
    this.typed = '';
    return text;
  }

  /** Whether keys are being kept. */
  get active(): boolean {
    return this.listening !== null;
  }

  stop(): void {
    this.listening?.removeEventListener('keydown', this.onKey, true);
    this.listening = null;
  }

  private readonly onKey = (e: Event): void => {
    const key = e as KeyboardEvent;
    if (key.ctrlKey || key.metaKey || key.altKey || key.isComposing) return;
    if (isTextField(key.target)) return;
    if (key.key === 'Backspace') this.typed = Array.from(this.typed).slice(0, -1).join('');
    else if ([...key.key].length === 1) this.typed += key.key;
    else return;
    key.preventDefault();
    key.stopPropagation();
  };
}

function isTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}
