/*
 * Checks the preference store's write queue and the IndexedDB backend's opening, upgrading, giving
 * up and reconnecting. The queue tests use hand-made backends whose writes are held back or made
 * to fail; the rest run the real backend over an in-memory `IDBFactory`. A restart is played by
 * opening a second store on the same factory, since the factory alone carries data from one to the
 * other. Other pages are played by raw connections to that factory. Writes return before they
 * land, so a test awaits `flushed()` before it looks at the backend or the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IDBDatabase as FakeDatabase, IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
import { failPutsOf } from './fakeStorage';
import {
  IndexedDbBackend,
  PreferenceStore,
  openPreferenceStore,
  type PreferenceBackend,
  type PrefValue,
} from './preferences';

/** A backend whose writes finish only when released, to see the order they reach it in. */
function gatedBackend() {
  // A write is listed here only when its gate is called, whereas its gate is added as soon as
  // `put` is called. So `gates.length` counts the writes that have reached the backend, and
  // `written` those that have finished.
  const written: Array<[string, PrefValue]> = [];
  const gates: Array<() => void> = [];
  const backend: PreferenceBackend = {
    loadAll: async () => new Map(),
    put: (key, value) =>
      new Promise<void>((resolve) => {
        gates.push(() => {
          written.push([key, value]);
          resolve();
        });
      }),
  };
  return { backend, written, gates };
}

describe('PreferenceStore', () => {
  // No gate is released here, so every value read comes from the store's own map, which is updated
  // before the write is queued.
  it('reads the last value written in the run before any write has finished', () => {
    const { backend } = gatedBackend();
    const store = new PreferenceStore(new Map(), backend);
    expect(store.containsKey('K')).toBe(false);
    store.setString('K', 'a');
    store.setString('K', 'b');
    // `setInt` cuts the fraction off rather than rounding: 12.9 is kept as 12, not 13.
    store.setInt('T', 12.9);
    expect(store.getString('K')).toBe('b');
    expect(store.getInt('T')).toBe(12);
    expect(store.containsKey('K')).toBe(true);
  });

  it('forgets a released value in the run but still writes it to the backend', async () => {
    const { backend, written, gates } = gatedBackend();
    const store = new PreferenceStore(new Map([['K', 'cached']]), backend);
    store.setString('K', 'new');
    store.release('K');
    expect(store.containsKey('K')).toBe(false);
    expect(store.getString('K')).toBeUndefined();
    // The store calls `put` from a promise callback, so no gate exists yet when `setString`
    // returns. A zero timer fires after the pending promise callbacks, and `gates[0]` is there by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    gates[0]();
    await store.flushed();
    // `release` only deletes the key from the store's map. The queued write holds its own entries,
    // so the backend still gets 'new'.
    expect(written).toEqual([['K', 'new']]);
    store.setString('K', 'again');
    expect(store.getString('K')).toBe('again');
  });

  // A is written twice with B in between: the backend must get both of A's values in their places,
  // not just the last one.
  it('hands writes to the backend one at a time in the order they were started', async () => {
    const { backend, written, gates } = gatedBackend();
    const store = new PreferenceStore(new Map(), backend);
    store.setString('A', '1');
    store.setString('B', '2');
    store.setString('A', '3');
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

  // The columns are the title, how often A's put fails, what the backend ends up with, and the
  // log. One failure is used up by the first try, so the second try stores A; two failures use up
  // both tries, so A is logged and dropped.
  it.each<[string, number, Array<[string, PrefValue]>, string[]]>([
    [
      'a write that fails once is tried again',
      1,
      [
        ['A', 'x'],
        ['B', 'y'],
      ],
      [],
    ],
    ['a write that fails twice is logged once and the next goes on', 2, [['B', 'y']], ['Error: disk full']],
  ])('%s', async (_, failures, written, lines) => {
    const log: string[] = [];
    const kept: Array<[string, PrefValue]> = [];
    let left = failures;
    let calls = 0;
    const backend: PreferenceBackend = {
      loadAll: async () => new Map(),
      put: async (key, value) => {
        calls++;
        // The counter only goes down for A, as `&&` stops at any other key. Starting at 1, the
        // first try sees 1 and throws, the second sees 0 and passes.
        if (key === 'A' && left-- > 0) throw new Error('disk full');
        kept.push([key, value]);
      },
    };
    const store = new PreferenceStore(new Map(), backend, (l) => log.push(l));
    store.setString('A', 'x');
    store.setString('B', 'y');
    await store.flushed();
    expect(kept).toEqual(written);
    // A twice, B once: a write is tried no more than twice
    expect(calls).toBe(3);
    expect(log).toEqual(lines);
    // This holds even in the row where the backend never took A: a failed write is not undone in
    // the store's map.
    expect(store.getString('A')).toBe('x');
  });

  it('hands values written together to a backend of single puts one by one, in order, numbers as integers', async () => {
    const { backend, written, gates } = gatedBackend();
    const store = new PreferenceStore(new Map(), backend);
    store.setTogether({ Text: 'doc', Time: 12.7 });
    expect([store.getString('Text'), store.getInt('Time')]).toEqual(['doc', 12]);
    // The gated backend has no `putAll`, so the second put is called only after the first has
    // resolved. `gates[1]` therefore appears only in the second round, after `gates[0]` was
    // released.
    for (let i = 0; i < 2; i++) {
      await new Promise((r) => setTimeout(r, 0));
      gates[i]();
    }
    await store.flushed();
    expect(written).toEqual([
      ['Text', 'doc'],
      ['Time', 12],
    ]);
  });

  // The failed read is caught in `openPreferenceStore`, which logs it and builds the store on an
  // empty map, so the caller still gets a store it can use.
  it('starts empty with one log line when the backend cannot be read', async () => {
    const lines: string[] = [];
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
    const factory = new IDBFactory();
    // The repeated piece is 4 characters, so 5 * 1024 * 1024 of them make 20,971,520, exactly 20
    // MB. The opening 11 and closing 5 characters take the text just past that, as the next check
    // asks.
    const big = '{"places":[' + '"x",'.repeat(5 * 1024 * 1024) + '"y"]}';
    expect(big.length).toBeGreaterThan(20 * 1024 * 1024);

    const first = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs'));
    first.setString('DirectoryJson', big);
    first.setInt('DirectoryJsonTimestamp', 1766000000000);
    await first.flushed();

    const second = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs'));
    expect(second.getString('DirectoryJson')?.length).toBe(big.length);
    // Comparing first and expecting `true` means that a mismatch reports a boolean, not a diff of
    // two 20 MB strings.
    expect(second.getString('DirectoryJson') === big).toBe(true);
    expect(second.getInt('DirectoryJsonTimestamp')).toBe(1766000000000);
  });
});

/** Leaves a database as another build or a half-cleared site would, with `entries` in its "kv" store. */
function createDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  stores: string[],
  entries: Record<string, PrefValue> = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, version);
    // The stores get no key path, so each put has to pass its key as the second argument, as the
    // backend's own writes do.
    req.onupgradeneeded = () => stores.forEach((s) => req.result.createObjectStore(s));
    req.onsuccess = () => {
      const db = req.result;
      const keys = Object.keys(entries);
      // With nothing to write, no transaction may be started: the database may have no "kv" store,
      // as with `['other']`, and `transaction('kv')` would then throw.
      if (keys.length === 0) {
        db.close();
        resolve();
        return;
      }
      const tx = db.transaction('kv', 'readwrite');
      for (const k of keys) tx.objectStore('kv').put(entries[k], k);
      // Waits for the transaction, not the single puts, so that the entries are committed when the
      // promise resolves. The connection is closed because one left open would block a later
      // upgrade or deletion.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
    };
    req.onerror = () => reject(req.error);
  });
}

/** Name, version and stores of each database the factory holds. */
async function describeDatabases(factory: IDBFactory): Promise<string[]> {
  const out: string[] = [];
  for (const { name, version } of await factory.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, the database keeps the one it has, so looking at it upgrades
      // nothing.
      const req = factory.open(name!);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // `objectStoreNames` is sorted by name, not by creation: a "kv" store added after "other"
    // still gives `kv,other`.
    out.push(`${name}@${version}: ${Array.from(db.objectStoreNames).join(',')}`);
    db.close();
  }
  return out;
}

const CACHE = { DirectoryJson: '{"places":[]}', DirectoryJsonTimestamp: 1766000000000 };

describe('IndexedDbBackend with a database another build left', () => {
  // The backend first opens without naming a version, so it gets the database at 3 or 4 and finds
  // "kv" there. Asking for a fixed lower version would fail with a VersionError.
  it.each([
    ['at a newer version, with the store', 3, ['kv'], 'prefs@3: kv'],
    ['at a newer version, with the store and one of its own', 4, ['kv', 'theirs'], 'prefs@4: kv,theirs'],
  ])('reads one %s as it is and writes into it', async (_, version, stores, after) => {
    const factory = new IDBFactory();
    await createDatabase(factory, 'prefs', version, stores, CACHE);
    const lines: string[] = [];
    const first = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs', (l) => lines.push(l)), (l) =>
      lines.push(l),
    );
    expect(first.getString('DirectoryJson')).toBe('{"places":[]}');
    expect(first.getInt('DirectoryJsonTimestamp')).toBe(1766000000000);
    first.setString('Settings', '{}');
    await first.flushed();
    expect(lines).toEqual([]);
    expect(await describeDatabases(factory)).toEqual([after]);
    const second = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs'));
    expect(second.getString('Settings')).toBe('{}');
    expect(second.getString('DirectoryJson')).toBe('{"places":[]}');
  });

  // The missing store costs one version step. A database at 1 with only "other" is opened, closed
  // and opened again at 2, where "kv" is added; an empty one at 2 goes to 3 in the same way.
  it.each([
    ['lacks the store', 1, ['other'], 'prefs@2: kv,other'],
    ['is at a newer version and has no store', 2, [], 'prefs@3: kv'],
  ])('adds the store, and nothing else, to a database that %s', async (_, version, stores, after) => {
    const factory = new IDBFactory();
    await createDatabase(factory, 'prefs', version, stores);
    const lines: string[] = [];
    const first = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs', (l) => lines.push(l)), (l) =>
      lines.push(l),
    );
    first.setString('DirectoryJson', '{"places":[]}');
    await first.flushed();
    expect(lines).toEqual([]);
    expect(await describeDatabases(factory)).toEqual([after]);
    const second = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs'));
    expect(second.getString('DirectoryJson')).toBe('{"places":[]}');
  });

  it('recreates, with one line, a database without the store whose version cannot be raised to add it', async () => {
    const factory = new IDBFactory();
    // This is 2^53 - 1, the largest version IndexedDB takes. The step to add the store asks for
    // 2^53, `open` throws a TypeError, and the backend wraps it in the error that leads to
    // deleting and recreating the database.
    await createDatabase(factory, 'prefs', Number.MAX_SAFE_INTEGER, ['other']);
    const lines: string[] = [];
    const first = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs', (l) => lines.push(l)), (l) =>
      lines.push(l),
    );
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Recreating the preference database: UnusableDatabaseError: TypeError/);
    first.setString('DirectoryJson', '{"places":[]}');
    await first.flushed();
    expect(lines).toHaveLength(1);
    // Deleting drops the version along with the content, so the new database starts at 1 and
    // "other" is gone.
    expect(await describeDatabases(factory)).toEqual(['prefs@1: kv']);
    const again: string[] = [];
    const second = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs', (l) => again.push(l)));
    expect(again).toEqual([]);
    expect(second.getString('DirectoryJson')).toBe('{"places":[]}');
  });

  it('leaves a sound database and its values alone', async () => {
    const factory = new IDBFactory();
    const first = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs'));
    first.setString('Settings', '{}');
    await first.flushed();
    const lines: string[] = [];
    const second = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs', (l) => lines.push(l)));
    expect(lines).toEqual([]);
    expect(second.getString('Settings')).toBe('{}');
    expect(await describeDatabases(factory)).toEqual(['prefs@1: kv']);
  });
});

/** A connection of another page that holds the database and ignores every request to let go. */
function holdConnection(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name);
    req.onsuccess = () => {
      // Does not close the connection, so an upgrade asked for elsewhere stays blocked until the
      // test closes it itself.
      req.result.onversionchange = () => {};
      resolve(req.result);
    };
    req.onerror = () => reject(req.error);
  });
}

/** Another page's upgrade that keeps its version change running until released. */
function endlessUpgrade(factory: IDBFactory, name: string, version: number): () => Promise<void> {
  let going = true;
  const req = factory.open(name, version);
  req.onupgradeneeded = () => {
    const store = req.result.createObjectStore('theirs');
    // A transaction ends by itself once it has no request left. Each answer here starts the next
    // `get`, which keeps the upgrade running; that "k" does not exist is no matter, as such a
    // `get` still succeeds. Once `going` is false the last answer starts nothing and the upgrade
    // completes.
    const spin = () => {
      if (going) store.get('k').onsuccess = spin;
    };
    spin();
  };
  const done = new Promise<void>((resolve) => {
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => resolve();
  });
  return () => {
    going = false;
    return done;
  };
}

describe('IndexedDbBackend when the database does not open', () => {
  const LIMIT_MS = 50;
  const UNAVAILABLE = 'Preference store unavailable: no answer from the database within ' + LIMIT_MS + ' ms';

  // Each `arrange` sets up the obstacle and returns the function that clears it. The last column
  // is the directory text the next run must find.
  it.each<[string, (factory: IDBFactory) => Promise<() => Promise<void>>, string | undefined]>([
    [
      "another page's upgrade that never ends",
      async (factory) => {
        await createDatabase(factory, 'prefs', 1, ['kv'], CACHE);
        return endlessUpgrade(factory, 'prefs', 2);
      },
      CACHE.DirectoryJson,
    ],
    [
      "another page's upgrade that a third page blocks",
      async (factory) => {
        await createDatabase(factory, 'prefs', 1, ['kv'], CACHE);
        const holder = await holdConnection(factory, 'prefs');
        const pending = new Promise<void>((resolve) => {
          // This request waits for `holder` to close, and the backend's open, made later, waits
          // behind it. So the backend times out although it asks for no upgrade itself.
          const req = factory.open('prefs', 2);
          req.onsuccess = () => {
            req.result.close();
            resolve();
          };
        });
        return () => {
          holder.close();
          return pending;
        };
      },
      CACHE.DirectoryJson,
    ],
    [
      'a page that will not let go while the missing store is added',
      async (factory) => {
        // Here the backend's own step to version 2 is what gets blocked. When the holder closes,
        // that late upgrade finds the attempt abandoned and aborts, so the database stays without
        // "kv" until the next run adds it.
        await createDatabase(factory, 'prefs', 1, ['other']);
        const holder = await holdConnection(factory, 'prefs');
        return async () => holder.close();
      },
      undefined,
    ],
  ])('%s: the run goes on without stored values after one line', async (_, arrange, kept) => {
    const factory = new IDBFactory();
    const release = await arrange(factory);
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    const store = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs', log, LIMIT_MS), log);
    expect(lines).toEqual([UNAVAILABLE]);
    expect(store.containsKey('DirectoryJson')).toBe(false);
    // written values stay readable in the run, without a line each
    store.setString('Settings', '{"a":1}');
    expect(store.getString('Settings')).toBe('{"a":1}');
    // Resolves at once: after giving up, the backend's `putAll` returns without touching the
    // database, which is also why the next run finds no Settings.
    await store.flushed();
    await release();
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toEqual([UNAVAILABLE]);

    // the database stays as the other pages left it, for the next run to read
    const next = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs', log));
    expect(next.containsKey('Settings')).toBe(false);
    expect(next.getString('DirectoryJson')).toBe(kept);
    expect(lines).toEqual([UNAVAILABLE]);
  });
});

describe('IndexedDbBackend writing values together', () => {
  let restore: (() => void) | undefined;
  // Runs even when a check fails before the test's own `restore()`, so patched puts do not leak
  // into the next test. After a passing test it is a second call, which `restore` has to bear.
  afterEach(() => restore?.());

  const OLD = { DirectoryJson: '{"places":["old"]}', DirectoryJsonTimestamp: 5 };
  const NEW = { DirectoryJson: '{"places":["new"]}', DirectoryJsonTimestamp: 99 };

  // The store tries a write twice. With 2 failures both tries are lost and the values from before
  // must remain; with 1 failure the second try stores the new pair and nothing is logged.
  it.each<[string, Record<string, PrefValue>, string, number, 'quota' | 'throw', Record<string, PrefValue>, string[]]>([
    ['over an older cache', OLD, 'DirectoryJson', 2, 'quota', OLD, ['QuotaExceededError']],
    ['on a first start', {}, 'DirectoryJson', 2, 'quota', {}, ['QuotaExceededError']],
    // the text is in the transaction when the timestamp's put throws: it goes with it
    [
      'over an older cache, the second put throwing',
      OLD,
      'DirectoryJsonTimestamp',
      2,
      'throw',
      OLD,
      ['DataError: Data provided to an operation does not meet requirements.'],
    ],
    ['over an older cache, failing once', OLD, 'DirectoryJson', 1, 'quota', NEW, []],
  ])('keeps both or neither %s', async (_, before, failing, times, how, after, lines) => {
    const factory = new IDBFactory();
    await createDatabase(factory, 'prefs', 1, ['kv'], before);
    const log: string[] = [];
    const store = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs', (l) => log.push(l)), (l) =>
      log.push(l),
    );
    restore = failPutsOf(failing, times, how);
    store.setTogether(NEW);
    store.setString('Settings', '{}');
    await store.flushed();
    restore();
    expect(log).toEqual(lines);
    const next = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs'));
    // Keys the database lacks are left out, so a first start that failed compares as `{}`. The
    // timestamp is read with `getString` and comes back as text, such as '99', hence the
    // `String(v)` on the expected side.
    const stored = Object.fromEntries(
      Object.keys(NEW).flatMap((k) => (next.containsKey(k) ? [[k, next.getString(k)]] : [])),
    );
    expect(stored).toEqual(Object.fromEntries(Object.entries(after).map(([k, v]) => [k, String(v)])));
    // the write after it is not held up
    expect(next.getString('Settings')).toBe('{}');
  });
});

/** A factory that hands the test every connection it opens, the backend's among them. */
function watchedFactory(): { factory: IDBFactory; opened: IDBDatabase[] } {
  const factory = new IDBFactory();
  const opened: IDBDatabase[] = [];
  const open = factory.open.bind(factory);
  factory.open = (name: string, version?: number) => {
    const req = open(name, version);
    // A listener is used because the backend assigns `onsuccess` on the same request and would
    // replace a handler set here.
    req.addEventListener('success', () => opened.push(req.result));
    return req;
  };
  return { factory, opened };
}

/**
 * Only the first event counts, as a promise settles once. 'done' therefore also shows that nothing
 * blocked the request on the way: a 'blocked' event would have come first. An opened database is
 * closed at once so that it holds up nobody; a deletion has no database to close.
 */
function settled(req: IDBRequest | IDBOpenDBRequest): Promise<string> {
  return new Promise((resolve) => {
    req.onsuccess = () => {
      if (req.result instanceof FakeDatabase) req.result.close();
      resolve('done');
    };
    req.onerror = () => resolve('failed');
    (req as IDBOpenDBRequest).onblocked = () => resolve('blocked');
  });
}

describe('IndexedDbBackend when its connection closes', () => {
  // In the first two cases the backend's version change handler closes and forgets the connection,
  // in the third its `onclose` does. The last gives no event at all: the backend learns of it when
  // the next transaction throws an InvalidStateError, then opens again and repeats the write.
  it.each<[string, (factory: IDBFactory, ours: IDBDatabase) => Promise<void>, string]>([
    [
      'another page deletes the database',
      async (factory) => expect(await settled(factory.deleteDatabase('prefs'))).toBe('done'),
      'prefs@1: kv',
    ],
    [
      'another page upgrades the database',
      async (factory) => {
        const req = factory.open('prefs', 2);
        req.onupgradeneeded = () => req.result.createObjectStore('theirs');
        expect(await settled(req)).toBe('done');
      },
      'prefs@2: kv,theirs',
    ],
    // (the library declares the class for the connection it takes)
    [
      'the browser closes it',
      async (_, ours) => forceCloseDatabase(ours as unknown as typeof FakeDatabase),
      'prefs@1: kv',
    ],
    // as the page's own early read does when a version change comes before the app takes it over
    ['it was closed without a word', async (_, ours) => ours.close(), 'prefs@1: kv'],
  ])('opens it again when %s, and the next write lands', async (_, close, after) => {
    const { factory, opened } = watchedFactory();
    await createDatabase(factory, 'prefs', 1, ['kv'], { Settings: 'old' });
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    const store = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs', log), log);
    expect(store.getString('Settings')).toBe('old');
    // `createDatabase` went through the watched factory as well, so the first entry is its closed
    // connection and the last one is the backend's.
    const ours = opened.at(-1)!;
    await close(factory, ours);
    store.setString('DirectoryEnabledCategories', '["camp"]');
    await store.flushed();
    expect(lines).toEqual([]);
    const next = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs'));
    expect(next.getString('DirectoryEnabledCategories')).toBe('["camp"]');
    expect(await describeDatabases(factory)).toEqual([after]);
  });

  it("fails a write, with one line, while another page's upgrade holds the database past the limit, and writes again after", async () => {
    const factory = new IDBFactory();
    await createDatabase(factory, 'prefs', 1, ['kv']);
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    const store = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs', log, 50), log);
    let going = true;
    const other = factory.open('prefs', 2);
    // its version change starts once ours has let go
    const started = new Promise<void>((resolve) => {
      other.onupgradeneeded = () => {
        const theirs = other.result.createObjectStore('theirs');
        const spin = () => {
          if (going) theirs.get('k').onsuccess = spin;
        };
        spin();
        resolve();
      };
    });
    const release = () => {
      going = false;
      return settled(other);
    };
    // Without this wait the write could still get in on the old connection before the upgrade
    // takes hold.
    await started;
    store.setString('A', 'during');
    await store.flushed();
    // Both tries of the write wait 50 ms each, on the same pending open, and only the second
    // failure is logged.
    expect(lines).toEqual(['Error: IndexedDB gave no answer within 50 ms']);
    await release();
    // A limit passed after the start does not make the backend give up for good. The open that was
    // pending succeeds once the upgrade ends, and B goes through it.
    store.setString('B', 'after');
    await store.flushed();
    expect(lines).toHaveLength(1);
    const next = await openPreferenceStore(new IndexedDbBackend(factory, 'prefs'));
    // A is not queued again after its second failure, so it never reaches the database, although
    // the first store still holds it in memory.
    expect([next.getString('A'), next.getString('B')]).toEqual([undefined, 'after']);
  });
});
