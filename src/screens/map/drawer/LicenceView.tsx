import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';
import { MdIcon } from '../../../ui/MdIcon';
import { debugLog, errorText } from '../../../platform/debugLog';
import { fetchLicences, filterLicences, type LicenceEntry } from './licences';
import './LicenceView.css';

// the element itself, not @ionic/react's wrapper, so the searchbar loads with this screen only
defineSearchbar();

export const LICENCES_FAILED_LINE = 'Could not load the licences: check your connection.';

function LicenceList() {
  // null while the list is on its way; 'failed' once it could not be had
  const [entries, setEntries] = useState<LicenceEntry[] | 'failed' | null>(null);
  const [query, setQuery] = useState('');
  // each try fetches anew: a failed fetch is not kept
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    fetchLicences().then(
      (list) => {
        if (live) setEntries(list);
      },
      (e: unknown) => {
        debugLog('Could not load the licence list: ' + errorText(e));
        if (live) setEntries('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  const again = () => {
    setEntries(null);
    setAttempt((n) => n + 1);
  };
  const shown = entries === null || entries === 'failed' ? [] : filterLicences(entries, query);
  return (
    <>
      <ion-searchbar
        className="licence-search"
        placeholder="Search licences"
        value={query}
        debounce={150}
        onionInput={(e) => setQuery(e.detail.value ?? '')}
      />
      {entries === 'failed' && (
        <div className="licence-failed" role="alert">
          <span className="licence-failed-line">{LICENCES_FAILED_LINE}</span>
          <IonButton fill="clear" size="small" className="licence-failed-action" onClick={again}>
            Try again
          </IonButton>
        </div>
      )}
      {/* the texts stay folded, so a few hundred entries cost a few hundred summary lines */}
      <div className="licence-list">
        {shown.map((e) => (
          <details key={e.kind + ':' + e.name + '@' + e.version} className="licence-entry">
            <summary>
              <span className="licence-name">{e.name}</span>
              {e.version !== '' && <span className="licence-version"> {e.version}</span>}
              <span className="licence-id">{e.licence}</span>
            </summary>
            <pre className="licence-text">{e.text !== '' ? e.text : e.licence}</pre>
          </details>
        ))}
      </div>
    </>
  );
}

/** The licences of the shipped packages and bundled data, as the build gathered them. */
export function LicenceView({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  // A tap on the close button calls `onClose`, and the dismissal that follows calls it again, so
  // the callback must bear being repeated.
  return (
    <IonModal className="licence-view" aria-label="Licences" isOpen={isOpen} onDidDismiss={onClose}>
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Close licences" onClick={onClose}>
              <MdIcon svg={closeSvg} />
            </IonButton>
          </IonButtons>
          <IonTitle>Licences</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <LicenceList />
      </IonContent>
    </IonModal>
  );
}
