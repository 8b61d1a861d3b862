import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { withTimeout } from '../../lib/withTimeout';
import { debugLog, errorText, type DebugLog } from '../debugLog';
import { PREFERENCE_DB, takeEarlyRead, type EarlyRead } from './earlyPreferenceRead';
import { FILE_KEPT_VALUES, PhoneBackend } from './phoneBackend';

export type PrefValue = string | number;

export type PrefEntries = ReadonlyArray<readonly [string, PrefValue]>;

/** Where values are kept across runs. Only the store below talks to it. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, PrefValue>>;
  put(key: string, value: PrefValue): Promise<void>;
  /**
   * Keeps all of `entries` or, when it fails, none of them. A backend without it gets them one put
   * at a time, in order.
   */
  putAll?(entries: PrefEntries): Promise<void>;
}

function putEntries(backend: PreferenceBackend, entries: PrefEntries): Promise<void> {
  if (entries.length === 1) return backend.put(entries[0][0], entries[0][1]);
  if (backend.putAll) return backend.putAll(entries);
  return entries.reduce<Promise<void>>(
    (done, [key, value]) => done.then(() => backend.put(key, value)),
    Promise.resolve(),
  );
}

/**
 * The persistent key-value store. All values are read once when the store is
 * obtained; after that reads are synchronous and see the last value written in
 * this run, writes return at once and reach the backend in the order started.
 */
export class PreferenceStore {
  private readonly values: Map<string, PrefValue>;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    values: Map<string, PrefValue>,
    private readonly backend: PreferenceBackend,
    private readonly log: DebugLog = debugLog,
  ) {
    this.values = values;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : v === undefined ? undefined : String(v);
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    if (v === undefined) return undefined;
    const n = typeof v === 'number' ? v : Number(v);
    return Number.isFinite(n) ? Math.trunc(n) : undefined;
  }

  setString(key: string, value: string): void {
    this.write([[key, value]]);
  }

  setInt(key: string, value: number): void {
    this.write([[key, Math.trunc(value)]]);
  }

  /**
   * Writes values that only mean something together, such as a text and the time it was fetched:
   * the backend keeps all of them or, when the write fails, none. Numbers are kept as integers.
   */
  setTogether(values: Readonly<Record<string, PrefValue>>): void {
    this.write(Object.entries(values).map(([key, v]) => [key, typeof v === 'number' ? Math.trunc(v) : v] as const));
  }

  /**
   * Drops this run's copy of a value that is read once, such as the cached directory text, which is
   * as large as the document it holds. The backend keeps it for later runs; in this run it reads as
   * absent until it is written again.
   */
  release(key: string): void {
    this.values.delete(key);
  }

  /** Resolves when every write started so far has reached the backend (tests, benchmarks). */
  flushed(): Promise<void> {
    return this.tail;
  }

  /**
   * A write that fails is tried once more; failing again, it leaves what the backend held as it was,
   * with one line, and the next write goes on.
   */
  private write(entries: PrefEntries): void {
    for (const [key, value] of entries) this.values.set(key, value);
    const put = () => putEntries(this.backend, entries);
    this.tail = this.tail
      .then(put)
      .catch(put)
      .catch((e: unknown) => this.log(errorText(e)));
  }
}

const DB_NAME = PREFERENCE_DB.name;
const STORE = PREFERENCE_DB.store;

/**
 * How long a start waits for the preference database to open. Another page's version change
 * that never ends, or one that page keeps blocked, would otherwise hold the app without its
 * directory for the whole run; past this the run goes on without the stored values.
 */
export const PREFERENCE_OPEN_LIMIT_MS = 3000;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function writeEntries(db: IDBDatabase, entries: PrefEntries): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    tx.oncomplete = () => resolve();
    // the transaction's own error is what ended it; a request's comes before that is set
    tx.onerror = (ev) =>
      reject(tx.error ?? (ev.target as IDBRequest | null)?.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    try {
      const store = tx.objectStore(STORE);
      for (const [key, value] of entries) store.put(value, key);
    } catch (e) {
      reject(e);
      // what was put before goes with the rest
      try {
        tx.abort();
      } catch {
        // ended already
      }
    }
  });
}

/** The database exists but this build can neither read it nor make it readable. */
class UnusableDatabaseError extends Error {
  override name = 'UnusableDatabaseError';
}

/** One start's attempt at the database; once abandoned, a late answer changes nothing and is closed. */
interface Attempt {
  abandoned: boolean;
}

/** Opens at `version`, or at the database's own version when none is given; adds the store when it is missing. */
function openAt(
  factory: IDBFactory,
  name: string,
  version: number | undefined,
  attempt: Attempt,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = version === undefined ? factory.open(name) : factory.open(name, version);
    } catch (e) {
      // a version past the largest one allowed: the store can never be added
      reject(new UnusableDatabaseError(errorText(e)));
      return;
    }
    req.onupgradeneeded = () => {
      if (attempt.abandoned) {
        req.transaction?.abort();
        return;
      }
      const db = req.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      if (attempt.abandoned) {
        db.close();
        reject(new Error('IndexedDB opened after the start gave up on it'));
        return;
      }
      // another tab of a newer build may need to upgrade or delete it
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = (e) => {
      e.preventDefault();
      reject(req.error ?? new Error('IndexedDB open failed'));
    };
  });
}

/**
 * The database at whatever version it has: a newer build's keeps its values. Only a database
 * without the store is upgraded, by one version, to add it; what else it holds stays.
 */
async function openDatabase(factory: IDBFactory, name: string, attempt: Attempt): Promise<IDBDatabase> {
  const db = await openAt(factory, name, undefined, attempt);
  if (db.objectStoreNames.contains(STORE)) return db;
  const next = db.version + 1;
  db.close();
  const upgraded = await openAt(factory, name, next, attempt);
  if (upgraded.objectStoreNames.contains(STORE)) return upgraded;
  upgraded.close();
  throw new UnusableDatabaseError('IndexedDB database "' + name + '" lacks its object store');
}

function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = factory.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error('IndexedDB delete failed'));
    // a tab that will not let go would stall the start: run without the cache instead
    req.onblocked = () => reject(new Error('IndexedDB delete blocked by another tab'));
  });
}

/** The stored entries of the kinds this store writes; anything else in the database is left out. */
function valuesOf({ keys, values }: Pick<EarlyRead, 'keys' | 'values'>): Map<string, PrefValue> {
  const out = new Map<string, PrefValue>();
  keys.forEach((k, i) => {
    const v: unknown = values[i];
    if (typeof k === 'string' && (typeof v === 'string' || typeof v === 'number')) out.set(k, v);
  });
  return out;
}

const TIMED_OUT = Symbol('timed out');

/** The database gave no answer within the open limit; never leaves this module. */
class OpenLimitPassed extends Error {
  override name = 'OpenLimitPassed';
}

/** The connection was closed under the request: another page deleted or upgraded the database. */
function isClosing(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'InvalidStateError';
}

/**
 * Browser backend: IndexedDB has no practical size limit for one large document, unlike localStorage.
 * Its connection is opened again whenever it has closed, so one closed by another page or by the
 * browser costs no write of this run.
 */
export class IndexedDbBackend implements PreferenceBackend {
  private db: Promise<IDBDatabase> | undefined;
  /** The open connection, once `db` has given it; undefined after it closed. */
  private connected: IDBDatabase | undefined;
  private readonly attempt: Attempt = { abandoned: false };

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name: string = DB_NAME,
    private readonly log: DebugLog = debugLog,
    private readonly openLimitMs: number = PREFERENCE_OPEN_LIMIT_MS,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening = this.openOrRecreate().then((db) => this.watch(db));
    // a failed open is tried again by the next write
    opening.catch(() => {
      if (this.db === opening) this.db = undefined;
    });
    this.db = opening;
    return opening;
  }

  /** Makes `db` the connection, until it closes. */
  private watch(db: IDBDatabase): IDBDatabase {
    this.connected = db;
    // another page deletes or upgrades the database: ours must let go for it to go on
    db.onversionchange = () => {
      db.close();
      this.forget(db);
    };
    // closed by the browser, as when the site's data is cleared
    db.onclose = () => this.forget(db);
    return db;
  }

  private forget(db: IDBDatabase): void {
    if (this.connected !== db) return;
    this.connected = undefined;
    this.db = undefined;
  }

  /**
   * Only a database that cannot be made readable is started afresh: one that failed at every
   * start would keep the app from ever caching.
   */
  private async openOrRecreate(): Promise<IDBDatabase> {
    try {
      return await openDatabase(this.factory, this.name, this.attempt);
    } catch (e) {
      if (!(e instanceof UnusableDatabaseError) || this.attempt.abandoned) throw e;
      this.log('Recreating the preference database: ' + errorText(e));
      await deleteDatabase(this.factory, this.name);
      return openDatabase(this.factory, this.name, this.attempt);
    }
  }

  /**
   * The stored values. Each wait for the database to open is limited; its read is not, since a
   * large directory takes its time on a slow device. Past the limit the run has no stored
   * values and its writes stay in memory.
   */
  async loadAll(): Promise<Map<string, PrefValue>> {
    // the page's own early read of this very database, when there is one
    const early = this.factory === globalThis.indexedDB && this.name === DB_NAME ? takeEarlyRead() : undefined;
    if (early) {
      const opened = await this.withinLimit(early.opened);
      if (opened === TIMED_OUT) {
        // a read that answers after it was given up on leaves no connection open
        void early.read.then((r) => r?.db.close());
        return this.giveUp();
      }
      const read = opened ? await early.read : null;
      if (read && !this.db) return this.adopt(read);
      read?.db.close();
    }
    const db = await this.withinLimit(this.open());
    if (db === TIMED_OUT) return this.giveUp();
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return valuesOf({ keys, values });
  }

  put(key: string, value: PrefValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** One transaction: the database keeps every entry or none. */
  async putAll(entries: PrefEntries): Promise<void> {
    // given up on at the start: the store keeps the value for this run only
    if (this.attempt.abandoned) return;
    const db = await this.connection();
    try {
      await writeEntries(db, entries);
    } catch (e) {
      if (isClosing(e)) this.forget(db);
      // still open: the write itself failed
      if (this.connected === db) throw e;
      await writeEntries(await this.connection(), entries);
    }
  }

  /** The open connection; one opened again waits no longer than a start does. */
  private async connection(): Promise<IDBDatabase> {
    const db = await this.withinLimit(this.open());
    if (db === TIMED_OUT) throw new Error('IndexedDB gave no answer within ' + this.openLimitMs + ' ms');
    return db;
  }

  /** Takes the page's read and its connection over. */
  private adopt(read: EarlyRead): Map<string, PrefValue> {
    // the page script's handler would keep its whole read alive, the directory text with it
    const db = this.watch(read.db);
    this.db = Promise.resolve(db);
    const values = valuesOf(read);
    // and so would the read itself, which the page's promise still holds
    read.keys = [];
    read.values = [];
    return values;
  }

  private async withinLimit<T>(opening: Promise<T>): Promise<T | typeof TIMED_OUT> {
    const limit = new OpenLimitPassed();
    try {
      return await withTimeout(opening, this.openLimitMs, () => limit);
    } catch (e) {
      // only the limit is an answer; the database's own failure goes on to the caller
      if (e === limit) return TIMED_OUT;
      throw e;
    }
  }

  private giveUp(): Map<string, PrefValue> {
    this.attempt.abandoned = true;
    this.log('Preference store unavailable: no answer from the database within ' + this.openLimitMs + ' ms');
    return new Map();
  }
}

/** What the phone backend needs of the native key-value store. */
export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/** The native key-value store; integers are kept as their decimal text. */
export class CapacitorBackend implements PreferenceBackend {
  constructor(private readonly plugin: PreferencesApi = Preferences) {}

  async loadAll(): Promise<Map<string, PrefValue>> {
    const out = new Map<string, PrefValue>();
    const { keys } = await this.plugin.keys();
    for (const key of keys) {
      const { value } = await this.plugin.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  async put(key: string, value: PrefValue): Promise<void> {
    await this.plugin.set({ key, value: String(value) });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

export async function openPreferenceStore(
  backend: PreferenceBackend,
  log: DebugLog = debugLog,
): Promise<PreferenceStore> {
  let values: Map<string, PrefValue>;
  try {
    values = await backend.loadAll();
  } catch (e) {
    // a broken store must not stop the app: run without the cache
    log(errorText(e));
    values = new Map();
  }
  return new PreferenceStore(values, backend, log);
}

let shared: Promise<PreferenceStore> | undefined;

/** The one preference store of the run; waits until it is ready. */
export function obtainPreferences(): Promise<PreferenceStore> {
  shared ??= openPreferenceStore(
    Capacitor.isNativePlatform()
      ? new PhoneBackend(new CapacitorBackend(), Filesystem, FILE_KEPT_VALUES)
      : new IndexedDbBackend(),
  );
  return shared;
}

export type ObtainPreferences = () => Promise<PreferenceStore>;
