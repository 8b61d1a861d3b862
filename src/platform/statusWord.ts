import { loadOnce } from '../lib/loadOnce';
import { errorText, type DebugLog } from './debugLog';

/** How long a short word stays on screen: the toast's time, and its stand-in's. */
export const WORD_MS = 2000;

// drawn as the toolkit's toast at the foot of the screen, in its colours for either theme, above the
// map and the toolkit's overlays; taps go through to what is under it. Set here rather than in a
// style sheet, which the map's code would have to wait for before it runs
const LOOK: Record<string, string> = {
  position: 'fixed',
  'z-index': '60000',
  left: '8px',
  right: '8px',
  bottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
  'max-width': '700px',
  margin: '0 auto',
  padding: '14px 16px',
  'border-radius': '4px',
  background: 'var(--ion-color-step-800, var(--ion-background-color-step-800, #333333))',
  color: 'var(--ion-color-step-50, var(--ion-text-color-step-950, #f2f2f2))',
  'box-shadow': '0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px 0 rgba(0, 0, 0, 0.14), 0 1px 18px 0 rgba(0, 0, 0, 0.12)',
  'font-size': '0.875rem',
  'line-height': '1.25rem',
  'pointer-events': 'none',
};

interface Shown {
  el: HTMLElement;
  timer: ReturnType<typeof setTimeout> | undefined;
}

let shown: Shown | null = null;

/** Takes the stand-in's word off the screen, if one is up. */
export function hideStatusWord(): void {
  if (shown === null) return;
  clearTimeout(shown.timer);
  shown.el.remove();
  shown = null;
}

/**
 * A short word at the foot of the screen, drawn like the toast but with no code to fetch: for when
 * the toast's own cannot be had. It goes after `WORD_MS`; a newer word takes its place.
 */
export function showStatusWord(message: string, doc: Document = document): void {
  hideStatusWord();
  const el = doc.createElement('div');
  el.className = 'status-word';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  for (const [name, value] of Object.entries(LOOK)) el.style.setProperty(name, value);
  // nothing to see until the word is in
  el.hidden = true;
  const mine: Shown = { el, timer: undefined };
  shown = mine;
  doc.body.append(el);
  // a live region is read out when its text changes: it goes in empty, the word a frame later
  const view = doc.defaultView;
  const fill = () => {
    if (shown !== mine) return;
    el.textContent = message;
    el.hidden = false;
    mine.timer = setTimeout(() => {
      if (shown === mine) hideStatusWord();
    }, WORD_MS);
  };
  if (view?.requestAnimationFrame) view.requestAnimationFrame(fill);
  else fill();
}

export interface Toaster {
  showToast(message: string, duration: number): Promise<void>;
}

/**
 * Shows each word through the toast, whose code `load` fetches on first use. Where that code cannot
 * be had (offline before it is cached, a new build on the server) or the toast fails, the word goes
 * up in the stand-in, one log line says why, and the next word fetches the toast again.
 */
export function toastWords(
  load: () => Promise<Toaster>,
  log: DebugLog,
  fallback: (message: string) => void = showStatusWord,
): (message: string) => void {
  const loadToast = loadOnce(load);
  return (message) => {
    loadToast().then(
      (toaster) => {
        hideStatusWord();
        toaster.showToast(message, WORD_MS).catch((e: unknown) => {
          log('Could not show the toast: ' + errorText(e));
          fallback(message);
        });
      },
      (e: unknown) => {
        log('Could not load the toast: ' + errorText(e));
        fallback(message);
      },
    );
  };
}
