import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonToolbar } from '@ionic/react';
import arrowBackSvg from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import { MdIcon } from '../app/MdIcon';
import type { OneShot } from '../map/oneShot';
import type { MapController } from '../map/types';

export interface SearchScreenProps {
  isOpen: boolean;
  /** The map page's controller slot; the search screen moves the map through it. */
  mapController: OneShot<MapController>;
  onClose: () => void;
}

/** Full-screen search over the map page; a new screen each time it opens. */
export function SearchScreen({ isOpen, onClose }: SearchScreenProps) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="search-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" title="Back" onClick={onClose}>
              <MdIcon svg={arrowBackSvg} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonModal>
  );
}
