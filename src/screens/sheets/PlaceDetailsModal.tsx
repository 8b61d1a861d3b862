import { useEffect, useRef, useState } from 'react';
import { IonContent, IonModal } from '@ionic/react';
import { appConfig } from '../../services/config';
import { useAppState } from '../../services/store';
import { firstImageOf, nonTextKind, placePoint, scalarText, stringOf } from '../../directory/entries';
import type { JsonObject } from '../../directory/json';
import { distanceToPlace, useLastFix } from '../../ui/distanceToPlace';
import { ContentFrame } from './ContentFrame';
import { debugLog, errorText } from '../../platform/debugLog';
import type { FrameScroll, ScrollKey } from './contentPage';
import { call, defaultLinkServices, openWebsite, sharePlace, type LinkServices } from './outboundLinks';
import { ActionButton, NavigationActions } from './SheetActions';
import { restWhereReleased } from './sheetRelease';
import { reducedMotion, snapWithoutSlide } from '../../ui/reducedMotion';
import './PlaceDetailsModal.css';

/** The most of a directory text the sheet shows: a title of a megabyte would bury its buttons. */
export const SHOWN_TEXT_MAX = 300;

/** The text up to `max` characters, cut between code points and marked by an ellipsis. */
export function shownText(text: string, max = SHOWN_TEXT_MAX): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end).trimEnd() + '\u2026';
}

/**
 * The title and the category's, each isolated: a direction override in one does not turn the
 * other round.
 */
function TitleLine({ place, category }: { place: JsonObject; category: JsonObject | undefined }) {
  const categoryTitle = category === undefined ? undefined : scalarText(category, 'title');
  const title = scalarText(place, 'title');
  // an unknown category leaves the place's own title, never a broken line
  if (categoryTitle === undefined) return <bdi>{shownText(title ?? '')}</bdi>;
  if (title === undefined) return <bdi>{shownText(categoryTitle)}</bdi>;
  return (
    <>
      <bdi>{shownText(title)}</bdi> (<bdi>{shownText(categoryTitle)}</bdi>)
    </>
  );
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
  /** A wheel turn or a scrolling key over the description. */
  onScroll?: (scroll: FrameScroll) => void;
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
  const distance = distanceToPlace(useLastFix(), place);

  return (
    <IonContent className="place-details-list">
      <h2 className="place-details-title">
        <TitleLine place={place} category={category} />
      </h2>
      {distance !== undefined && <div className="place-details-distance">{distance}</div>}
      <div className="place-details-address">{shownText(scalarText(place, 'address') ?? '')}</div>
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
          <ContentFrame content={content} services={services} onScroll={props.onScroll} />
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

export const SHEET_MIN_BREAKPOINT = 0.1;
export const SHEET_MAX_BREAKPOINT = 0.9;
export const SHEET_INITIAL_BREAKPOINT = 0.4;
/** Closed, then every hundredth from the smallest size to the largest: the sheet rests where it is let go. */
export const SHEET_BREAKPOINTS = [
  0,
  ...Array.from(
    { length: Math.round((SHEET_MAX_BREAKPOINT - SHEET_MIN_BREAKPOINT) * 100) + 1 },
    (_, i) => Math.round(SHEET_MIN_BREAKPOINT * 100 + i) / 100,
  ),
];

const KEY_STEP = 40;

/** How far a wheel turn or a key moves a list of this height from where it stands; null for none. */
export function scrollTarget(scroll: FrameScroll, top: number, pageHeight: number, height: number): number {
  const page = Math.max(KEY_STEP, height - KEY_STEP);
  const steps: Record<ScrollKey, number> = {
    PageDown: top + page,
    PageUp: top - page,
    End: pageHeight,
    Home: 0,
    ArrowDown: top + KEY_STEP,
    ArrowUp: top - KEY_STEP,
  };
  const to = scroll.by === 'wheel' ? top + scroll.value : steps[scroll.value];
  return Math.max(0, Math.min(to, Math.max(0, pageHeight - height)));
}

const APP_SCROLL_KEYS: ReadonlySet<string> = new Set(['PageDown', 'PageUp', 'End', 'Home', 'ArrowDown', 'ArrowUp']);

/**
 * A wheel turn or a scrolling key on a desktop does what a drag does on a phone: below its
 * largest size the sheet grows to it first (the list does not scroll there), then the list scrolls.
 */
async function scrollSheet(modal: HTMLIonModalElement, scroll: FrameScroll): Promise<void> {
  const down = scroll.by === 'wheel' ? scroll.value >= 0 : ['PageDown', 'End', 'ArrowDown'].includes(scroll.value);
  const breakpoint = await modal.getCurrentBreakpoint();
  if (breakpoint !== undefined && breakpoint < SHEET_MAX_BREAKPOINT) {
    if (down) await modal.setCurrentBreakpoint(SHEET_MAX_BREAKPOINT);
    return;
  }
  const list = await modal.querySelector('ion-content')?.getScrollElement();
  if (!list) return;
  list.scrollTo({ top: scrollTarget(scroll, list.scrollTop, list.scrollHeight, list.clientHeight) });
}

function scrollSheetLogged(modal: HTMLIonModalElement, scroll: FrameScroll): void {
  scrollSheet(modal, scroll).catch((e: unknown) => debugLog('Could not scroll the place sheet: ' + errorText(e)));
}

/**
 * Once the list is scrolled, a drag on it (the description too) scrolls it, back up as well as
 * on: the toolkit's sheet would take a drag down for its own, move the sheet and hold the list
 * still, part of the way through the text. The sheet still moves by its handle, and by the list
 * once that is back at its top. Returns the function that stops it.
 */
function scrollWhileScrolled(modal: HTMLIonModalElement): () => void {
  const onTouchStart = (e: TouchEvent) => {
    const list = modal.querySelector('ion-content');
    const scroller = list?.shadowRoot?.querySelector('.inner-scroll');
    if (!list || !scroller || scroller.scrollTop <= 0) return;
    const path = e.composedPath();
    if (!path.includes(list)) return;
    // the sheet's gesture listens on its panel, inside: it never sees this finger
    e.stopPropagation();
  };
  modal.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
  return () => modal.removeEventListener('touchstart', onTouchStart, { capture: true });
}

/**
 * The draggable sheet over the map. The map is dimmed at every size and a
 * tap on it closes the sheet; dragging the list (the description too) grows the sheet to its
 * largest size before the list scrolls, and the sheet rests where it is let go. A flick down
 * closes it and one up opens it to its largest size.
 */
export function PlaceDetailsSheet({ place, onDismiss, services }: PlaceDetailsSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const open = place !== null;
  const onScroll = (scroll: FrameScroll) => {
    if (modal.current) scrollSheetLogged(modal.current, scroll);
  };
  useEffect(() => {
    const m = modal.current;
    if (!open || !m) return;
    // the app's own wheel and keys over the sheet; the description's come through its frame
    const onWheel = (e: WheelEvent) => {
      // the list scrolls by itself once the sheet is at its largest
      if (e.deltaY > 0 && !e.ctrlKey) scrollSheetLogged(m, { type: 'scroll', by: 'wheel', value: 0 });
    };
    const onKey = (e: KeyboardEvent) => {
      const target = e.target instanceof Element ? e.target.localName : '';
      if (!APP_SCROLL_KEYS.has(e.key) || e.altKey || e.ctrlKey || e.metaKey || target === 'input') return;
      e.preventDefault();
      scrollSheetLogged(m, { type: 'scroll', by: 'key', value: e.key as ScrollKey });
    };
    m.addEventListener('wheel', onWheel, { passive: true });
    m.addEventListener('keydown', onKey);
    return () => {
      m.removeEventListener('wheel', onWheel);
      m.removeEventListener('keydown', onKey);
    };
  }, [open]);
  useEffect(() => {
    const m = modal.current;
    if (!open || !m) return;
    return scrollWhileScrolled(m);
  }, [open]);
  useEffect(() => {
    const m = modal.current;
    if (!open || !m) return;
    return restWhereReleased(m, SHEET_MIN_BREAKPOINT, SHEET_MAX_BREAKPOINT, debugLog);
  }, [open]);
  useEffect(() => {
    const m = modal.current;
    if (!open || !m) return;
    return snapWithoutSlide(m);
  }, [open]);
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
      // a wheel turn or a key grows it without a slide too
      animated={!reducedMotion()}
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
      {place !== null && (
        <PlaceDetailsModal key={sheetKey(place)} place={place} services={services} onScroll={onScroll} />
      )}
    </IonModal>
  );
}
