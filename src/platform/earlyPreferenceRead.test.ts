/*
 * Tests the handover of preferences from the script at the top of the page to the browser backend,
 * using an in-memory IndexedDB. The script leaves a promise under a global key, and a backend for
 * the same database takes it from there once, together with the open connection. Each test gets
 * its own database factory and has the global key removed afterwards, so neither stored data nor
 * an untaken read carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { EARLY_READ_KEY, PREFERENCE_DB, earlyReadScript, takeEarlyRead, type EarlyRead } from './earlyPreferenceRead';
import { IndexedDbBackend, openPreferenceStore } from './preferences';

const scope = globalThis as unknown as Record<string, unknown>;

/** Runs the page's head script as the page would, against the current `indexedDB`. */
function runPageScript(): Promise<EarlyRead | null> {
  // A function built from text sees only globals, as a script in the page does, so this fails if
  // the early read comes to depend on an import or a module variable.
  new Function(earlyReadScript())();
  return scope[EARLY_READ_KEY] as Promise<EarlyRead | null>;
}

async function seed(entries: Record<string, string | number>, version: number = PREFERENCE_DB.version) {
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.open(PREFERENCE_DB.name, version);
    req.onupgradeneeded = () => req.result.createObjectStore(PREFERENCE_DB.store);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction(PREFERENCE_DB.store, 'readwrite');
      for (const [k, v] of Object.entries(entries)) tx.objectStore(PREFERENCE_DB.store).put(v, k);
      // Resolves only once the writes are committed and the connection is closed, as an open
      // connection could hold up a later upgrade or deletion of the database.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
    };
  });
}

const databases = async () => (await indexedDB.databases()).map((d) => `${d.name}@${d.version}`);

let saved: IDBFactory;
beforeEach(() => {
  saved = globalThis.indexedDB;
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  globalThis.indexedDB = saved;
  delete scope[EARLY_READ_KEY];
});

describe('the page script that reads the preferences early', () => {
  it('hands its read and its connection to the browser backend, which writes through it', async () => {
    await seed({ DirectoryJson: '{"places":[]}', DirectoryJsonTimestamp: 5 });
    const read = runPageScript();
    const early = await read;
    // Keys come back in ascending order, and a string sorts before a longer one that starts with
    // it.
    expect(early?.keys).toEqual(['DirectoryJson', 'DirectoryJsonTimestamp']);
    const store = await openPreferenceStore(new IndexedDbBackend());
    expect(store.getString('DirectoryJson')).toBe('{"places":[]}');
    expect(store.getInt('DirectoryJsonTimestamp')).toBe(5);
    // the page's promise keeps its read: the backend leaves no copy of the directory text in it
    expect(early?.values).toEqual([]);
    // taken once: a second backend reads for itself, and sees what the first one wrote
    expect(takeEarlyRead()).toBeUndefined();
    store.setInt('DirectoryJsonTimestamp', 9);
    // The write has to be finished before the second backend reads, or it could still find 5.
    await store.flushed();
    const again = await openPreferenceStore(new IndexedDbBackend());
    expect(again.getInt('DirectoryJsonTimestamp')).toBe(9);
  });

  // With no database the script aborts the upgrade, so nothing is created. With version 2 present,
  // opening version 1 fails. Both end in null, and the list of databases is unchanged.
  it.each([
    ['no database yet (a first start)', async () => {}, []],
    ['a database of a newer build', async () => seed({ K: 'v' }, PREFERENCE_DB.version + 1), ['norvale-preferences@2']],
  ])('reads nothing and changes nothing with %s; the backend then opens it itself', async (_name, arrange, left) => {
    await arrange();
    expect(await runPageScript()).toBeNull();
    expect(await databases()).toEqual(left);
    const store = await openPreferenceStore(new IndexedDbBackend(globalThis.indexedDB, undefined, () => {}));
    expect(store.containsKey('K')).toBe(false);
    store.setString('K', 'mine');
    await store.flushed();
    // The backend ends up with a version 1 database in both cases. The newer one has been replaced
    // along with its entry, which is why K was absent before being set here.
    expect(await databases()).toEqual(['norvale-preferences@1']);
  });

  it('is not taken by a backend of another database', async () => {
    await seed({ K: 'early' });
    const read = runPageScript();
    await read;
    const other = await openPreferenceStore(new IndexedDbBackend(globalThis.indexedDB, 'other'));
    expect(other.containsKey('K')).toBe(false);
    // Getting the very same promise back shows that the backend named "other" left it under the
    // global key.
    expect(takeEarlyRead()).toBe(read);
  });
});
