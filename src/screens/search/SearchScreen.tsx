import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonSpinner, IonToolbar } from '@ionic/react';
import arrowBackSvg from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';
import historySvg from '@material-design-icons/svg/filled/history.svg?raw';
import placeSvg from '@material-design-icons/svg/filled/place.svg?raw';
import { MdIcon } from '../../ui/MdIcon';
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
import type { JsonObject } from '../../directory/json';
import { SearchHistory } from './searchHistory';
import {
  LatestSearch,
  _getSearchResults,
  isAddressResult,
  mainText,
  matchPlaces,
  resultsNote,
  rowText,
  type ResultRecord,
} from './searchResults';
import { distanceToPlace, useLastFix } from '../../ui/distanceToPlace';
import { ROW_HEIGHT, RemovableRow, SearchRow } from './SearchRows';
import { VirtualList } from '../../ui/VirtualList';
import './SearchScreen.css';

/** Shorter queries show the history instead of matches. */
export const MIN_MATCH_LENGTH = 3;
export const RESULT_ZOOM = PLACE_ZOOM;
// the toolkit's own search hint; the app adds none of its own
const DEFAULT_HINT = 'Search';

const HISTORY_ICON = { name: 'history', svg: historySvg };
const PLACE_ICON = { name: 'place', svg: placeSvg };

type Mode = 'suggestions' | 'results';

interface Search {
  submits: number;
  query: string;
  places: JsonObject[];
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

/** The search screen's controller: bar, suggestions (history or matches) and results. One per opening. */
export function PlaceSearchDelegate({ mapController, geocoder, close, typed, cameraClaim }: DelegateProps) {
  const { store, state } = useStoreAndState();
  const [history] = useState(() => {
    const h = new SearchHistory(obtainPreferences, debugLog);
    void h._loadHistory();
    return h;
  });
  const entries = useSyncExternalStore(history.subscribe, () => history.history);
  const [query, setQuery] = useState('');
  const [mode, setMode] = useState<Mode>('suggestions');
  // every submit is a new search, also for the same text
  const [submits, setSubmits] = useState(0);
  const [latest] = useState(() => new LatestSearch<ResultRecord[]>());
  const [results, setResults] = useState<{ search: Search; records: ResultRecord[]; note: string | null } | null>(null);
  const [guard] = useState(() => new TrailingClick());
  const input = useRef<HTMLInputElement>(null);
  const refocusing = useRef(false);
  const fix = useLastFix();

  // One list per store change: nothing else changes what getPlaces gives while this screen covers
  // the drawer, and 50,000 places cost a few ms per keystroke to filter again.
  const places = useMemo(() => state.queries.getPlaces(), [state]);
  // one search per submit, query and store state: its results are shown only while it is the current one
  const search = useMemo<Search>(() => ({ submits, query, places }), [submits, query, places]);
  useEffect(() => {
    if (mode !== 'results') {
      latest.cancel();
      return;
    }
    let lookupFailed = false;
    const running = _getSearchResults(search.places, search.query, geocoder, debugLog, () => (lookupFailed = true));
    latest.run(running, (records) => setResults({ search, records, note: resultsNote(records.length, lookupFailed) }));
  }, [mode, search, geocoder, latest]);

  const showResults = (text: string) => {
    setQuery(text);
    setMode('results');
    setSubmits((n) => n + 1);
    input.current?.blur();
  };

  const choose = (record: ResultRecord) => {
    void history._addToHistory(mainText(record));
    cameraClaim?.claim();
    void centreOnRecord(mapController.value, record, debugLog).then(close);
  };

  const historyKey = useCallback((i: number) => entries[i], [entries]);

  let body;
  if (mode === 'suggestions' && query.length < MIN_MATCH_LENGTH) {
    body = (
      <VirtualList
        rowHeight={ROW_HEIGHT}
        classPrefix="search"
        key="history"
        guard={guard}
        count={entries.length}
        rowKey={historyKey}
        renderRow={(i) => (
          <RemovableRow guard={guard} onRemove={() => void history._removeHistoryItem(entries[i])}>
            <SearchRow icon={HISTORY_ICON} text={entries[i]} onTap={() => showResults(entries[i])} />
          </RemovableRow>
        )}
      />
    );
  } else {
    // suggestions need no waiting: they are worked out in the draw itself
    const records =
      mode === 'suggestions' ? matchPlaces(places, query) : results?.search === search ? results.records : null;
    const icon = query === '' ? null : PLACE_ICON;
    const note = mode === 'results' && results?.search === search ? results.note : null;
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
              onTap={() => choose(records[i])}
            />
          )}
        />
      );
    body =
      note === null ? (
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

  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar search-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" title="Back" onClick={close}>
              <MdIcon svg={arrowBackSvg} />
            </IonButton>
          </IonButtons>
          <form
            className="search-form"
            role="search"
            onSubmit={(e) => {
              e.preventDefault();
              showResults(query);
            }}
          >
            <input
              ref={input}
              className="search-query"
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              placeholder={DEFAULT_HINT}
              aria-label={DEFAULT_HINT}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              onFocus={() => {
                if (!refocusing.current) setMode('suggestions');
                // the field types on from what was kept for it
                const ahead = typed?.active ? typed.take() : '';
                if (ahead !== '') setQuery((q) => q + ahead);
              }}
            />
          </form>
          <IonButtons slot="end">
            <IonButton
              aria-label="Clear"
              title="Clear"
              // the field keeps the focus, so typing goes on there
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                setQuery('');
                if (document.activeElement === input.current) return;
                // clearing keeps the mode: a focus given back is not the person's own
                refocusing.current = true;
                input.current?.focus();
                refocusing.current = false;
              }}
            >
              <MdIcon svg={closeSvg} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="search-body" scrollY={false}>
        {body}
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
export function SearchScreen({ isOpen, mapController, onClose, geocoder, typed, cameraClaim }: SearchScreenProps) {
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
      onDidDismiss={() => {
        typed?.stop();
        onClose();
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
