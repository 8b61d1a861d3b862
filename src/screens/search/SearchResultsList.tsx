import { IonSpinner } from '@ionic/react';
import placeSvg from '@material-design-icons/svg/filled/place.svg?raw';
import type { TrailingClick } from '../../lib/press';
import type { DevicePosition } from '../../platform/position';
import { distanceToPlace } from '../../ui/distanceToPlace';
import { VirtualList } from '../../ui/VirtualList';
import { isAddressResult, rowText, type ResultRecord, type SearchStore } from './searchResults';
import { ROW_HEIGHT, SearchRow } from './SearchRows';

const PLACE_ICON = { name: 'place', svg: placeSvg };

export interface SearchResultsListProps {
  /** The rows; null while the search for them runs. */
  records: readonly ResultRecord[] | null;
  /** A line over the rows (none found, the address lookup failed), or null. */
  note: string | null;
  /** The rows lead with the place glyph; without it they keep a blank of its size. */
  withIcon: boolean;
  store: SearchStore;
  /** The device's last position, for each place's distance. */
  fix: DevicePosition | null;
  /** The click that trails a long press or swipe elsewhere in the list. */
  guard: TrailingClick;
  onChoose: (record: ResultRecord) => void;
}

/** Matches or results: places with their distance, and addresses; a spinner while they are looked for. */
export function SearchResultsList({ records, note, withIcon, store, fix, guard, onChoose }: SearchResultsListProps) {
  const icon = withIcon ? PLACE_ICON : null;
  const list =
    records === null ? (
      <div className="search-spinner">
        <IonSpinner name="circular" />
      </div>
    ) : (
      <VirtualList
        rowHeight={ROW_HEIGHT}
        classPrefix="search"
        key="places"
        guard={guard}
        count={records.length}
        renderRow={(i) => (
          <SearchRow
            icon={icon}
            text={rowText(records[i], store)}
            end={isAddressResult(records[i]) ? undefined : distanceToPlace(fix, records[i])}
            onTap={() => onChoose(records[i])}
          />
        )}
      />
    );
  return note === null ? (
    list
  ) : (
    <>
      <div className="search-note" role="status">
        {note}
      </div>
      <div className="search-below-note">{list}</div>
    </>
  );
}
