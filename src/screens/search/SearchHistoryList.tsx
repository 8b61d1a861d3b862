import { useCallback, useEffect, useRef } from 'react';
import historySvg from '@material-design-icons/svg/filled/history.svg?raw';
import type { TrailingClick } from '../../lib/press';
import { VirtualList } from '../../ui/VirtualList';
import { ROW_HEIGHT, RemovableRow, SearchRow, focusRow } from './SearchRows';

const HISTORY_ICON = { name: 'history', svg: historySvg };

export interface SearchHistoryListProps {
  entries: readonly string[];
  /** The click that trails a row's long press or swipe. */
  guard: TrailingClick;
  /** `byKey`: chosen from the keyboard. */
  onChoose: (entry: string, byKey: boolean) => void;
  onRemove: (entry: string) => void;
  /** The last row was taken away from the keyboard: the focus goes back to the field. */
  onEmptiedByKey: () => void;
}

/** Where the focus goes once a row taken away from the keyboard has left the list. */
interface FocusAfterRemoval {
  removed: string;
  /** The row that takes the focus: the next one, else the one above; null when none is left. */
  next: string | null;
}

/**
 * The texts of results chosen before, newest first: a tap searches one again; a swipe, a hold, its
 * remove button or Delete takes it away.
 */
export function SearchHistoryList({ entries, guard, onChoose, onRemove, onEmptiedByKey }: SearchHistoryListProps) {
  const historyKey = useCallback((i: number) => entries[i], [entries]);
  const list = useRef<HTMLDivElement>(null);
  const focusAfter = useRef<FocusAfterRemoval | null>(null);

  useEffect(() => {
    const after = focusAfter.current;
    if (after === null || entries.includes(after.removed)) return;
    focusAfter.current = null;
    const at = after.next === null ? -1 : entries.indexOf(after.next);
    if (at >= 0 && list.current) focusRow(list.current, at);
    else onEmptiedByKey();
  }, [entries, onEmptiedByKey]);

  const remove = (i: number, byKey: boolean) => {
    const entry = entries[i];
    if (byKey) focusAfter.current = { removed: entry, next: entries[i + 1] ?? entries[i - 1] ?? null };
    onRemove(entry);
  };

  return (
    <div className="search-history" ref={list}>
      <VirtualList
        rowHeight={ROW_HEIGHT}
        classPrefix="search"
        key="history"
        guard={guard}
        count={entries.length}
        rowKey={historyKey}
        renderRow={(i) => (
          <RemovableRow text={entries[i]} guard={guard} onRemove={(byKey) => remove(i, byKey)}>
            <SearchRow icon={HISTORY_ICON} text={entries[i]} onTap={(byKey) => onChoose(entries[i], byKey)} />
          </RemovableRow>
        )}
      />
    </div>
  );
}
