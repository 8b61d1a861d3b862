import { ChangeNotifier } from '../lib/changeNotifier';
import { idleCallbacks, type IdleTime, type WhenIdle } from '../lib/idle';
import { systemClock, type Clock } from '../platform/clock';
import { debugLog, errorText, type DebugLog } from '../platform/debugLog';
import { fetchHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { browserNetworkStatus, type NetworkStatus } from '../platform/network';
import { obtainPreferences, type PreferenceStore } from '../platform/preferences/preferences';
import { readStoredJson } from '../platform/preferences/storedJson';
import type { RouteLine } from '../geo/mapShapes';
import { decodeBody } from './decodeBody';
import { arrayMember, emptyDirectory, isUnloaded, numberPlaces, parseDirectoryDocument, placesOf } from './document';
import { categoryOf, uidOf } from './entries';
import { isJsonObject, type JsonObject } from './json';
import { PlaceTable } from './placeTable';
import { routeLinesOf } from './routeLines';

export const DIRECTORY_JSON_KEY = 'DirectoryJson';
export const DIRECTORY_JSON_TIMESTAMP_KEY = 'DirectoryJsonTimestamp';
export const DIRECTORY_ENABLED_CATEGORIES_KEY = 'DirectoryEnabledCategories';

/** A cache exactly this old is still fresh. */
export const CACHE_MAX_AGE_MS = 604800000;

/**
 * How far ahead of the clock a cache's timestamp may lie and still count as fresh: a clock set
 * back a little must not force a download, a timestamp far ahead must not keep a cache for ever.
 */
export const CACHE_MAX_AHEAD_MS = 86400000;

/** The wait before the first new try of a failed download; it doubles at each failure up to the cap. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;

/** Runs `run` once after `ms` unless the cancel it gives is called first. */
export type SetTimer = (run: () => void, ms: number) => () => void;

const systemTimer: SetTimer = (run, ms) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

// the compaction's slices: in the page's idle periods, none waited for longer than a second
const systemIdle = idleCallbacks(1000, 0);

export interface AppStateServices {
  obtainPreferences: () => Promise<PreferenceStore>;
  http: HttpClient;
  clock: Clock;
  log: DebugLog;
  network: NetworkStatus;
  setTimer: SetTimer;
  /** When the document's entries are turned into their compact form, a slice at a time. */
  whenIdle: WhenIdle;
  /** Null: no download (the configuration refused the server and said why). */
  directoryUrl: string | null;
}

/** The user's stored choice of categories; throws when it is not a JSON array of strings. */
function enabledCategoriesOf(value: unknown): Set<string> {
  if (!Array.isArray(value)) throw new TypeError('Stored enabled categories are not a JSON array');
  // one element that is not text makes the list unreadable: skipping it could leave nothing enabled
  const set = new Set<string>();
  for (const uid of value) {
    if (typeof uid !== 'string') throw new TypeError('Stored enabled categories hold a value that is not text');
    set.add(uid);
  }
  return set;
}

/** The store's read side: what screens derive their lists and marker sets from. */
export type DirectoryQueries = Pick<
  AppState,
  | 'directory'
  | 'categoryIndex'
  | 'enabledCategories'
  | 'getPlaces'
  | 'forEachPlace'
  | 'getPlace'
  | 'getCategory'
  | 'getPlaceCategory'
  | 'categoryEnabled'
  | 'getPolylines'
  | 'placeTable'
  | 'forEachShownEntry'
>;

/**
 * What the store holds at one moment: a new object at every change, so a screen memoises what it
 * derives on it. `queries` answer for this state for as long as it is the store's current one.
 */
export interface DirectoryState {
  readonly queries: DirectoryQueries;
}

/**
 * The directory store: holds the directory document for the run, loads it from the cache or
 * the server, keeps the user's enabled categories and tells its listeners when it changed.
 * Every asynchronous operation catches at its edge and leaves one debug-log line.
 *
 * Until a fresh document is held, a failed download is tried again after a wait that doubles
 * each time, and at once when the platform reports the network back.
 */
export class AppState {
  directory: JsonObject = emptyDirectory();
  /** One map for the whole run: screens may keep a reference to it. */
  readonly categoryIndex = new Map<string, JsonObject>();
  enabledCategories = new Set<string>();

  private readonly _obtainPreferences: () => Promise<PreferenceStore>;
  private readonly _http: HttpClient;
  private readonly _clock: Clock;
  private readonly _log: DebugLog;
  private readonly _url: string | null;
  private readonly _network: NetworkStatus;
  private readonly _setTimer: SetTimer;
  // a listener that throws is logged and the others are still told
  private readonly _changes = new ChangeNotifier((e) => this._log(errorText(e)));
  private _state: DirectoryState = { queries: this };
  private _downloadStarted = false;
  private _downloadRunning = false;
  private _downloadEndedOnce = false;
  /** The document the store was made with, which counts as none held whatever its version. */
  private readonly _initial = this.directory;
  private _indexed: JsonObject | undefined;
  // a document that needs no refresh: a fresh cache, or this run's download
  private _fresh = false;
  private _fetching = false;
  // the last request got no answer at all: no network, or none that reaches the server
  private _requestFailed = false;
  private _retryDelay = RETRY_FIRST_MS;
  private _cancelRetry: (() => void) | undefined;
  // the network came back while a request was out: if that one fails, the next goes at once
  private _retryWhenDone = false;
  private _disposed = false;
  // apart from the directory's state: a change of it redraws no marker set
  private readonly _offlineChanges = new ChangeNotifier((e) => this._log(errorText(e)));
  private _offline = false;
  private readonly _stopWatchingNetwork: () => void;
  private readonly _whenIdle: WhenIdle;
  private _table: { directory: JsonObject; table: PlaceTable } | undefined;
  // the text the held document was parsed from, until its entries are compacted
  private _text: string | undefined;
  private _cancelCompaction: (() => void) | undefined;

  /** The creator names the directory's URL; the other services default to the real ones. */
  constructor(services: Partial<AppStateServices> & Pick<AppStateServices, 'directoryUrl'>) {
    this._obtainPreferences = services.obtainPreferences ?? obtainPreferences;
    this._http = services.http ?? fetchHttpClient;
    this._clock = services.clock ?? systemClock;
    this._log = services.log ?? debugLog;
    this._url = services.directoryUrl;
    this._network = services.network ?? browserNetworkStatus;
    this._setTimer = services.setTimer ?? systemTimer;
    this._whenIdle = services.whenIdle ?? systemIdle;
    this._stopWatchingNetwork = this._network.watch((online) => this._networkChanged(online));
    void this.loadData();
  }

  // Passed unbound to useSyncExternalStore, hence bound properties.
  readonly subscribe = this._changes.subscribe;

  /** The state of the last notification; the same object until the next one. */
  getState = (): DirectoryState => this._state;

  /**
   * Whether the page has nothing to show for want of a network: no document is held, none is in
   * the cache, and the download got no answer or the platform says it is offline.
   */
  getOffline = (): boolean => this._offline;

  /** Tells `listener` each time `getOffline` changes; bound, like `subscribe`. */
  readonly subscribeOffline = this._offlineChanges.subscribe;

  dispose(): void {
    this._disposed = true;
    this._changes.clear();
    this._offlineChanges.clear();
    this._stopWatchingNetwork();
    this._cancelRetry?.();
    this._cancelRetry = undefined;
    this._cancelCompaction?.();
    this._cancelCompaction = undefined;
  }

  /** Loads the cache or starts the download, then indexes the held document and notifies. */
  async loadData(): Promise<void> {
    try {
      const prefs = await this._obtainPreferences();
      if (isUnloaded(this.directory)) {
        const cache = this._readCache(prefs);
        if (cache) {
          this.directory = cache.document;
          this._text = cache.text;
        }
        if (cache && !cache.stale) this._fresh = true;
        // A stale cache is still shown while the refresh runs; offline it is all the user has.
        if ((!cache || cache.stale) && !this._downloadStarted) void this.fetchData();
      }
      this._index(prefs);
    } catch (e) {
      this._log(errorText(e));
    }
  }

  /** Whether no document is held and one is to come from a download (there was no usable cache). */
  get downloading(): boolean {
    return this._downloadStarted && !this.holdsDocument;
  }

  /**
   * Whether a document from the cache or a download is held and indexed. The empty one the store
   * starts with is none; a document's own "version" has no say (it may be 0).
   */
  get holdsDocument(): boolean {
    return this._indexed !== undefined && this._indexed !== this._initial;
  }

  /** Whether a download was started and has ended, well or not; false again while the next one runs. */
  get downloadEnded(): boolean {
    return this._downloadStarted && !this._downloadRunning;
  }

  /**
   * Downloads the document, keeps its text as the cache and loads it; one that does not come is
   * tried again later (see the class). A call while a download is out leaves it to that one.
   */
  async fetchData(): Promise<void> {
    if (this._fetching) return;
    this._fetching = true;
    this._cancelPendingRetry();
    let taken = false;
    const url = this._directoryUrl();
    try {
      // a new try changes nothing the screens draw: only the first one notifies, so a try writes
      // no more lines than the request's own
      this._downloadRunning = true;
      if (!this._downloadStarted) {
        this._downloadStarted = true;
        // The notification and the request go out before the caller's pass goes on.
        this._notify();
      }
      if (url === null) return;
      let response: HttpResponse;
      try {
        response = await this._http.get(url);
      } catch (e) {
        this._requestFailed = true;
        throw e;
      }
      this._requestFailed = false;
      if (response.status !== 200) return;
      const text = decodeBody(response.body, response.headers['content-type']);
      this.directory = parseDirectoryDocument(text);
      this._text = text;
      this._fresh = taken = true;
      const prefs = await this._obtainPreferences();
      // both or neither: a time stored without its text would pass the old text off as fresh
      prefs.setTogether({ [DIRECTORY_JSON_KEY]: text, [DIRECTORY_JSON_TIMESTAMP_KEY]: this._clock.now() });
      // the parsed document is what the run uses: the text is only for the next start
      prefs.release(DIRECTORY_JSON_KEY);
      this._downloadRunning = false;
      this._downloadEndedOnce = true;
      void this.loadData();
    } catch (e) {
      this._log(errorText(e));
    } finally {
      this._fetching = false;
      if (taken) {
        this._retryDelay = RETRY_FIRST_MS;
        this._retryWhenDone = false;
      } else if (url !== null) this._failed();
      // the first try's end is news (a first start learns no document is coming soon); a retry's is not
      if (this._downloadRunning) {
        this._downloadRunning = false;
        if (!this._downloadEndedOnce) {
          this._downloadEndedOnce = true;
          this._notify();
        }
      }
    }
  }

  /** After a download that brought no document: the next try, and the page's word on it. */
  private _failed(): void {
    if (this._disposed) return;
    this._updateOffline();
    if (this._retryWhenDone) {
      this._retryWhenDone = false;
      void this.fetchData();
      return;
    }
    const delay = this._retryDelay;
    this._retryDelay = Math.min(delay * 2, RETRY_MAX_MS);
    this._cancelRetry = this._setTimer(() => {
      this._cancelRetry = undefined;
      void this.fetchData();
    }, delay);
  }

  private _cancelPendingRetry(): void {
    this._cancelRetry?.();
    this._cancelRetry = undefined;
  }

  private _networkChanged(online: boolean): void {
    this._updateOffline();
    // only a download that was needed and has not come is tried again
    if (!online || this._fresh || !this._downloadStarted || this._url === null || this._disposed) return;
    // a network that is back is a new one: its failures wait from the start again
    this._retryDelay = RETRY_FIRST_MS;
    if (this._fetching) this._retryWhenDone = true;
    else void this.fetchData();
  }

  private _updateOffline(): void {
    const offline =
      this._downloadStarted &&
      this._url !== null &&
      !this._fresh &&
      isUnloaded(this.directory) &&
      (this._requestFailed || !this._network.online());
    if (offline === this._offline) return;
    this._offline = offline;
    this._offlineChanges.notify();
  }

  /** Switches a category and notifies; the set has changed when this returns, the stored list follows. */
  enableCategory(uid: string, enabled: boolean): void {
    if (enabled) this.enabledCategories.add(uid);
    else this.enabledCategories.delete(uid);
    this._notify();
    void this._storeEnabledCategories();
  }

  /** The places of enabled categories that have coordinates, in document order. */
  getPlaces(): JsonObject[] {
    const result: JsonObject[] = [];
    this.forEachPlace((place) => result.push(place));
    return result;
  }

  /** `getPlaces` without the array: each shown place with its index in the document's "places". */
  forEachPlace(visit: (place: JsonObject, index: number) => void): void {
    const table = this.placeTable();
    this.forEachShownEntry((i) => visit(table.entry(i)!, i));
  }

  /** `forEachPlace` without reading the entries: the index of each shown place in the table. */
  forEachShownEntry(visit: (index: number) => void): void {
    const table = this.placeTable();
    const shown = this.shownCategories(table);
    for (let i = 0; i < table.count; i++) if (table.shown(shown, i)) visit(i);
  }

  /** The last shown place with this uid. */
  getPlace(uid: string): JsonObject | undefined {
    const table = this.placeTable();
    const earlier = table.earlierSame;
    const shown = this.shownCategories(table);
    for (let i = table.lastWithUid(uid); i >= 0; i = earlier === null ? -1 : earlier[i])
      if (table.shown(shown, i)) return table.entry(i);
    return undefined;
  }

  /**
   * The held document's places in their compact form, made once per document: the marker set,
   * the lookups by uid and the search read it, not the parsed entries.
   */
  placeTable(): PlaceTable {
    if (this._table?.directory !== this.directory)
      this._table = { directory: this.directory, table: new PlaceTable(placesOf(this.directory)) };
    return this._table.table;
  }

  /** For each category of the table, whether it is enabled. */
  shownCategories(table: PlaceTable = this.placeTable()): boolean[] {
    return table.categoryNames.map((name) => this.enabledCategories.has(name));
  }

  getCategory(uid: string): JsonObject | undefined {
    return this.categoryIndex.get(uid);
  }

  getPlaceCategory(place: JsonObject): JsonObject | undefined {
    const category = categoryOf(place);
    return category === undefined ? undefined : this.getCategory(category);
  }

  categoryEnabled(uid: string): boolean {
    return this.enabledCategories.has(uid);
  }

  /** The route lines of enabled categories; two lines may share an id, the map view keeps the later. */
  getPolylines(log: DebugLog = this._log): RouteLine[] {
    const polylines = arrayMember(this.directory, 'polylines');
    if (!polylines) return [];
    const { lines, count } = routeLinesOf(polylines, this.enabledCategories);
    log('Added ' + count + ' polylines to map.');
    return lines;
  }

  private _readCache(prefs: PreferenceStore): { document: JsonObject; text: string; stale: boolean } | undefined {
    // without its timestamp the copy is still the user's directory: shown as stale, below
    if (!prefs.containsKey(DIRECTORY_JSON_KEY)) return undefined;
    const text = prefs.getString(DIRECTORY_JSON_KEY) ?? '';
    // read once per run: its text would stay beside the parsed document for nothing
    prefs.release(DIRECTORY_JSON_KEY);
    let document: JsonObject;
    try {
      document = parseDirectoryDocument(text);
    } catch (e) {
      // whatever its timestamp, a cache that is no directory is no cache: download as on a first
      // start; it stays stored until a good download replaces it
      this._log(errorText(e));
      return undefined;
    }
    const timestamp = prefs.getInt(DIRECTORY_JSON_TIMESTAMP_KEY);
    // a missing or unreadable timestamp is stale
    if (timestamp === undefined) return { document, text, stale: true };
    const now = this._clock.now();
    const stale = now - timestamp > CACHE_MAX_AGE_MS || timestamp - now > CACHE_MAX_AHEAD_MS;
    return { document, text, stale };
  }

  private _index(prefs: PreferenceStore): void {
    numberPlaces(this.directory);
    this._compact();
    const directory = this.directory;
    this._indexed = directory;
    const categories = arrayMember(directory, 'categories');
    if (categories) {
      this.categoryIndex.clear();
      for (let i = 0; i < categories.length; i++) {
        const category = categories[i];
        if (!isJsonObject(category)) continue;
        const uid = uidOf(category);
        if (uid === undefined) continue;
        // a repeated uid takes the later entry at the earlier one's position
        this.categoryIndex.set(uid, category);
        this.enabledCategories.add(uid);
      }
    }
    // an unreadable choice (logged) keeps the document's categories enabled rather than leave the map empty
    const stored = readStoredJson(prefs, DIRECTORY_ENABLED_CATEGORIES_KEY, enabledCategoriesOf, this._log);
    if (stored) this.enabledCategories = stored;
    this._notify();
  }

  private async _storeEnabledCategories(): Promise<void> {
    try {
      const prefs = await this._obtainPreferences();
      // encoded after the wait: the write carries the set as the last change left it
      prefs.setString(DIRECTORY_ENABLED_CATEGORIES_KEY, JSON.stringify(Array.from(this.enabledCategories)));
    } catch (e) {
      this._log(errorText(e));
    }
  }

  /**
   * The table holds the document's entries from now on; once the page is idle they are turned
   * into the bytes of the text they came from, a slice at a time, and the parsed entries can go.
   */
  private _compact(): void {
    const parsed = this.directory;
    const table = new PlaceTable(placesOf(parsed));
    const text = this._text;
    this._text = undefined;
    // the table is the one holder of the entries: the store keeps the document without them (a
    // copy: the caller's document stays as it is)
    if (placesOf(parsed).length > 0) this.directory = { ...parsed, places: [] };
    this._table = { directory: this.directory, table };
    this._cancelCompaction?.();
    this._cancelCompaction = undefined;
    if (text === undefined || table.compacted) return;
    const compaction = table.compaction(text);
    // slices of the idle moment while it lasts: a tap or a frame waits for one slice at most
    const step = (idle?: IdleTime) => {
      this._cancelCompaction = undefined;
      if (this._disposed || this._table?.table !== table) return;
      try {
        while (!compaction.step()) {
          if (idle === undefined || idle.timeRemaining() > 2) continue;
          this._cancelCompaction = this._whenIdle(step);
          return;
        }
      } catch (e) {
        // the entries stay as they are
        this._log(errorText(e));
      }
    };
    this._cancelCompaction = this._whenIdle(step);
  }

  private _directoryUrl(): string | null {
    return this._url;
  }

  private _notify(): void {
    this._state = { queries: this };
    this._changes.notify();
    // after the directory's listeners: the word goes as the places are drawn
    this._updateOffline();
  }
}
