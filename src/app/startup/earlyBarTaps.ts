/**
 * Taps on the static app bar's menu and search glyphs from the first paint on, before any module
 * has loaded: a small script in the page's head keeps them, and the keys typed after a search
 * tap, for the map's owner, which takes them over once it runs.
 */

/** Where the head script leaves what it kept. */
const EARLY_TAPS_KEY = '__norvaleEarlyBarTaps';

/** A tap this close to either end of the bar is on its menu or its search glyph. */
export const BAR_BUTTON_PX = 56;

export type BarTap = 'menu' | 'search';

/** What the head script kept; `stop` ends its listening. */
export interface EarlyBarTaps {
  taps: BarTap[];
  /** The keys typed since the first search tap, outside any text field. */
  typed: string;
  stop(): void;
}

// runs in the page's head as its own source text: self-contained, no imports, plain browser code
function recordEarly(key: string, buttonPx: number): void {
  const rec = { taps: [] as string[], typed: '', stop: () => {} };
  const onClick = (e: MouseEvent) => {
    const bar = document.querySelector('#boot-shell .boot-bar');
    if (!bar || !(e.target instanceof Node) || !bar.contains(e.target)) return;
    // a key's click is the button's own; a tap beside a glyph still counts near either end
    const button = e.target instanceof Element ? e.target.closest('.boot-menu, .boot-search') : null;
    const box = bar.getBoundingClientRect();
    if (button) rec.taps.push(button.classList.contains('boot-menu') ? 'menu' : 'search');
    else if (e.clientX - box.left <= buttonPx) rec.taps.push('menu');
    else if (box.right - e.clientX <= buttonPx) rec.taps.push('search');
  };
  const onKey = (e: KeyboardEvent) => {
    if (rec.taps.indexOf('search') < 0 || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
    if (e.key === 'Backspace') rec.typed = Array.from(rec.typed).slice(0, -1).join('');
    else if (Array.from(e.key).length === 1) rec.typed += e.key;
    else return;
    e.preventDefault();
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('keydown', onKey, true);
  rec.stop = () => {
    document.removeEventListener('click', onClick, true);
    document.removeEventListener('keydown', onKey, true);
  };
  (window as unknown as Record<string, unknown>)[key] = rec;
}

/** The head script's source text. */
export function earlyBarTapsScript(): string {
  return `(${recordEarly.toString()})(${JSON.stringify(EARLY_TAPS_KEY)},${BAR_BUTTON_PX});`;
}

/** What the head script kept, once, its listening stopped; nothing where the page has no such script. */
export function takeEarlyBarTaps(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): {
  taps: BarTap[];
  typed: string;
} {
  const rec = scope[EARLY_TAPS_KEY] as EarlyBarTaps | undefined;
  delete scope[EARLY_TAPS_KEY];
  if (!rec) return { taps: [], typed: '' };
  rec.stop();
  return { taps: rec.taps.filter((t): t is BarTap => t === 'menu' || t === 'search'), typed: rec.typed };
}
