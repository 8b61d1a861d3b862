import { debugLog, errorText, type DebugLog } from '../debugLog';
import { DataFile, type FilesApi } from './dataFile';
import type { PrefEntries, PreferenceBackend, PrefValue } from './preferences';

/**
 * Values too large for the native key-value store, which Android reads whole at every start and
 * iOS keeps among the user's defaults: each is kept in a file of its own, by key.
 */
export const FILE_KEPT_VALUES: Readonly<Record<string, string>> = { DirectoryJson: 'directory.json' };

/** The native key-value store as the phone backend uses it. */
export interface KeyValueBackend extends PreferenceBackend {
  remove(key: string): Promise<void>;
}

/**
 * The phone's store: the values named in `fileKept` in files of the app's data folder, all others
 * in the native key-value store. A value an earlier build left in the key-value store is moved to
 * its file at the first start that finds it there, and only removed once the file holds it; the
 * file is only ever written after that value, so where both exist the file is the newer one.
 */
export class PhoneBackend implements PreferenceBackend {
  private readonly files = new Map<string, DataFile>();
  /** Keys whose old copy is still in the key-value store, to remove once their file is written. */
  private readonly leftBehind = new Set<string>();

  constructor(
    private readonly keyValues: KeyValueBackend,
    files: FilesApi,
    fileKept: Readonly<Record<string, string>>,
    private readonly log: DebugLog = debugLog,
  ) {
    for (const [key, name] of Object.entries(fileKept)) this.files.set(key, new DataFile(files, name));
  }

  async loadAll(): Promise<Map<string, PrefValue>> {
    let values: Map<string, PrefValue>;
    try {
      values = await this.keyValues.loadAll();
    } catch (e) {
      // the files are read all the same
      this.log('Preference store unreadable: ' + errorText(e));
      values = new Map();
    }
    for (const [key, file] of this.files) {
      const old = values.get(key);
      values.delete(key);
      if (old !== undefined) this.leftBehind.add(key);
      const text = await this.readFile(key, file, old);
      if (text !== undefined) values.set(key, text);
    }
    return values;
  }

  async put(key: string, value: PrefValue): Promise<void> {
    const file = this.files.get(key);
    if (!file) return this.keyValues.put(key, value);
    await file.write(String(value));
    await this.dropOldCopy(key);
  }

  /**
   * The files first, then the key-value store: a value that goes with a file's text, such as the
   * time it was fetched, is only written once that text is in. A failed file write leaves the
   * file's old text, and the other values as they were.
   */
  async putAll(entries: PrefEntries): Promise<void> {
    for (const [key, value] of entries) if (this.files.has(key)) await this.put(key, value);
    for (const [key, value] of entries) if (!this.files.has(key)) await this.keyValues.put(key, value);
  }

  /** The file's text; a value found in the key-value store moves to the file first when it has none. */
  private async readFile(key: string, file: DataFile, old: PrefValue | undefined): Promise<string | undefined> {
    let text: string | undefined;
    try {
      // with a copy of its own to move, a temporary file left over is no better than that copy
      text = await file.read(old === undefined);
    } catch (e) {
      // the old copy, when there is one, stays where it is and serves this run
      this.log('Stored file unreadable: ' + errorText(e));
      return old === undefined ? undefined : String(old);
    }
    if (old === undefined) return text;
    if (text === undefined) {
      text = String(old);
      try {
        await file.write(text);
      } catch (e) {
        this.log('Stored value not moved to its file: ' + errorText(e));
        return text;
      }
    }
    await this.dropOldCopy(key);
    return text;
  }

  private async dropOldCopy(key: string): Promise<void> {
    if (!this.leftBehind.has(key)) return;
    try {
      await this.keyValues.remove(key);
      this.leftBehind.delete(key);
    } catch (e) {
      // harmless: the file is newer, and the next start removes the old copy again
      this.log('Old stored copy not removed: ' + errorText(e));
    }
  }
}
