import { useRef, useState, type ReactNode } from 'react';
import { IonItem, IonLabel } from '@ionic/react';
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';
import { PressGesture, TRAILING_CLICK_MS, type TrailingClick } from '../../lib/press';
import { MdIcon } from '../../ui/MdIcon';

export const ROW_HEIGHT = 56;
/** Share of the row's width a swipe must travel to take the row away. */
const SWIPE_AWAY_SHARE = 0.35;

/** A row of the search lists: a leading glyph (or a blank of icon size) and one line of text. */
export function SearchRow({
  icon,
  text,
  end,
  onTap,
}: {
  icon: { name: string; svg: string } | null;
  text: string;
  /** A short text at the row's end (how far the place is), or none. */
  end?: string;
  /** `byKey`: the row was chosen from the keyboard (Enter or Space), not by a finger or a mouse. */
  onTap: (byKey: boolean) => void;
}) {
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      // a click that a key makes counts no presses
      onClick={(e) => onTap(e.detail === 0)}
      className="search-item"
    >
      {icon === null ? (
        <span className="md-icon search-icon-blank" aria-hidden="true" />
      ) : (
        <MdIcon svg={icon.svg} className={'search-icon search-icon-' + icon.name} />
      )}
      <IonLabel className="ion-text-nowrap">{text}</IonLabel>
      {end !== undefined && (
        <span slot="end" className="search-row-end">
          {end}
        </span>
      )}
    </IonItem>
  );
}

/** Puts the focus on the row at `index` under `list`, if it is drawn; whether it has it now. */
export function focusRow(list: Element, index: number): boolean {
  const item = list.querySelector<HTMLElement>(`.search-row[data-index="${index}"] ion-item`);
  if (!item) return false;
  item.focus();
  if (document.activeElement !== item) item.shadowRoot?.querySelector<HTMLElement>('button')?.focus();
  return document.activeElement === item;
}

interface Swipe {
  id: number;
  x: number;
  y: number;
  swiping: boolean;
}

/** The keys that take a focused history row away: Delete, and Backspace (a Mac keyboard's delete key). */
export function isRemoveKey(key: string): boolean {
  return key === 'Delete' || key === 'Backspace';
}

/**
 * A history row that a long press, a sideways swipe (either way), its remove button, or Delete or
 * Backspace while it has the focus takes away. Vertical moves stay with the list's scrolling
 * (touch-action pan-y); the click after a long press is swallowed.
 */
export function RemovableRow({
  children,
  text,
  guard,
  onRemove,
}: {
  children: ReactNode;
  /** The row's text, for its remove button's name. */
  text: string;
  guard: TrailingClick;
  /** `byKey`: asked for from the keyboard, so the focus is to move on to what is left. */
  onRemove: (byKey: boolean) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const swipe = useRef<Swipe | null>(null);
  // a press's point is the removal it would do: the row's own at the time it went down
  const [press] = useState(
    () =>
      new PressGesture<() => void>(
        (remove) => {
          swipe.current = null;
          remove();
        },
        { clicks: guard, swallowFrom: 'longPress' },
      ),
  );

  const slide = (dx: number, animate: boolean) => {
    const el = ref.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 150ms ease-out' : 'none';
    el.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
  };

  return (
    <div
      ref={ref}
      className="search-removable"
      onPointerDown={(e) => {
        if (!e.isPrimary || e.button !== 0) return;
        swipe.current = { id: e.pointerId, x: e.clientX, y: e.clientY, swiping: false };
        press.down(e.clientX, e.clientY, () => onRemove(false));
      }}
      onPointerMove={(e) => {
        const s = swipe.current;
        if (!s || s.id !== e.pointerId) return;
        const dx = e.clientX - s.x;
        const dy = e.clientY - s.y;
        if (!s.swiping) {
          if (!press.move(e.clientX, e.clientY)) return;
          if (Math.abs(dy) >= Math.abs(dx)) {
            // a scroll: the list takes it
            swipe.current = null;
            return;
          }
          s.swiping = true;
          ref.current?.setPointerCapture(e.pointerId);
        }
        slide(dx, false);
      }}
      onPointerUp={(e) => {
        const s = swipe.current;
        if (!s || s.id !== e.pointerId) return;
        swipe.current = null;
        press.end();
        if (!s.swiping) return;
        // the click that ends a swipe is no tap
        guard.openFor(TRAILING_CLICK_MS);
        const dx = e.clientX - s.x;
        const width = ref.current?.offsetWidth ?? 0;
        if (Math.abs(dx) >= width * SWIPE_AWAY_SHARE) onRemove(false);
        else slide(0, true);
      }}
      onPointerCancel={() => {
        if (swipe.current?.swiping) slide(0, true);
        swipe.current = null;
        press.end();
      }}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        if (!isRemoveKey(e.key) || e.altKey || e.ctrlKey || e.metaKey) return;
        e.preventDefault();
        onRemove(true);
      }}
    >
      {children}
      <button
        type="button"
        className="search-remove"
        aria-label={`Remove ${text} from history`}
        title="Remove from history"
        onClick={(e) => onRemove(e.detail === 0)}
      >
        <MdIcon svg={closeSvg} />
      </button>
    </div>
  );
}
