/*
 * Checks a key-value store that answers reads from memory while its writes go to a backend in the
 * background. The first group uses hand-made backends to decide when a write finishes or fails.
 * The other groups run on fake-indexeddb, where opening twice with one factory plays the part of a
 * restart. A setter returns before its write is done, so the tests await flushed() before they
 * look at the backend's content or open it again.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  IndexedDbBackend,
  PreferenceStore,
  openPreferenceStore,
  type PreferenceBackend,
  type PrefValue,
} from './preferences';

/** A backend whose writes finish only when released, to see the order they reach it in. */
function gatedBackend() {
  const written: Array<[string, PrefValue]> = [];
  const gates: Array<() => void> = [];
  const backend: PreferenceBackend = {
    loadAll: async () => new Map(),
    put: (key, value) =>
      new Promise<void>((resolve) => {
        // The pair is recorded on release, not when put is called. So `gates.length` counts writes
        // that were started and `written` holds those that finished.
        gates.push(() => {
          written.push([key, value]);
          resolve();
        });
      }),
  };
  return { backend, written, gates };
}

describe('PreferenceStore', () => {
  it('reads the last value written in the run before any write has finished', () => {
    // No gate is released in this test, so whatever is read back comes from memory.
    const { backend } = gatedBackend();
    const store = new PreferenceStore(new Map(), backend);
    expect(store.containsKey('K')).toBe(false);
    store.setString('K', 'a');
    store.setString('K', 'b');
    // The fraction is dropped, not rounded: 12.9 reads back as 12, not 13.
    store.setInt('T', 12.9);
    expect(store.getString('K')).toBe('b');
    expect(store.getInt('T')).toBe(12);
    expect(store.containsKey('K')).toBe(true);
  });

  it('forgets a released value in the run but still writes it to the backend', async () => {
    const { backend, written, gates } = gatedBackend();
    // The store starts with an older value, so the test also shows that release does not bring
    // 'cached' back.
    const store = new PreferenceStore(new Map([['K', 'cached']]), backend);
    store.setString('K', 'new');
    store.release('K');
    expect(store.containsKey('K')).toBe(false);
    expect(store.getString('K')).toBeUndefined();
    // Lets the pending write reach the backend; until put has been called there is no gates[0] to
    // release.
    await new Promise((r) => setTimeout(r, 0));
    gates[0]();
    await store.flushed();
    expect(written).toEqual([['K', 'new']]);
    store.setString('K', 'again');
    expect(store.getString('K')).toBe('again');
  });

  it('hands writes to the backend one at a time in the order they were started', async () => {
    const { backend, written, gates } = gatedBackend();
    const store = new PreferenceStore(new Map(), backend);
    store.setString('A', '1');
    store.setString('B', '2');
    store.setString('A', '3');
    // After the timer in round i exactly i + 1 writes have started: 1, 2, then 3. The two writes
    // to A stay separate, so B keeps its place between them and A ends as '3'.
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0));
      expect(gates.length).toBe(i + 1); // the next write waits for the one before
      gates[i]();
    }
    await store.flushed();
    expect(written).toEqual([
      ['A', '1'],
      ['B', '2'],
      ['A', '3'],
    ]);
  });

  it('logs a failed write and keeps going with the next', async () => {
    const lines: string[] = [];
    let calls = 0;
    const backend: PreferenceBackend = {
      loadAll: async () => new Map(),
      put: async () => {
        calls++;
        if (calls === 1) throw new Error('disk full');
      },
    };
    const store = new PreferenceStore(new Map(), backend, (l) => lines.push(l));
    store.setString('A', 'x');
    store.setString('B', 'y');
    // flushed() resolves even though a write failed, so a caller cannot learn of the failure from
    // it; the log line is the sign.
    await store.flushed();
    expect(calls).toBe(2);
    expect(lines).toEqual(['Error: disk full']);
    // Memory keeps the value whose write failed, so the rest of the run still reads it.
    expect(store.getString('A')).toBe('x');
  });

  it('starts empty with one log line when the backend cannot be read', async () => {
    const lines: string[] = [];
    // A failed read does not reject the opening: the caller gets a usable store and the reason
    // goes to the log.
    const store = await openPreferenceStore(
      { loadAll: async () => Promise.reject(new Error('blocked')), put: async () => {} },
      (l) => lines.push(l),
    );
    expect(store.containsKey('DirectoryJson')).toBe(false);
    expect(lines).toEqual(['Error: blocked']);
  });
});

describe('IndexedDbBackend', () => {
  it('keeps a 20 MB document and an integer across a restart', async () => {
    // The factory holds the databases, so sharing it between both openings is what lets the second
    // find the first one's data.
    const factory = new IDBFactory();
    // The repeated piece has 4 characters, so 5 * 1024 * 1024 of them make 20,971,520, exactly the
    // limit checked next. The opening and closing pieces add 16 and take it over.
    const big = '{"places":[' + '"x",'.repeat(5 * 1024 * 1024) + '"y"]}';
    expect(big.length).toBeGreaterThan(20 * 1024 * 1024);

    const first = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs'));
    first.setString('DirectoryJson', big);
    // This number is far beyond the 32-bit range, so cutting the fraction with a bitwise operator
    // would spoil it.
    first.setInt('DirectoryJsonTimestamp', 1766000000000);
    await first.flushed();

    const second = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs'));
    expect(second.getString('DirectoryJson')?.length).toBe(big.length);
    // Comparing first and checking the boolean keeps a mismatch from printing two texts of 20 MB.
    expect(second.getString('DirectoryJson') === big).toBe(true);
    expect(second.getInt('DirectoryJsonTimestamp')).toBe(1766000000000);
  });
});

describe('IndexedDbBackend repair', () => {
  /** Leaves a database as another build or a half-cleared site would. */
  function createDatabase(factory: IDBFactory, name: string, version: number, stores: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = factory.open(name, version);
      // Object stores can be created only during an upgrade, which runs here because the database
      // does not exist yet.
      req.onupgradeneeded = () => stores.forEach((s) => req.result.createObjectStore(s));
      req.onsuccess = () => {
        // A connection left open would block a later deletion or version upgrade of the same
        // database.
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
  }

  // The middle row has the store 'kv' and still counts as unusable, so the version alone is enough
  // to cause a rebuild.
  it.each([
    ['lacks the object store', 1, ['other']],
    ['has a newer version', 3, ['kv']],
    ['has a newer version and no store', 2, []],
  ])('a database that %s is recreated with one line, and then keeps what is written', async (_, version, stores) => {
    const factory = new IDBFactory();
    await createDatabase(factory, 'prefs', version, stores);
    const lines: string[] = [];
    // The backend and the store log into the same array, so the count of one also shows that the
    // repair is not reported a second time by the other.
    const first = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs', (l) => lines.push(l)), (l) =>
      lines.push(l),
    );
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Recreating the preference database: UnusableDatabaseError: /);
    first.setString('DirectoryJson', '{"places":[]}');
    first.setInt('DirectoryJsonTimestamp', 1766000000000);
    await first.flushed();
    expect(lines).toHaveLength(1);

    // A fresh list for the second opening: it must stay empty, which shows that the rebuilt
    // database is accepted as it is and not rebuilt at each start.
    const again: string[] = [];
    const second = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs', (l) => again.push(l)));
    expect(again).toEqual([]);
    expect(second.getString('DirectoryJson')).toBe('{"places":[]}');
    expect(second.getInt('DirectoryJsonTimestamp')).toBe(1766000000000);
  });

  it('leaves a sound database and its values alone', async () => {
    const factory = new IDBFactory();
    const first = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs'));
    first.setString('Settings', '{}');
    await first.flushed();
    // Collects from the second opening, the one that meets an existing database. An empty list
    // together with the kept value shows that no rebuild took place.
    const lines: string[] = [];
    const second = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs', (l) => lines.push(l)));
    expect(lines).toEqual([]);
    expect(second.getString('Settings')).toBe('{}');
  });
});
