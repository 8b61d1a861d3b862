import { errorText, type DebugLog } from '../debugLog';
import type { PreferenceStore } from './preferences';

/** What reading a stored record needs of the store. */
export type StoredText = Pick<PreferenceStore, 'containsKey' | 'getString'>;

/**
 * The JSON record stored under `key` as `read` makes it, or undefined when there is none. A text
 * that is not JSON, or that `read` refuses by throwing, is undefined too and leaves one log line:
 * the error as the debug log words it, so the reader's own message is the line.
 */
export function readStoredJson<T>(
  store: StoredText,
  key: string,
  read: (value: unknown) => T,
  log: DebugLog,
): T | undefined {
  if (!store.containsKey(key)) return undefined;
  try {
    return read(JSON.parse(store.getString(key) ?? ''));
  } catch (e) {
    log(errorText(e));
    return undefined;
  }
}
