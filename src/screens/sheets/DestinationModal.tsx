import { useEffect, useRef, useState } from 'react';
import { IonModal } from '@ionic/react';
import type { GeoPoint } from '../../geo/geoPoint';
import type { AddressRecord } from '../../platform/geocoder/geocoding';
import { defaultLinkServices, type LinkServices } from './outboundLinks';
import { NavigationActions } from './SheetActions';
import { reducedMotion, snapWithoutSlide } from '../../ui/reducedMotion';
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

/** Closed or shown whole: the sheet is as tall as its content, at least a quarter of the screen. */
export const DESTINATION_BREAKPOINTS = [0, 1];
export const DESTINATION_INITIAL_BREAKPOINT = 1;

export interface DestinationSheetProps {
  shown: ShownDestination | null;
  onDismiss: () => void;
  services?: LinkServices;
}

/**
 * The sheet over the map, a quarter of the screen high or as high as its content needs (a large
 * text or a zoomed page): its buttons' labels stay whole. Shown whole from the start, it has no
 * larger size, so dragging never makes it taller; a drag down or a tap on the dimmed map closes it.
 */
export function DestinationSheet({ shown, onDismiss, services }: DestinationSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const open = shown !== null;
  useEffect(() => {
    const m = modal.current;
    if (!open || !m) return;
    return snapWithoutSlide(m);
  }, [open]);
  return (
    <IonModal
      ref={modal}
      className="destination-sheet"
      aria-label="Destination"
      isOpen={open}
      animated={!reducedMotion()}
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
