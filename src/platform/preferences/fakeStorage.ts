// Storage that fails when a test says so: the phone's two plugins over maps, and puts of IndexedDB.
// For unit tests only.
import { IDBObjectStore } from 'fake-indexeddb';
import type { FilesApi } from './dataFile';
import { CapacitorBackend, openPreferenceStore, type PreferencesApi } from './preferences';
import { PhoneBackend } from './phoneBackend';

export type Step = 'keys' | 'get' | 'set' | 'remove' | 'readFile' | 'writeFile' | 'rename' | 'renameMidway';

/**
 * Both plugins over maps that outlive a run, like the phone's storage. `fail(step, times)` makes the
 * next `times` calls of that step throw; a failed writeFile leaves half its text on disk.
 */
export function phone(prefs: Record<string, string> = {}, files: Record<string, string> = {}) {
  const kv = new Map(Object.entries(prefs));
  const disk = new Map(Object.entries(files));
  const failing = new Map<Step, number>();
  const fails = (name: Step) => {
    const left = failing.get(name) ?? 0;
    if (left === 0) return false;
    if (left === 1) failing.delete(name);
    else failing.set(name, left - 1);
    return true;
  };
  const step = (name: Step) => {
    if (fails(name)) throw new Error(name + ' failed');
  };
  const preferences: PreferencesApi = {
    keys: async () => (step('keys'), { keys: [...kv.keys()] }),
    get: async ({ key }) => (step('get'), { value: kv.get(key) ?? null }),
    set: async ({ key, value }) => void (step('set'), kv.set(key, value)),
    remove: async ({ key }) => void (step('remove'), kv.delete(key)),
  };
  const fileApi: FilesApi = {
    readFile: async ({ path }) => {
      step('readFile');
      const data = disk.get(path);
      if (data === undefined) throw Object.assign(new Error('File does not exist.'), { code: 'OS-PLUG-FILE-0008' });
      return { data };
    },
    writeFile: async ({ path, data }) => {
      if (typeof data !== 'string') throw new TypeError('text only');
      if (fails('writeFile')) {
        // ended mid-write: half the text is on disk
        disk.set(path, data.slice(0, data.length >> 1));
        throw new Error('writeFile failed');
      }
      disk.set(path, data);
      return { uri: path };
    },
    rename: async ({ from, to }) => {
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
  const log = (l: string) => lines.push(l);
  const backend = () =>
    new PhoneBackend(new CapacitorBackend(preferences), fileApi, { DirectoryJson: 'directory.json' }, log);
  const start = () => openPreferenceStore(backend(), log);
  const fail = (name: Step, times = 1) => failing.set(name, times);
  return { kv, disk, fail, lines, log, backend, start };
}

/**
 * Makes the put of `key` fail `times` times: as a full disk does, found as its transaction commits
 * (the transaction aborts with a QuotaExceededError), or thrown by the put itself.
 */
export function failPutsOf(key: string, times: number, how: 'quota' | 'throw'): () => void {
  const proto = IDBObjectStore.prototype as unknown as IDBObjectStore;
  const original = proto.put;
  let left = times;
  proto.put = function (this: IDBObjectStore, value: unknown, k?: IDBValidKey) {
    if (k !== key || left === 0) return original.call(this, value, k);
    left--;
    if (how === 'throw')
      throw new DOMException('Data provided to an operation does not meet requirements.', 'DataError');
    const req = original.call(this, value, k);
    // the library's own abort with a named error, as a browser's at a commit past the quota
    const tx = this.transaction as unknown as { _abort(name: string): void };
    req.addEventListener('success', () => tx._abort('QuotaExceededError'));
    return req;
  };
  return () => {
    proto.put = original;
  };
}
