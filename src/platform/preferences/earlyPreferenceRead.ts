/**
 * The page reads the preference database in a script of its own at the top of the page, while
 * the app's scripts still load and evaluate; the browser backend takes that read over instead of
 * opening and reading the database once they have. It never creates or changes the database: it
 * opens it at whatever version it has, a missing one or one without the store reads as nothing,
 * and the backend then opens it itself.
 */
export const PREFERENCE_DB = { name: 'norvale-preferences', store: 'kv' } as const;

/** Where the page leaves its read. */
export const EARLY_READ_KEY = '__norvaleEarlyPreferenceRead';

export interface EarlyRead {
  /** The open connection, for the backend to keep using. */
  db: IDBDatabase;
  keys: IDBValidKey[];
  values: unknown[];
}

export interface EarlyReadHandle {
  /**
   * True once the database has opened, false when the script gave up before; pending while the
   * open waits, for instance behind another page's version change, which may never end.
   */
  opened: Promise<boolean>;
  read: Promise<EarlyRead | null>;
}

type Db = typeof PREFERENCE_DB;

// Runs as the page's own script, from its source text: self-contained, no imports.
function readEarly(db: Db, key: string): void {
  let opened: (value: boolean) => void = () => {};
  const openedPromise = new Promise<boolean>((resolve) => (opened = resolve));
  const read = new Promise<EarlyRead | null>((resolve) => {
    // the first answer of `opened` stands: a read that fails after the open leaves it true
    const give = (result: EarlyRead | null) => {
      opened(false);
      resolve(result);
    };
    try {
      // no version: a newer build's database is read as it is
      const req = indexedDB.open(db.name);
      // a first start: leave the creation to the app
      req.onupgradeneeded = () => req.transaction?.abort();
      req.onerror = (e) => {
        e.preventDefault();
        give(null);
      };
      req.onsuccess = () => {
        const conn = req.result;
        opened(true);
        conn.onversionchange = () => conn.close();
        const fail = () => {
          conn.close();
          give(null);
        };
        try {
          if (!conn.objectStoreNames.contains(db.store)) {
            fail();
            return;
          }
          const store = conn.transaction(db.store, 'readonly').objectStore(db.store);
          const keys = store.getAllKeys();
          const values = store.getAll();
          keys.onerror = fail;
          values.onerror = fail;
          // requests of one transaction complete in order: the keys are in when the values are
          values.onsuccess = () => give({ db: conn, keys: keys.result, values: values.result });
        } catch {
          fail();
        }
      };
    } catch {
      give(null);
    }
  });
  (window as unknown as Record<string, unknown>)[key] = { opened: openedPromise, read };
}

/** The script text for the page's head. */
export function earlyReadScript(): string {
  return `(${readEarly.toString()})(${JSON.stringify(PREFERENCE_DB)},${JSON.stringify(EARLY_READ_KEY)});`;
}

/** The page's read, once: later calls, and pages without the script, get undefined. */
export function takeEarlyRead(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): EarlyReadHandle | undefined {
  const read = scope[EARLY_READ_KEY] as EarlyReadHandle | undefined;
  delete scope[EARLY_READ_KEY];
  return read;
}
