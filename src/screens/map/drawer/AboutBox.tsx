import { useState } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { appConfig } from '../../../services/config';
import { debugLog } from '../../../platform/debugLog';
import { capacitorLauncher } from '../../../platform/launcher';
import { ABOUT_PARAGRAPHS, APP_NAME, APP_VERSION } from './drawerTexts';
import { sendFeedback } from './feedback';
import { LicenceView } from './LicenceView';
import { useBackToClose } from '../../../ui/useBackToClose';

export const LEGAL_NOTICE = 'An unofficial guide, not affiliated with any park authority.';

/** Logo side in logical units: 24 device pixels' worth per unit of pixel ratio; null when unknown. */
export function logoSize(devicePixelRatio: number): number | null {
  return Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? 24 * devicePixelRatio : null;
}

function Logo() {
  let side: number | null;
  try {
    side = logoSize(window.devicePixelRatio);
  } catch {
    side = null;
  }
  if (side === null) {
    // the toolkit's generic mark: the app's initial in a primary disc
    return (
      <div className="about-logo about-logo-generic" aria-hidden="true">
        N
      </div>
    );
  }
  return <img className="about-logo" src="assets/images/logo.png" alt="" width={side} height={side} />;
}

/** The about box: name, version, notice, the text, the feedback button, and the box's own buttons. */
export function AboutBox({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const [licencesOpen, setLicencesOpen] = useState(false);
  useBackToClose(licencesOpen, () => setLicencesOpen(false));
  const feedback = () => {
    void sendFeedback(appConfig().supportEmail, capacitorLauncher, debugLog);
  };
  return (
    <>
      <IonModal
        className="app-dialog about-box"
        aria-label={'About ' + APP_NAME}
        isOpen={isOpen}
        onDidDismiss={onClose}
        backdropDismiss
      >
        <div className="dialog-body">
          <div className="dialog-scroll">
            <div className="about-head">
              <Logo />
              <div>
                <h2 className="dialog-title about-name">{APP_NAME}</h2>
                <div className="about-version">{APP_VERSION}</div>
                <div className="about-legal">{LEGAL_NOTICE}</div>
              </div>
            </div>
            <div className="about-gap" />
            <div className="about-text">
              {ABOUT_PARAGRAPHS.map((p) => (
                <p key={p}>{p}</p>
              ))}
            </div>
            <IonButton className="feedback-button" fill="solid" onClick={feedback}>
              Send Feedback
            </IonButton>
          </div>
          <div className="dialog-actions">
            <IonButton fill="clear" onClick={() => setLicencesOpen(true)}>
              View licences
            </IonButton>
            <IonButton fill="clear" onClick={onClose}>
              Close
            </IonButton>
          </div>
        </div>
      </IonModal>
      {/* a sibling, not a child: the box's auto-height page would confine a nested full-screen modal */}
      <LicenceView isOpen={licencesOpen} onClose={() => setLicencesOpen(false)} />
    </>
  );
}
