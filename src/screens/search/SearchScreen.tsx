import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { IonContent, IonModal } from '@ionic/react';
import { useStoreAndState } from '../../services/store';
import { debugLog } from '../../platform/debugLog';
import { obtainGeocoder } from '../../services/sharedGeocoder';
import type { Geocoder } from '../../platform/geocoder/geocoding';
import { obtainPreferences } from '../../platform/preferences/preferences';
import type { OneShot } from '../../lib/oneShot';
import { TrailingClick } from '../../lib/press';
import type { TypeAhead } from '../../lib/typeAhead';
import type { MapController } from '../../map/types';
import { centreOnRecord, PLACE_ZOOM } from '../../map/centreOn';
import { SearchHistory } from './searchHistory';
import {
  LatestSearch,
  _getSearchResults,
  mainText,
  matchPlaces,
  searchPlaces,
  type SearchPlaces,
  resultsNote,
  type ResultRecord,
} from './searchResults';
import { useLastFix } from '../../ui/distanceToPlace';
import { SearchBar } from './SearchBar';
import { SearchHistoryList } from './SearchHistoryList';
import { SearchResultsList } from './SearchResultsList';
import { focusRow } from './SearchRows';
import './SearchScreen.css';

/** Shorter queries show the history instead of matches. */
export const MIN_MATCH_LENGTH = 3;
export const RESULT_ZOOM = PLACE_ZOOM;

type Mode = 'suggestions' | 'results';

interface Search {
  submits: number;
  query: string;
  places: SearchPlaces;
}

interface DelegateProps {
  mapController: OneShot<MapController>;
  geocoder: Geocoder;
  close: () => void;
  /** What was typed since Search was asked for, before the field could take it: it goes in first. */
  typed?: TypeAhead;
  /** Told of a choice before the camera moves to it: the start's move to the device gives way. */
  cameraClaim?: { claim(): void };
}

/** The search history, loaded as the screen opens, and its entries as they change. */
function useSearchHistory(): { history: SearchHistory; entries: string[] } {
  const [history] = useState(() => {
    const h = new SearchHistory(obtainPreferences, debugLog);
    void h._loadHistory();
    return h;
  });
  const entries = useSyncExternalStore(history.subscribe, () => history.history);
  return { history, entries };
}

/**
 * The full search runs while results are asked for; its records and note once it has them, and
 * only while it is the current search (null before, and for an earlier one).
 */
function useSearchResults(
  mode: Mode,
  search: Search,
  geocoder: Geocoder,
): { records: ResultRecord[]; note: string | null } | null {
  const [latest] = useState(() => new LatestSearch<ResultRecord[]>());
  const [results, setResults] = useState<{ search: Search; records: ResultRecord[]; note: string | null } | null>(null);
  useEffect(() => {
    if (mode !== 'results') {
      latest.cancel();
      return;
    }
    let lookupFailed = false;
    const running = _getSearchResults(search.places, search.query, geocoder, debugLog, () => (lookupFailed = true));
    latest.run(running, (records) => setResults({ search, records, note: resultsNote(records.length, lookupFailed) }));
  }, [mode, search, geocoder, latest]);
  return results?.search === search ? results : null;
}

/** The search screen's controller: bar, suggestions (history or matches) and results. One per opening. */
export function PlaceSearchDelegate({ mapController, geocoder, close, typed, cameraClaim }: DelegateProps) {
  const { store, state } = useStoreAndState();
  const { history, entries } = useSearchHistory();
  const [query, setQuery] = useState('');
  const [mode, setMode] = useState<Mode>('suggestions');
  // every submit is a new search, also for the same text
  const [submits, setSubmits] = useState(0);
  const [guard] = useState(() => new TrailingClick());
  const input = useRef<HTMLInputElement>(null);
  const fix = useLastFix();

  // One list per store change: nothing else changes what getPlaces gives while this screen covers
  // the drawer, and 50,000 places cost a few ms per keystroke to filter again.
  const places = useMemo(() => searchPlaces(state.queries), [state]);
  // one search per submit, query and store state: its results are shown only while it is the current one
  const search = useMemo<Search>(() => ({ submits, query, places }), [submits, query, places]);
  const results = useSearchResults(mode, search, geocoder);

  // a focus the screen gives back to the field is not the person's own: it keeps the mode
  const quietFocus = useRef(false);
  const refocusField = useCallback(() => {
    quietFocus.current = true;
    input.current?.focus();
    quietFocus.current = false;
  }, []);

  const showResults = (text: string) => {
    setQuery(text);
    setMode('results');
    setSubmits((n) => n + 1);
  };

  const choose = (record: ResultRecord) => {
    void history._addToHistory(mainText(record));
    cameraClaim?.claim();
    void centreOnRecord(mapController.value, record, debugLog).then(close);
  };

  let body;
  if (mode === 'suggestions' && query.length < MIN_MATCH_LENGTH) {
    body = (
      <SearchHistoryList
        entries={entries}
        guard={guard}
        onChoose={(entry, byKey) => {
          showResults(entry);
          // the row goes with the history list: the keys go on in the field
          if (byKey) refocusField();
        }}
        onRemove={(entry) => void history._removeHistoryItem(entry)}
        onEmptiedByKey={refocusField}
      />
    );
  } else {
    // suggestions need no waiting: they are worked out in the draw itself
    const records = mode === 'suggestions' ? matchPlaces(places, query) : (results?.records ?? null);
    const note = mode === 'results' ? (results?.note ?? null) : null;
    body = (
      <SearchResultsList
        records={records}
        note={note}
        withIcon={query !== ''}
        store={store}
        fix={fix}
        guard={guard}
        onChoose={choose}
      />
    );
  }

  // Up and Down walk the rows; Up from the first goes back to the field
  const rowsBox = useRef<HTMLDivElement>(null);
  const onRowKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if ((e.key !== 'ArrowDown' && e.key !== 'ArrowUp') || !rowsBox.current) return;
    const row = (e.target as Element).closest('.search-row');
    if (!row) return;
    e.preventDefault();
    const at = Number(row.getAttribute('data-index'));
    if (e.key === 'ArrowUp' && at === 0) refocusField();
    else focusRow(rowsBox.current, e.key === 'ArrowDown' ? at + 1 : at - 1);
  };

  return (
    <>
      <SearchBar
        input={input}
        query={query}
        setQuery={setQuery}
        // Enter searches and the field keeps the focus: what is typed next refines the query
        onSubmit={() => showResults(query)}
        onType={() => setMode('suggestions')}
        onFocus={() => {
          if (!quietFocus.current) setMode('suggestions');
        }}
        onBack={close}
        onArrowDown={() => rowsBox.current !== null && focusRow(rowsBox.current, 0)}
        typed={typed}
      />
      <IonContent className="search-body" scrollY={false}>
        <div className="search-keys" ref={rowsBox} onKeyDown={onRowKey}>
          {body}
        </div>
      </IonContent>
    </>
  );
}

export interface SearchScreenProps {
  isOpen: boolean;
  /** The map page's controller slot; the search screen moves the map through it. */
  mapController: OneShot<MapController>;
  onClose: () => void;
  geocoder?: Geocoder;
  /** The keys typed since Search was asked for. */
  typed?: TypeAhead;
  cameraClaim?: { claim(): void };
  /** The screen has gone, and with it the focus of whatever in it had the focus. */
  onClosed?: () => void;
}

// frames the field may take to become focusable as the screen starts to slide in
const FOCUS_TRIES = 30;

/**
 * The field takes the focus as the screen opens, not once it has slid in: typing goes there at
 * once. The toolkit shows the screen a frame or so after it says so, so this tries each frame.
 */
function focusField(e: Event): void {
  const modal = e.target as HTMLElement;
  const attempt = (left: number) => {
    const input = modal.querySelector<HTMLInputElement>('input.search-query');
    // the screen is still sliding in: nothing is to scroll to the field meanwhile
    input?.focus({ preventScroll: true });
    if (document.activeElement !== input && left > 0) requestAnimationFrame(() => attempt(left - 1));
  };
  attempt(FOCUS_TRIES);
}

/** Full-screen search over the map page; a new `PlaceSearchDelegate` each time it opens. */
export function SearchScreen({
  isOpen,
  mapController,
  onClose,
  geocoder,
  typed,
  cameraClaim,
  onClosed,
}: SearchScreenProps) {
  const [openings, setOpenings] = useState(0);
  const [wasOpen, setWasOpen] = useState(isOpen);
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setOpenings(openings + 1);
  }
  return (
    <IonModal
      aria-label="Search"
      isOpen={isOpen}
      onDidDismiss={(e) => {
        typed?.stop();
        onClose();
        // a row chosen by key kept the focus in the hidden screen: it is lost, not there
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && (e.target as HTMLElement).contains(focused)) focused.blur();
        onClosed?.();
      }}
      onWillPresent={focusField}
      onDidPresent={(e) => {
        if (document.activeElement?.matches('input.search-query') !== true) focusField(e);
      }}
      className="search-screen"
    >
      <PlaceSearchDelegate
        key={openings}
        mapController={mapController}
        geocoder={geocoder ?? obtainGeocoder()}
        close={onClose}
        typed={typed}
        cameraClaim={cameraClaim}
      />
    </IonModal>
  );
}
