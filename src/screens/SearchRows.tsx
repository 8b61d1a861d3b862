import { useRef, type ReactNode } from 'react';
import { IonItem, IonLabel } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { MdIcon } from '../app/MdIcon';

export const ROW_HEIGHT = 56;
const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;
/** Share of the row's width a swipe must travel to take the row away. */
const SWIPE_AWAY_SHARE = 0.35;
/** How long after a long press its trailing click is swallowed. */
const CLICK_SUPPRESS_MS = 800;

/** When the click that trails a long press or a swipe stops being swallowed (shared by a list's rows). */
export interface ClickGuard {
  until: number;
}

function swallowed(guard: ClickGuard): boolean {
  if (performance.now() > guard.until) return false;
  guard.until = 0;
  return true;
}

export interface VirtualListProps {
  guard: ClickGuard;
  count: number;
  /** Absent: rows are keyed by index. Keep it the same function across draws: a new one re-lays every row. */
  rowKey?: (index: number) => string | number;
  renderRow: (index: number) => ReactNode;
}

/** A scrolling list of fixed-height rows where only the rows in view exist in the page. */
export function VirtualList({ guard, count, rowKey, renderRow }: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
    ...(rowKey ? { getItemKey: rowKey } : {}),
  });
  return (
    <div
      className="search-scroll"
      ref={scrollRef}
      onClickCapture={(e) => {
        // a removed row's trailing click would land on the row that moved up under the finger
        if (swallowed(guard)) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
    >
      <div className="search-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className="search-row"
            data-index={row.index}
            style={{ transform: `translateY(${row.start}px)`, height: ROW_HEIGHT }}
          >
            {renderRow(row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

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
