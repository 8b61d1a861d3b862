/**
 * The page reads the preference database in a script of its own at the top of the page, while
 * the app's scripts still load and evaluate; the browser backend takes that read over instead of
 * opening and reading the database once they have. It never creates or changes the database: a
 * missing one, or one at another version, reads as nothing and the backend opens it itself.
 */
export const PREFERENCE_DB = { name: 'norvale-preferences', store: 'kv', version: 1 } as const;

/** Where the page leaves its read. */
export const EARLY_READ_KEY = '__norvaleEarlyPreferenceRead';

export interface EarlyRead {
  /** The open connection, for the backend to keep using. */
  db: IDBDatabase;
  keys: IDBValidKey[];
  values: unknown[];
}

type Db = typeof PREFERENCE_DB;

// Runs as the page's own script, from its source text: self-contained, no imports.
function readEarly(db: Db, key: string): void {
  (window as unknown as Record<string, unknown>)[key] = new Promise<EarlyRead | null>((resolve) => {
    try {
      const req = indexedDB.open(db.name, db.version);
      // a first start: leave the creation to the app
      req.onupgradeneeded = () => req.transaction?.abort();
      req.onerror = (e) => {
        e.preventDefault();
        resolve(null);
      };
      req.onsuccess = () => {
        const conn = req.result;
        conn.onversionchange = () => conn.close();
        const fail = () => {
          conn.close();
          resolve(null);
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
          values.onsuccess = () => resolve({ db: conn, keys: keys.result, values: values.result });
        } catch {
          fail();
        }
      };
    } catch {
      resolve(null);
    }
  });
}

/** The script text for the page's head. */
export function earlyReadScript(): string {
  return `(${readEarly.toString()})(${JSON.stringify(PREFERENCE_DB)},${JSON.stringify(EARLY_READ_KEY)});`;
}

/** The page's read, once: later calls, and pages without the script, get undefined. */
export function takeEarlyRead(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): Promise<EarlyRead | null> | undefined {
  const read = scope[EARLY_READ_KEY] as Promise<EarlyRead | null> | undefined;
  delete scope[EARLY_READ_KEY];
  return read;
}
