// The app's preference store as another page of the same browser sees it: IndexedDB written ahead
// of a start, or held open while one runs. Each function runs in a page and stays self-contained
// (Playwright sends its source text).

/**
 * In the page: writes `entries` into the "kv" store of database `name`, creating the stores of
 * `stores` that are missing; at `version` when given, else at the version it has. Closes its
 * connection once written, so the app's own open is not blocked by it.
 * @param {{ name: string, version?: number, stores?: string[], entries: Record<string, unknown> }} options
 * @returns {Promise<void>}
 */
export function seedDatabase({ name, version, stores = ['kv'], entries }) {
  return new Promise((resolve, reject) => {
    const req = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    req.onupgradeneeded = () => {
      for (const s of stores) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
    };
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const keys = Object.keys(entries);
      if (keys.length === 0) {
        db.close();
        resolve();
        return;
      }
      const tx = db.transaction('kv', 'readwrite');
      for (const k of keys) tx.objectStore('kv').put(entries[k], k);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * In the page: opens database `name` and keeps the connection (at `window.held`), deaf to requests
 * to let go, as a tab of this or another build can. With `blockUpgrade`, it then asks for the next
 * version itself, an upgrade its own connection blocks. Resolves 'blocked' or 'holding'.
 * @param {{ name: string, blockUpgrade?: boolean }} options
 * @returns {Promise<'blocked' | 'holding'>}
 */
export function holdConnection({ name, blockUpgrade = false }) {
  return new Promise((resolve, reject) => {
    const held = indexedDB.open(name);
    held.onerror = () => reject(held.error);
    held.onsuccess = () => {
      // asked to let go, it does not
      held.result.onversionchange = () => {};
      window.held = held.result;
      if (!blockUpgrade) {
        resolve('holding');
        return;
      }
      const req = indexedDB.open(name, held.result.version + 1);
      req.onblocked = () => resolve('blocked');
      req.onerror = () => reject(req.error);
    };
  });
}
