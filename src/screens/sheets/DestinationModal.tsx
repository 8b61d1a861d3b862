import { useState } from 'react';
import { IonModal } from '@ionic/react';
import type { AddressRecord } from '../../platform/geocoder/geocoding';
import { defaultLinkServices, type LinkServices } from './outboundLinks';
import { NavigationActions } from './SheetActions';
import './DestinationModal.css';

export interface DestinationModalProps {
  record: AddressRecord;
  services?: LinkServices;
}

/** A picked point: its address line and the two navigation actions, to the address found. */
export function DestinationModal(props: DestinationModalProps) {
  // taken over once, at creation: nothing in the sheet changes while it is shown
  const [record] = useState(props.record);
  const [services] = useState(() => props.services ?? defaultLinkServices());
  return (
    <div className="destination-panel">
      <div className="destination-title">{record.addressLine ?? 'Destination'}</div>
      <NavigationActions
        destination={{ lat: record.point.latitude, lng: record.point.longitude }}
        services={services}
      />
    </div>
  );
}

/** What the page shows in the sheet; a new key for every opening makes a new sheet. */
export interface ShownDestination {
  record: AddressRecord;
  key: number;
}

export const DESTINATION_BREAKPOINTS = [0, 0.25];
export const DESTINATION_INITIAL_BREAKPOINT = 0.25;

export interface DestinationSheetProps {
  shown: ShownDestination | null;
  onDismiss: () => void;
  services?: LinkServices;
}

/**
 * The sheet over the map at a quarter of the screen height. Its content is a fixed column and the
 * sheet has no larger size, so dragging never makes it taller; a drag down or a tap on the dimmed
 * map closes it.
 */
export function DestinationSheet({ shown, onDismiss, services }: DestinationSheetProps) {
  return (
    <IonModal
      className="destination-sheet"
      aria-label="Destination"
      isOpen={shown !== null}
      onDidDismiss={onDismiss}
      breakpoints={DESTINATION_BREAKPOINTS}
      initialBreakpoint={DESTINATION_INITIAL_BREAKPOINT}
      backdropBreakpoint={0}
      backdropDismiss
      handle={false}
    >
      {shown !== null && <DestinationModal key={shown.key} record={shown.record} services={services} />}
    </IonModal>
  );
}
