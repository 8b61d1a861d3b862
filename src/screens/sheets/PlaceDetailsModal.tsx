import { useEffect, useRef, useState } from 'react';
import { IonContent, IonModal } from '@ionic/react';
import { appConfig } from '../../app/config';
import { useAppState } from '../../app/store';
import { firstImageOf, nonTextKind, placePoint, scalarText, stringOf } from '../../directory/entries';
import type { JsonObject } from '../../directory/json';
import { ContentFrame } from './ContentFrame';
import { call, defaultLinkServices, openWebsite, sharePlace, type LinkServices } from './outboundLinks';
import { ActionButton, NavigationActions } from './SheetActions';
import './PlaceDetailsModal.css';

function titleLine(place: JsonObject, category: JsonObject | undefined): string {
  const categoryTitle = category === undefined ? undefined : scalarText(category, 'title');
  const title = scalarText(place, 'title');
  // an unknown category leaves the place's own title, never a broken line
  if (categoryTitle === undefined) return title ?? '';
  return title === undefined ? categoryTitle : title + ' (' + categoryTitle + ')';
}

/** The first picture as an absolute http(s) URL, or undefined. */
function pictureUrl(place: JsonObject): string | undefined {
  const image = firstImageOf(place);
  if (image === undefined) return undefined;
  const base = appConfig().directoryUrl ?? location.href;
  try {
    const url = new URL(image, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export interface PlaceDetailsModalProps {
  place: JsonObject;
  services?: LinkServices;
}

/** The details of one place: title, address, actions, picture and content. */
export function PlaceDetailsModal(props: PlaceDetailsModalProps) {
  // the state takes the entry and its services over once, at creation
  const [place] = useState(props.place);
  const [services] = useState(() => props.services ?? defaultLinkServices());
  const [pictureFailed, setPictureFailed] = useState(false);
  const appState = useAppState();
  const category = appState.getPlaceCategory(place);

  const content = stringOf(place, 'content');
  const contentKind = nonTextKind(place, 'content');
  const logged = useRef(false);
  useEffect(() => {
    if (contentKind === undefined || logged.current) return;
    logged.current = true;
    services.log('TypeError: place content is not a string but ' + contentKind);
  }, [contentKind, services]);

  // the point the user sees the marker at, not the longitude as the document wrote it
  const point = placePoint(place);
  const picture = pictureUrl(place);
  const phone = scalarText(place, 'phone');
  const website = scalarText(place, 'url_website');

  return (
    <IonContent className="place-details-list">
      <h2 className="place-details-title">{titleLine(place, category)}</h2>
      <div className="place-details-address">{scalarText(place, 'address') ?? ''}</div>
      <NavigationActions
        destination={point === undefined ? null : { lat: point.latitude, lng: point.longitude }}
        services={services}
      />
      <div className="place-details-row">
        {phone !== undefined && <ActionButton icon="phone" label="Call" onTap={() => void call(phone, services)} />}
        {website !== undefined && (
          <ActionButton icon="web" label="Website" onTap={() => void openWebsite(website, services)} />
        )}
        <ActionButton icon="share" label="Share" onTap={() => void sharePlace(place, services)} />
      </div>
      {picture !== undefined && !pictureFailed && (
        <div className="place-details-picture">
          <img
            src={picture}
            alt=""
            referrerPolicy="no-referrer"
            decoding="async"
            onError={() => setPictureFailed(true)}
          />
        </div>
      )}
      {content !== undefined && (
        <div className="place-details-content">
          <ContentFrame content={content} services={services} />
        </div>
      )}
    </IonContent>
  );
}

export interface PlaceDetailsSheetProps {
  place: JsonObject | null;
  onDismiss: () => void;
  services?: LinkServices;
}

const sheetKeys = new WeakMap<JsonObject, number>();
let lastSheetKey = 0;

/** One key per place entry, so that another entry gets a fresh sheet state. */
function sheetKey(place: JsonObject): number {
  let key = sheetKeys.get(place);
  if (key === undefined) {
    key = ++lastSheetKey;
    sheetKeys.set(place, key);
  }
  return key;
}

/**
 * The sheet is laid out at full height and slid down by its hidden part; padding the list by
 * that part makes its scroll area end where the visible sheet ends.
 */
function fitScrollAreaToVisibleSheet(modal: HTMLIonModalElement | null, breakpoint: number | undefined): void {
  const wrapper = modal?.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper');
  if (!modal || !wrapper || breakpoint === undefined) return;
  // at a breakpoint b the sheet stands (1 - b) of its own height lower than when fully open
  const hidden = Math.max(0, (1 - breakpoint) * wrapper.offsetHeight);
  modal.style.setProperty('--sheet-hidden', Math.ceil(hidden) + 'px');
}

export const SHEET_BREAKPOINTS = [0, 0.1, 0.4, 0.9];
export const SHEET_INITIAL_BREAKPOINT = 0.4;

/**
 * The draggable sheet over the map. The map is dimmed at every size and a
 * tap on it closes the sheet; dragging the list grows the sheet to its
 * largest size before the list scrolls.
 */
export function PlaceDetailsSheet({ place, onDismiss, services }: PlaceDetailsSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const open = place !== null;
  useEffect(() => {
    if (!open) return;
    const refit = () => {
      const m = modal.current;
      if (m) void m.getCurrentBreakpoint().then((b) => fitScrollAreaToVisibleSheet(m, b));
    };
    window.addEventListener('resize', refit);
    return () => window.removeEventListener('resize', refit);
  }, [open]);
  return (
    <IonModal
      ref={modal}
      className="place-details-sheet"
      // read once, when the element is first made: one name for every place it shows
      aria-label="Place details"
      isOpen={open}
      onWillPresent={() => fitScrollAreaToVisibleSheet(modal.current, SHEET_INITIAL_BREAKPOINT)}
      onIonBreakpointDidChange={(e) => fitScrollAreaToVisibleSheet(modal.current, e.detail.breakpoint)}
      onDidDismiss={onDismiss}
      breakpoints={SHEET_BREAKPOINTS}
      initialBreakpoint={SHEET_INITIAL_BREAKPOINT}
      backdropBreakpoint={0}
      backdropDismiss
      handle
      // a cycling handle takes the focus whenever the sheet itself gets it, and against the focus
      // trap of another overlay coming in at the same moment that recursed until the stack ran out
      handleBehavior="none"
    >
      {place !== null && <PlaceDetailsModal key={sheetKey(place)} place={place} services={services} />}
    </IonModal>
  );
}
