import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonItem, IonModal } from '@ionic/react';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { debugLog, type DebugLog } from '../../platform/debugLog';
import { obtainPreferences, type ObtainPreferences } from '../../platform/preferences/preferences';
import { keepTabInside } from './dialogFocus';
import { _SettingsDialogState } from './settingsDialogState';

// the element itself, not @ionic/react's wrapper, so the toggle loads with this dialog only
defineToggle();

export const SYSTEM_MARKER_LABEL = 'Use system map markers (Use if having issues with custom markers).';
export const RESTART_NOTE = 'Restart app to apply changes.';

/** The dialog's content; a new one, with an empty record, at each opening. */
export function SettingsDialog({
  obtain = obtainPreferences,
  log = debugLog,
}: {
  obtain?: ObtainPreferences;
  log?: DebugLog;
}) {
  const [state] = useState(() => new _SettingsDialogState(obtain, log));
  // redraws at each change: the record is replaced each time, so it tells a change by itself
  useSyncExternalStore(state.subscribe, () => state.settings);
  useEffect(() => {
    void state._loadSettings();
  }, [state]);
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // the whole dialog, its own focus included: Tab never reaches the drawer behind it
    const dialog: HTMLElement | null = body.current?.closest('ion-modal') ?? body.current;
    if (!dialog) return;
    const onKey = (e: KeyboardEvent) => keepTabInside(e, dialog);
    dialog.addEventListener('keydown', onKey);
    return () => dialog.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div className="dialog-body settings-dialog-body" ref={body}>
      <h2 className="dialog-title">Settings</h2>
      <div className="dialog-scroll">
        <IonItem lines="none" className="settings-switch-row">
          <ion-toggle
            className="settings-toggle"
            checked={state.useSystemMarker}
            onionChange={(e) => void state.setUseSystemMarker(e.detail.checked)}
            justify="space-between"
          >
            {SYSTEM_MARKER_LABEL}
          </ion-toggle>
        </IonItem>
        <div className="dialog-divider" role="separator" />
        <p className="settings-note">{RESTART_NOTE}</p>
      </div>
    </div>
  );
}

/** The settings dialog over the drawer: no buttons; a tap outside, Back or Escape closes it. */
export function SettingsDialogModal({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <IonModal
      className="app-dialog settings-dialog"
      aria-label="Settings"
      isOpen={isOpen}
      onDidDismiss={onClose}
      backdropDismiss
    >
      <SettingsDialog />
    </IonModal>
  );
}
