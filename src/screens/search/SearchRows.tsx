import { useRef, type ReactNode } from 'react';
import { IonItem, IonLabel } from '@ionic/react';
import { MdIcon } from '../../ui/MdIcon';
import type { ClickGuard } from '../../ui/VirtualList';

export const ROW_HEIGHT = 56;
const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;
/** Share of the row's width a swipe must travel to take the row away. */
const SWIPE_AWAY_SHARE = 0.35;
/** How long after a long press its trailing click is swallowed. */
const CLICK_SUPPRESS_MS = 800;

/** A row of the search lists: a leading glyph (or a blank of icon size) and one line of text. */
export function SearchRow({
  icon,
  text,
  onTap,
}: {
  icon: { name: string; svg: string } | null;
  text: string;
  onTap: () => void;
}) {
  return (
    <IonItem button detail={false} lines="none" onClick={onTap} className="search-item">
      {icon === null ? (
        <span className="md-icon search-icon-blank" aria-hidden="true" />
      ) : (
        <MdIcon svg={icon.svg} className={'search-icon search-icon-' + icon.name} />
      )}
      <IonLabel className="ion-text-nowrap">{text}</IonLabel>
    </IonItem>
  );
}

interface Press {
  id: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  swiping: boolean;
}

/**
 * A history row that a long press or a sideways swipe (either way) takes away. Vertical moves
 * stay with the list's scrolling (touch-action pan-y); the click after a long press is swallowed.
 */
export function RemovableRow({
  children,
  guard,
  onRemove,
}: {
  children: ReactNode;
  guard: ClickGuard;
  onRemove: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);

  const slide = (dx: number, animate: boolean) => {
    const el = ref.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 150ms ease-out' : 'none';
    el.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
  };
  const end = () => {
    const p = press.current;
    if (p?.timer !== undefined) clearTimeout(p.timer);
    press.current = null;
  };

  return (
    <div
      ref={ref}
      className="search-removable"
      onPointerDown={(e) => {
        if (!e.isPrimary || e.button !== 0) return;
        end();
        const p: Press = { id: e.pointerId, x: e.clientX, y: e.clientY, timer: undefined, swiping: false };
        p.timer = setTimeout(() => {
          p.timer = undefined;
          if (press.current !== p) return;
          press.current = null;
          guard.until = performance.now() + CLICK_SUPPRESS_MS;
          onRemove();
        }, LONG_PRESS_MS);
        press.current = p;
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        const dx = e.clientX - p.x;
        const dy = e.clientY - p.y;
        if (!p.swiping) {
          if (Math.abs(dx) <= MOVE_TOLERANCE_PX && Math.abs(dy) <= MOVE_TOLERANCE_PX) return;
          if (Math.abs(dy) >= Math.abs(dx)) {
            // a scroll: the list takes it
            end();
            return;
          }
          p.swiping = true;
          if (p.timer !== undefined) clearTimeout(p.timer);
          p.timer = undefined;
          ref.current?.setPointerCapture(e.pointerId);
        }
        slide(dx, false);
      }}
      onPointerUp={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        end();
        if (!p.swiping) return;
        // the click that ends a swipe is no tap
        guard.until = performance.now() + CLICK_SUPPRESS_MS;
        const dx = e.clientX - p.x;
        const width = ref.current?.offsetWidth ?? 0;
        if (Math.abs(dx) >= width * SWIPE_AWAY_SHARE) onRemove();
        else slide(0, true);
      }}
      onPointerCancel={() => {
        if (press.current?.swiping) slide(0, true);
        end();
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </div>
  );
}
