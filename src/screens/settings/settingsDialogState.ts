import type { JsonObject } from '../../directory/json';
import { ChangeNotifier } from '../../lib/changeNotifier';
import type { DebugLog } from '../../platform/debugLog';
import type { ObtainPreferences } from '../../platform/preferences/preferences';
import { USE_SYSTEM_MARKER, loadSettings, saveSettings } from './settingsRecord';

/** The settings dialog's state: its copy of the stored record and the two operations on it. */
export class _SettingsDialogState {
  settings: JsonObject = {};
  private _changed = false;
  private readonly _changes = new ChangeNotifier();

  constructor(
    private readonly _obtain: ObtainPreferences,
    private readonly _log: DebugLog,
  ) {}

  /** Tells the listener each time `settings` changed, so the dialog is drawn again. */
  readonly subscribe = this._changes.subscribe;

  /** The switch: on only for a stored true; absent, null or anything else shows off. */
  get useSystemMarker(): boolean {
    return this.settings[USE_SYSTEM_MARKER] === true;
  }

  /** Replaces `settings` by the stored record when there is one. */
  async _loadSettings(): Promise<void> {
    const record = await loadSettings(this._obtain, this._log);
    // a flip made before the record arrived has been saved already and must not be undone on screen
    if (record === undefined || this._changed) return;
    this.settings = record;
    this._changes.notify();
  }

  _saveSettings(): Promise<void> {
    return saveSettings(this._obtain, this.settings, this._log);
  }

  /** A tap on the switch or its row: set, store at once, show. */
  setUseSystemMarker(value: boolean): Promise<void> {
    this._changed = true;
    this.settings = { ...this.settings, [USE_SYSTEM_MARKER]: value };
    const saved = this._saveSettings();
    this._changes.notify();
    return saved;
  }
}
