import { useState } from 'react';
import { IonModal } from '@ionic/react';
import type { GeoPoint } from '../../geo/geoPoint';
import type { AddressRecord } from '../../platform/geocoder/geocoding';
import { defaultLinkServices, type LinkServices } from './outboundLinks';
import { NavigationActions } from './SheetActions';
import './DestinationModal.css';

export interface DestinationModalProps {
  /** Names the point. */
  record: AddressRecord;
  /** Where Navigate and Directions go: the picked point; the record's own point when absent. */
  point?: GeoPoint;
  /** A word on why the point has no name, shown under the title. */
  note?: string | null;
  services?: LinkServices;
}

/**
 * A picked point: its address line and the two navigation actions, to the point itself (a geocoder
 * may name a point by a place kilometres away; the person wants to go where they pressed).
 */
export function DestinationModal(props: DestinationModalProps) {
  // taken over once, at creation: nothing in the sheet changes while it is shown
  const [{ record, point, note }] = useState(() => ({
    record: props.record,
    point: props.point ?? props.record.point,
    note: props.note ?? null,
  }));
  const [services] = useState(() => props.services ?? defaultLinkServices());
  return (
    <div className="destination-panel">
      <div className="destination-title">{record.addressLine ?? 'Destination'}</div>
      {note !== null && (
        <div className="destination-note" role="status">
          {note}
        </div>
      )}
      <NavigationActions destination={{ lat: point.latitude, lng: point.longitude }} services={services} />
    </div>
  );
}

/** What the page shows in the sheet; a new key for every opening makes a new sheet. */
export interface ShownDestination {
  record: AddressRecord;
  /** The pin: the destination of the sheet's actions. */
  point: GeoPoint;
  note: string | null;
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
      {shown !== null && (
        <DestinationModal
          key={shown.key}
          record={shown.record}
          point={shown.point}
          note={shown.note}
          services={services}
        />
      )}
    </IonModal>
  );
}
