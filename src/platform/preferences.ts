import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { debugLog, errorText, type DebugLog } from './debugLog';
import { PREFERENCE_DB, takeEarlyRead, type EarlyRead } from './earlyPreferenceRead';

export type PrefValue = string | number;

/** Where values are kept across runs. Only the store below talks to it. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, PrefValue>>;
  put(key: string, value: PrefValue): Promise<void>;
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
    this.write(key, value);
  }

  setInt(key: string, value: number): void {
    this.write(key, Math.trunc(value));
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

  private write(key: string, value: PrefValue): void {
    this.values.set(key, value);
    this.tail = this.tail.then(() => this.backend.put(key, value)).catch((e: unknown) => this.log(errorText(e)));
  }
}

const DB_NAME = PREFERENCE_DB.name;
const STORE = PREFERENCE_DB.store;
const DB_VERSION = PREFERENCE_DB.version;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The database exists but not as this build expects it; other open errors may pass and leave it be. */
class UnusableDatabaseError extends Error {
  override name = 'UnusableDatabaseError';
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, DB_VERSION);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => {
      const db = req.result;
      // another tab of a newer build may need to upgrade or delete it
      db.onversionchange = () => db.close();
      if (db.objectStoreNames.contains(STORE)) {
        resolve(db);
        return;
      }
      db.close();
      reject(new UnusableDatabaseError('IndexedDB database "' + name + '" lacks its object store'));
    };
    req.onerror = () => {
      const error = req.error;
      // a newer build's database: this build cannot open it at its own version
      if (error?.name === 'VersionError') reject(new UnusableDatabaseError(error.message));
      else reject(error ?? new Error('IndexedDB open failed'));
    };
  });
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

// an early read that has not answered by then is given up: the backend reads for itself
const EARLY_READ_WAIT_MS = 3000;

/** The page's early read, or null when there is none or it found nothing or took too long. */
async function earlyRead(): Promise<EarlyRead | null> {
  const read = takeEarlyRead();
  if (!read) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), EARLY_READ_WAIT_MS)));
  const first = await Promise.race([read, late]);
  clearTimeout(timer);
  // a read that answers after it was given up on leaves no connection open
  if (first === null) void read.then((r) => r?.db.close());
  return first;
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

/** Browser backend: IndexedDB has no practical size limit for one large document, unlike localStorage. */
export class IndexedDbBackend implements PreferenceBackend {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name: string = DB_NAME,
    private readonly log: DebugLog = debugLog,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= this.openOrRecreate();
    return this.db;
  }

  /**
   * A database left by an older or newer build, or cleared half-way, would otherwise fail at
   * every start and keep the app from ever caching: start it afresh instead.
   */
  private async openOrRecreate(): Promise<IDBDatabase> {
    try {
      return await openDatabase(this.factory, this.name);
    } catch (e) {
      if (!(e instanceof UnusableDatabaseError)) throw e;
      this.log('Recreating the preference database: ' + errorText(e));
      await deleteDatabase(this.factory, this.name);
      return openDatabase(this.factory, this.name);
    }
  }

  async loadAll(): Promise<Map<string, PrefValue>> {
    // the page's own early read of this very database, when it found one to read
    const early = this.factory === globalThis.indexedDB && this.name === DB_NAME ? await earlyRead() : null;
    if (early && !this.db) {
      const db = early.db;
      // the page script's handler would keep its whole read alive, the directory text with it
      db.onversionchange = () => db.close();
      this.db = Promise.resolve(db);
      const values = valuesOf(early);
      // and so would the read itself, which the page's promise still holds
      early.keys = [];
      early.values = [];
      return values;
    }
    early?.db.close();
    const db = await this.open();
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return valuesOf({ keys, values });
  }

  async put(key: string, value: PrefValue): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(value, key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}

/** Phone backend: the native key-value store; integers are kept as their decimal text. */
export class CapacitorBackend implements PreferenceBackend {
  async loadAll(): Promise<Map<string, PrefValue>> {
    const out = new Map<string, PrefValue>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  async put(key: string, value: PrefValue): Promise<void> {
    await Preferences.set({ key, value: String(value) });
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
  shared ??= openPreferenceStore(Capacitor.isNativePlatform() ? new CapacitorBackend() : new IndexedDbBackend());
  return shared;
}

export type ObtainPreferences = () => Promise<PreferenceStore>;
