import { ChangeNotifier } from '../../lib/changeNotifier';
import { errorText, type DebugLog } from '../../platform/debugLog';
import type { PreferenceStore } from '../../platform/preferences/preferences';
import { readStoredJson } from '../../platform/preferences/storedJson';

export const DIRECTORY_SEARCH_HISTORY_KEY = 'DirectorySearchHistory';
export const HISTORY_LIMIT = 20;

/** The stored list: the app only ever stores texts; anything else in it is dropped, not shown as text. */
function historyOf(value: unknown): string[] {
  if (!Array.isArray(value)) throw new TypeError('Stored search history is not a JSON array');
  return value.filter((v): v is string => typeof v === 'string');
}

/**
 * The texts of results the user chose, newest first, kept in the preference store. Store
 * operations run one after another in the order they were started, so an entry added while
 * the load is still waiting lands in front of the loaded entries.
 */
export class SearchHistory {
  history: string[] = [];
  private tail: Promise<void> = Promise.resolve();
  private readonly changes = new ChangeNotifier();

  constructor(
    private readonly obtainPreferences: () => Promise<PreferenceStore>,
    private readonly log: DebugLog,
  ) {}

  /** Tells the listener each time the shown list changed. */
  readonly subscribe = this.changes.subscribe;

  _loadHistory(): Promise<void> {
    return this.withStore((prefs) => {
      const stored = readStoredJson(prefs, DIRECTORY_SEARCH_HISTORY_KEY, historyOf, this.log);
      if (stored === undefined) return;
      this.history = stored;
      this.changes.notify();
    });
  }

  _addToHistory(entry: string): Promise<void> {
    return this.withStore((prefs) => {
      const at = this.history.indexOf(entry);
      const rest = at >= 0 ? this.history.filter((_, i) => i !== at) : this.history;
      this.history = [entry, ...rest].slice(0, HISTORY_LIMIT);
      prefs.setString(DIRECTORY_SEARCH_HISTORY_KEY, JSON.stringify(this.history));
    });
  }

  /** Takes the entry off the list at once; the stored list follows. */
  _removeHistoryItem(entry: string): Promise<void> {
    const at = this.history.indexOf(entry);
    if (at >= 0) {
      this.history = this.history.filter((_, i) => i !== at);
      this.changes.notify();
    }
    return this.withStore((prefs) => {
      prefs.setString(DIRECTORY_SEARCH_HISTORY_KEY, JSON.stringify(this.history));
    });
  }

  private withStore(op: (prefs: PreferenceStore) => void): Promise<void> {
    const run = this.tail.then(() => this.obtainPreferences()).then(op);
    this.tail = run.catch((e: unknown) => this.log(errorText(e)));
    return this.tail;
  }
}
