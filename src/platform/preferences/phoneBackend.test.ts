import { describe, expect, it } from 'vitest';
import type { FilesApi } from './dataFile';
import { CapacitorBackend, openPreferenceStore, type PreferencesApi } from './preferences';
import { PhoneBackend } from './phoneBackend';

/**
 * `renameMidway` is a point inside the fake rename, after the target is gone and before the source
 * has moved.
 */
type Step = 'keys' | 'get' | 'set' | 'remove' | 'readFile' | 'writeFile' | 'rename' | 'renameMidway';

/** Both plugins over maps that outlive a run, like the phone's storage; a step named in `failing` throws once. */
function phone(prefs: Record<string, string> = {}, files: Record<string, string> = {}) {
  const kv = new Map(Object.entries(prefs));
  const disk = new Map(Object.entries(files));
  const failing = new Set<Step>();
  const step = (name: Step) => {
    // `delete` returns true just when the name was armed, so the check and the disarming are one
    // operation.
    if (failing.delete(name)) throw new Error(name + ' failed');
  };
  const preferences: PreferencesApi = {
    // The step runs before the map is touched, and the async arrow turns its throw into a rejected
    // promise, as a failing plugin call would give.
    keys: async () => (step('keys'), { keys: [...kv.keys()] }),
    get: async ({ key }) => (step('get'), { value: kv.get(key) ?? null }),
    set: async ({ key, value }) => void (step('set'), kv.set(key, value)),
    remove: async ({ key }) => void (step('remove'), kv.delete(key)),
  };
  const fileApi: FilesApi = {
    readFile: async ({ path }) => {
      step('readFile');
      const data = disk.get(path);
      // `DataFile` recognises this code as a missing file and reads it as undefined; an error it
      // does not recognise would be thrown on.
      if (data === undefined) throw Object.assign(new Error('File does not exist.'), { code: 'OS-PLUG-FILE-0008' });
      return { data };
    },
    writeFile: async ({ path, data }) => {
      if (typeof data !== 'string') throw new TypeError('text only');
      // Handled here instead of through `step` because this failure has to leave something behind:
      // of the 24 characters of `DOC`, the first 12 reach the disk.
      if (failing.delete('writeFile')) {
        // ended mid-write: half the text is on disk
        disk.set(path, data.slice(0, data.length >> 1));
        throw new Error('writeFile failed');
      }
      disk.set(path, data);
      return { uri: path };
    },
    rename: async ({ from, to }) => {
      // Failing here leaves the target and the temporary file as they were.
      step('rename');
      const data = disk.get(from);
      if (data === undefined) throw new Error('no ' + from);
      // a rename that removes its target first, ended before it moved the file
      disk.delete(to);
      step('renameMidway');
      disk.delete(from);
      disk.set(to, data);
    },
  };
  const lines: string[] = [];
  // A new backend starts with no memory of old copies left behind, so it has to find them again in
  // the maps.
  const start = () =>
    openPreferenceStore(
      new PhoneBackend(new CapacitorBackend(preferences), fileApi, { DirectoryJson: 'directory.json' }, (l) =>
        lines.push(l),
      ),
      (l) => lines.push(l),
    );
  return { kv, disk, failing, lines, start };
}

const DOC = '{"places":[{"uid":"a"}]}';
/**
 * Everything sits in the key-value store, with the timestamp as decimal text.
 */
const OLD_LAYOUT = { DirectoryJson: DOC, DirectoryJsonTimestamp: '5', DirectoryEnabledCategories: '["c"]' };

describe('the phone store', () => {
  it('moves the directory text of an earlier build into its file and out of the key-value store', async () => {
    const p = phone(OLD_LAYOUT);
    const store = await p.start();
    expect(store.getString('DirectoryJson')).toBe(DOC);
    expect(store.getInt('DirectoryJsonTimestamp')).toBe(5);
    expect(store.getString('DirectoryEnabledCategories')).toBe('["c"]');
    // The exact comparison also proves that no `.partial` file remains.
    expect(Object.fromEntries(p.disk)).toEqual({ 'directory.json': DOC });
    expect([...p.kv.keys()].sort()).toEqual(['DirectoryEnabledCategories', 'DirectoryJsonTimestamp']);
    expect(p.lines).toEqual([]);
  });

  // The boolean says whether the first start still sees the text. When `keys` or `get` fails, the
  // old value was never loaded and no file exists yet, so it reads as absent; in the later steps
  // the old text is already in hand and is served.
  it.each<[Step, boolean, string]>([
    ['keys', false, 'Preference store unreadable: Error: keys failed'],
    ['get', false, 'Preference store unreadable: Error: get failed'],
    ['readFile', true, 'Stored file unreadable: Error: readFile failed'],
    ['writeFile', true, 'Stored value not moved to its file: Error: writeFile failed'],
    ['rename', true, 'Stored value not moved to its file: Error: rename failed'],
    ['renameMidway', true, 'Stored value not moved to its file: Error: renameMidway failed'],
    ['remove', true, 'Old stored copy not removed: Error: remove failed'],
  ])('loses nothing when the move fails at %s: the next start finishes it', async (failed, seenFirst, line) => {
    const p = phone(OLD_LAYOUT);
    p.failing.add(failed);
    const first = await p.start();
    expect(first.getString('DirectoryJson')).toBe(seenFirst ? DOC : undefined);
    expect(p.lines).toEqual([line]);
    // whatever the failed step left, one copy of the whole text is where the next start looks
    expect(p.kv.get('DirectoryJson') === DOC || p.disk.get('directory.json') === DOC).toBe(true);

    // After `renameMidway` the old copy is still in the key-value store, so this start ignores the
    // temporary file and moves the text again. After `remove` the file is already whole and just
    // the removal is repeated.
    const next = await p.start();
    expect(next.getString('DirectoryJson')).toBe(DOC);
    expect(next.getInt('DirectoryJsonTimestamp')).toBe(5);
    expect(p.disk.get('directory.json')).toBe(DOC);
    expect(p.kv.has('DirectoryJson')).toBe(false);
    expect(p.lines).toEqual([line]);
  });

  it('takes the file over an old copy left behind, which is never newer, and removes that copy', async () => {
    const p = phone({ DirectoryJson: 'old' }, { 'directory.json': DOC });
    const store = await p.start();
    expect(store.getString('DirectoryJson')).toBe(DOC);
    expect(p.kv.has('DirectoryJson')).toBe(false);
  });

  it('removes an old copy it could not remove at the start once a new text is written', async () => {
    const p = phone(OLD_LAYOUT);
    // The failed removal keeps the key in `leftBehind`, which is what makes the later write try
    // again.
    p.failing.add('remove');
    const store = await p.start();
    expect(p.kv.get('DirectoryJson')).toBe(DOC);
    store.setString('DirectoryJson', 'new');
    await store.flushed();
    expect(p.disk.get('directory.json')).toBe('new');
    expect(p.kv.has('DirectoryJson')).toBe(false);
  });

  it('writes the directory text only to its file, the other values only to the key-value store', async () => {
    const p = phone();
    const store = await p.start();
    expect(store.containsKey('DirectoryJson')).toBe(false);
    store.setString('DirectoryJson', DOC);
    store.setInt('DirectoryJsonTimestamp', 9);
    await store.flushed();
    expect(Object.fromEntries(p.disk)).toEqual({ 'directory.json': DOC });
    expect(Object.fromEntries(p.kv)).toEqual({ DirectoryJsonTimestamp: '9' });
    const next = await p.start();
    expect(next.getString('DirectoryJson')).toBe(DOC);
    expect(next.getInt('DirectoryJsonTimestamp')).toBe(9);
  });

  // With `writeFile` the temporary file holds 6 of 13 characters, but the real file is intact and
  // is read first. With `renameMidway` the real file is gone and the key-value store has no copy,
  // so the temporary file is read.
  it.each<[Step, string]>([
    ['writeFile', DOC],
    ['rename', DOC],
    // the file is gone, the whole new text is in the temporary one
    ['renameMidway', '{"places":[]}'],
  ])('reads a whole text at the next start when a write fails at %s', async (failed, kept) => {
    const p = phone({}, { 'directory.json': DOC });
    const store = await p.start();
    p.failing.add(failed);
    store.setString('DirectoryJson', '{"places":[]}');
    await store.flushed();
    // The line has no prefix because `put` lets the file error through, and the store logs it as
    // it is.
    expect(p.lines).toEqual([`Error: ${failed} failed`]);
    expect((await p.start()).getString('DirectoryJson')).toBe(kept);
  });

  // An old copy in the key-value store turns off the fallback to the temporary file, so the 5
  // characters are never read, and the move then overwrites them.
  it('prefers the old copy to a temporary file cut short while moving it', async () => {
    const p = phone(OLD_LAYOUT, { 'directory.json.partial': DOC.slice(0, 5) });
    expect((await p.start()).getString('DirectoryJson')).toBe(DOC);
    expect(p.disk.get('directory.json')).toBe(DOC);
  });
});
