import { useEffect, useRef, useState } from 'react';
import { IonContent, IonModal } from '@ionic/react';
import { appConfig } from '../app/config';
import { useAppState } from '../app/store';
import { has, member, type Json, type JsonObject } from '../directory/json';
import { ContentFrame } from './ContentFrame';
import { call, defaultLinkServices, openWebsite, placePoint, sharePlace, type LinkServices } from './outboundLinks';
import { ActionButton, NavigationActions } from './SheetActions';
import './PlaceDetailsModal.css';

/** A member shown as text; objects and arrays show nothing. */
function text(v: Json | undefined): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

function titleLine(place: JsonObject, category: JsonObject | undefined): string {
  const categoryTitle = category !== undefined && has(category, 'title') ? text(category.title) : undefined;
  const hasTitle = has(place, 'title');
  // an unknown category leaves the place's own title, never a broken line
  if (categoryTitle === undefined) return hasTitle ? text(place.title) : '';
  return hasTitle ? text(place.title) + ' (' + categoryTitle + ')' : categoryTitle;
}

/** The first picture as an absolute http(s) URL, or undefined. */
function pictureUrl(place: JsonObject): string | undefined {
  const images = member(place, 'images');
  if (!Array.isArray(images) || typeof images[0] !== 'string') return undefined;
  const base = appConfig().directoryUrl ?? location.href;
  try {
    const url = new URL(images[0], base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function jsonKind(v: Json | undefined): string {
  if (v === null) return 'null';
  return Array.isArray(v) ? 'array' : typeof v;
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

  const content = member(place, 'content');
  const contentError = has(place, 'content') && typeof content !== 'string';
  const logged = useRef(false);
  useEffect(() => {
    if (!contentError || logged.current) return;
    logged.current = true;
    services.log('TypeError: place content is not a string but ' + jsonKind(content));
  }, [contentError, content, services]);

  // the point the user sees the marker at, not the longitude as the document wrote it
  const point = placePoint(place);
  const picture = pictureUrl(place);

  return (
    <IonContent className="place-details-list">
      <div className="place-details-title">{titleLine(place, category)}</div>
      <div className="place-details-address">{text(member(place, 'address'))}</div>
      <NavigationActions
        destination={point === undefined ? null : { lat: point.latitude, lng: point.longitude }}
        services={services}
      />
      <div className="place-details-row">
        {has(place, 'phone') && (
          <ActionButton icon="phone" label="Call" onTap={() => void call(text(place.phone), services)} />
        )}
        {has(place, 'url_website') && (
          <ActionButton icon="web" label="Website" onTap={() => void openWebsite(text(place.url_website), services)} />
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
      {typeof content === 'string' && (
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
