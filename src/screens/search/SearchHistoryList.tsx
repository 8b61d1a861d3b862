import { useCallback } from 'react';
import historySvg from '@material-design-icons/svg/filled/history.svg?raw';
import type { TrailingClick } from '../../lib/press';
import { VirtualList } from '../../ui/VirtualList';
import { ROW_HEIGHT, RemovableRow, SearchRow } from './SearchRows';

const HISTORY_ICON = { name: 'history', svg: historySvg };

export interface SearchHistoryListProps {
  entries: readonly string[];
  /** The click that trails a row's long press or swipe. */
  guard: TrailingClick;
  onChoose: (entry: string) => void;
  onRemove: (entry: string) => void;
}

/** The texts of results chosen before, newest first: a tap searches one again, a swipe or hold takes it away. */
export function SearchHistoryList({ entries, guard, onChoose, onRemove }: SearchHistoryListProps) {
  const historyKey = useCallback((i: number) => entries[i], [entries]);
  return (
    <VirtualList
      rowHeight={ROW_HEIGHT}
      classPrefix="search"
      key="history"
      guard={guard}
      count={entries.length}
      rowKey={historyKey}
      renderRow={(i) => (
        <RemovableRow guard={guard} onRemove={() => onRemove(entries[i])}>
          <SearchRow icon={HISTORY_ICON} text={entries[i]} onTap={() => onChoose(entries[i])} />
        </RemovableRow>
      )}
    />
  );
}
