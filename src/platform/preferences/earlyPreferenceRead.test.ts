/*
 * Checks the hand-over between the page's head script, which leaves a read of the preference
 * database under a global key, and the browser backend, which picks that read up when a store is
 * opened. The tests fill an in-memory IndexedDB, run the script, open stores on the same factory
 * and compare values, log lines and the databases that exist. The order counts: seeding comes
 * before the script, and the script before the store. All of them share the global `indexedDB` and
 * the global key, so both are reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  EARLY_READ_KEY,
  PREFERENCE_DB,
  earlyReadScript,
  takeEarlyRead,
  type EarlyRead,
  type EarlyReadHandle,
} from './earlyPreferenceRead';
import { IndexedDbBackend, openPreferenceStore } from './preferences';

/**
 * The script stores its handle on `window` and the tests look for it here, so they need an
 * environment where `window` is the global object.
 */
const scope = globalThis as unknown as Record<string, unknown>;

/** Runs the page's head script as the page would, against the current `indexedDB`. */
function runPageScript(): Promise<EarlyRead | null> {
  return runPageScriptHandle().read;
}

function runPageScriptHandle(): EarlyReadHandle {
  // Evaluated from its text in the global scope, so a module import or outer local used inside the
  // script would fail here as it would in the page. The handle is set synchronously and can be
  // read at once.
  new Function(earlyReadScript())();
  return scope[EARLY_READ_KEY] as EarlyReadHandle;
}

async function seed(
  entries: Record<string, string | number>,
  version: number = 1,
  storeName: string = PREFERENCE_DB.store,
) {
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.open(PREFERENCE_DB.name, version);
    // Runs only when the database is missing or older than `version`; seeding is meant for a
    // database that does not exist yet.
    req.onupgradeneeded = () => req.result.createObjectStore(storeName);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction(storeName, 'readwrite');
      for (const [k, v] of Object.entries(entries)) tx.objectStore(storeName).put(v, k);
      tx.oncomplete = () => {
        // This connection has no versionchange handler: left open, it would block the deletes and
        // upgrades that tests start later.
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
  // A test that stops before the handle is taken would otherwise pass it on to the next one, with
  // a connection to a discarded factory.
  delete scope[EARLY_READ_KEY];
});

describe('the page script that reads the preferences early', () => {
  it('hands its read and its connection to the browser backend, which writes through it', async () => {
    await seed({ DirectoryJson: '{"places":[]}', DirectoryJsonTimestamp: 5 });
    const read = runPageScript();
    const early = await read;
    expect(early?.keys).toEqual(['DirectoryJson', 'DirectoryJsonTimestamp']);
    const store = await openPreferenceStore(new IndexedDbBackend());
    expect(store.getString('DirectoryJson')).toBe('{"places":[]}');
    expect(store.getInt('DirectoryJsonTimestamp')).toBe(5);
    // the page's promise keeps its read: the backend leaves no copy of the directory text in it
    expect(early?.values).toEqual([]);
    // taken once: a second backend reads for itself, and sees what the first one wrote
    expect(takeEarlyRead()).toBeUndefined();
    store.setInt('DirectoryJsonTimestamp', 9);
    await store.flushed();
    const again = await openPreferenceStore(new IndexedDbBackend());
    expect(again.getInt('DirectoryJsonTimestamp')).toBe(9);
  });

  // Each row gives the databases expected after the script and the one expected after the backend
  // has written. A store can be added only in a version change, so the database that lacks it goes
  // from version 1 to 2, while a missing one is created at 1.
  it.each([
    ['no database yet (a first start)', async () => {}, [], 'norvale-preferences@1'],
    [
      'a database without the store',
      async () => seed({}, 1, 'other'),
      ['norvale-preferences@1'],
      'norvale-preferences@2',
    ],
  ])('reads nothing and changes nothing with %s; the backend then opens it itself', async (_n, arrange, left, made) => {
    await arrange();
    const handle = runPageScriptHandle();
    expect(await handle.read).toBeNull();
    // Opening without a version would create a missing database at version 1; the script aborts
    // that upgrade, which undoes the creation, so the list is still empty.
    expect(await databases()).toEqual(left);
    const store = await openPreferenceStore(new IndexedDbBackend(globalThis.indexedDB, undefined, () => {}));
    expect(store.containsKey('K')).toBe(false);
    store.setString('K', 'mine');
    await store.flushed();
    expect(await databases()).toEqual([made]);
  });

  it("reads a newer build's database at its own version and leaves it there", async () => {
    await seed({ K: 'v', DirectoryJsonTimestamp: 7 }, 5);
    const handle = runPageScriptHandle();
    expect(await handle.opened).toBe(true);
    // Keys come back in key order, not in the order seeded: "D" sorts before "K".
    expect((await handle.read)?.keys).toEqual(['DirectoryJsonTimestamp', 'K']);
    const lines: string[] = [];
    const store = await openPreferenceStore(
      new IndexedDbBackend(globalThis.indexedDB, undefined, (l) => lines.push(l)),
    );
    expect(store.getString('K')).toBe('v');
    expect(store.getInt('DirectoryJsonTimestamp')).toBe(7);
    store.setString('K', 'mine');
    await store.flushed();
    expect(lines).toEqual([]);
    expect(await databases()).toEqual(['norvale-preferences@5']);
  });

  it("gives up on an open held by another page's endless upgrade within the one limit, with one line", async () => {
    await seed({ DirectoryJson: '{"places":[]}', DirectoryJsonTimestamp: 5 });
    // another page's version change that keeps going
    let going = true;
    const other = indexedDB.open(PREFERENCE_DB.name, 2);
    other.onupgradeneeded = () => {
      const store = other.transaction!.objectStore(PREFERENCE_DB.store);
      // An upgrade transaction stays alive while each success callback places another request, so
      // this loop holds the database until `going` is false. The page's open, made later, queues
      // behind it.
      const spin = () => {
        if (going) store.get('k').onsuccess = spin;
      };
      spin();
    };
    const otherDone = new Promise<void>((resolve) => {
      other.onsuccess = () => {
        other.result.close();
        resolve();
      };
    });
    const handle = runPageScriptHandle();
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    // Two waits of 1000 ms in a row would take at least 2000 ms, so the bound below tells one wait
    // from two.
    const started = Date.now();
    const store = await openPreferenceStore(new IndexedDbBackend(globalThis.indexedDB, undefined, log, 1000), log);
    // a page's open that has not answered is not followed by a second wait of the backend's own
    expect(Date.now() - started).toBeLessThan(2000);
    expect(lines).toEqual(['Preference store unavailable: no answer from the database within 1000 ms']);
    expect(store.containsKey('DirectoryJson')).toBe(false);
    store.setString('DirectoryJson', 'kept in memory');
    await store.flushed();
    going = false;
    await otherDone;
    // the page's open answers once the other page is done; the write given up on never reached the database
    expect(await handle.opened).toBe(true);
    const next = await openPreferenceStore(new IndexedDbBackend(globalThis.indexedDB, 'norvale-preferences', log));
    expect(next.getString('DirectoryJson')).toBe('{"places":[]}');
    expect(lines).toHaveLength(1);
  });

  it.each<[string, boolean]>([
    ['before the backend takes the connection over', true],
    ['after the backend took the connection over', false],
  ])('writes on a connection opened again when another page deletes the database %s', async (_, early) => {
    await seed({ DirectoryJson: '{"places":[]}' });
    const handle = runPageScriptHandle();
    await handle.read;
    // "blocked" would mean that a connection stayed open after its versionchange event, so
    // expecting "deleted" proves that its holder closed it.
    const deleted = () =>
      new Promise<string>((resolve) => {
        const req = indexedDB.deleteDatabase(PREFERENCE_DB.name);
        req.onsuccess = () => resolve('deleted');
        req.onblocked = () => resolve('blocked');
      });
    // the page's own handler lets go of its connection for the other page
    if (early) expect(await deleted()).toBe('deleted');
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    const store = await openPreferenceStore(new IndexedDbBackend(globalThis.indexedDB, undefined, log), log);
    // Present in both cases, as the page's read had finished before the delete and its values were
    // already in memory.
    expect(store.getString('DirectoryJson')).toBe('{"places":[]}');
    if (!early) expect(await deleted()).toBe('deleted');
    store.setString('DirectoryEnabledCategories', '["park"]');
    await store.flushed();
    expect(lines).toEqual([]);
    const next = await openPreferenceStore(new IndexedDbBackend(globalThis.indexedDB, undefined, log), log);
    expect(next.getString('DirectoryEnabledCategories')).toBe('["park"]');
    // The text went with the deleted database, and writing another key does not put the copy in
    // memory back.
    expect(next.containsKey('DirectoryJson')).toBe(false);
  });

  it('is not taken by a backend of another database', async () => {
    await seed({ K: 'early' });
    const handle = runPageScriptHandle();
    await handle.read;
    const other = await openPreferenceStore(new IndexedDbBackend(globalThis.indexedDB, 'other'));
    expect(other.containsKey('K')).toBe(false);
    // Getting the very same handle shows that the other backend left it in place.
    expect(takeEarlyRead()).toBe(handle);
  });
});
