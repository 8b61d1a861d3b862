import { useLayoutEffect, useRef, useState } from 'react';
import {
  MAX_CONTENT_HEIGHT,
  MEASURE_MESSAGE,
  contentPageBlob,
  parseFrameMessage,
  type FrameScroll,
  type FrameTouch,
} from './contentPage';
import { contentLinkDecision, type LinkServices } from './outboundLinks';

export const INITIAL_CONTENT_HEIGHT = 100;
/** The frame's name, which its page takes for its title too. */
const FRAME_TITLE = 'Place description';

export interface ContentFrameProps {
  content: string;
  services: LinkServices;
  /** A wheel turn or a scrolling key inside the frame, for the sheet to act on. */
  onScroll?: (scroll: FrameScroll) => void;
}

/**
 * Replays a finger's path in the frame as touch events on the frame element, so the sheet's drag
 * sees a drag over the description as it sees one over the title. The screen point is turned into
 * the app's by the offset taken at the touch's start: the frame moves with the sheet meanwhile.
 */
function replayTouch(frame: HTMLIFrameElement, touch: FrameTouch, offsets: Map<number, [number, number]>): void {
  if (touch.phase === 'touchstart') {
    const box = frame.getBoundingClientRect();
    offsets.set(touch.id, [box.left + touch.cx - touch.x, box.top + touch.cy - touch.y]);
  }
  const offset = offsets.get(touch.id);
  if (offset === undefined) return;
  if (touch.phase === 'touchend' || touch.phase === 'touchcancel') offsets.delete(touch.id);
  const clientX = touch.x + offset[0];
  const clientY = touch.y + offset[1];
  const point = new Touch({ identifier: touch.id, target: frame, clientX, clientY, pageX: clientX, pageY: clientY });
  const ended = touch.phase === 'touchend' || touch.phase === 'touchcancel';
  const event = new TouchEvent(touch.phase, {
    bubbles: true,
    cancelable: true,
    composed: true,
    touches: ended ? [] : [point],
    targetTouches: ended ? [] : [point],
    changedTouches: [point],
  });
  replayed.add(event);
  frame.dispatchEvent(event);
}

// the events that give a window its activation, seen in the app's own document only: a tap
// inside the frame's other origin never reaches these listeners
const ACTIVATING_EVENTS = ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'] as const;
let lastAppGesture = -Infinity;
const replayed = new WeakSet<Event>();
/** When focus last moved into a frame, and which: a tap in a frame focuses it, a script's click() does not. */
let lastFrameFocus: { frame: Element | null; at: number } = { frame: null, at: -Infinity };
if (typeof window !== 'undefined') {
  // touches replayed from the frame are not the app's own gesture
  const note = (e: Event) => {
    if (!replayed.has(e)) lastAppGesture = performance.now();
  };
  for (const type of ACTIVATING_EVENTS) window.addEventListener(type, note, { capture: true, passive: true });
  // the app's window loses focus to the frame the person tapped into
  window.addEventListener('blur', () => {
    lastFrameFocus = { frame: document.activeElement, at: performance.now() };
  });
}

/**
 * Whether the app's window holds a transient activation that a tap inside this frame gave it:
 * focus went into the frame after the app's own last tap or key press. A script's own click()
 * or a forged message moves no focus, and an activation left by a tap on the app (the marker tap
 * that opened the sheet) is not the frame's. Where the browser cannot tell, no link opens.
 */
function tappedInFrame(frame: HTMLIFrameElement | null): boolean {
  if (typeof navigator === 'undefined' || navigator.userActivation?.isActive !== true) return false;
  return (
    frame !== null &&
    document.activeElement === frame &&
    lastFrameFocus.frame === frame &&
    lastFrameFocus.at > lastAppGesture
  );
}

/**
 * The page's blob: address while the frame shows it. It lives as long as the frame, which loads
 * it again when the sheet moves it in the document; a new content gets a new one.
 */
function usePageUrl(content: string): string | null {
  const [page, setPage] = useState<{ content: string; url: string } | null>(null);
  useLayoutEffect(() => {
    const url = URL.createObjectURL(
      contentPageBlob(content, { lang: document.documentElement.lang, title: FRAME_TITLE }),
    );
    setPage({ content, url });
    return () => URL.revokeObjectURL(url);
  }, [content]);
  return page?.content === content ? page.url : null;
}

/**
 * A place's HTML content in a sandboxed frame with an opaque origin, whose page
 * lets the app's bridge run and none of the content's scripts; one that got in
 * still could not reach the app's storage, cookies or window. The sandbox makes
 * the origin opaque although the blob's address names the app's. The frame takes
 * the page height it reports after each load and whenever the page's size
 * changes, held to at most MAX_CONTENT_HEIGHT, so the sheet's list scrolls
 * rather than the page.
 */
export function ContentFrame({ content, services, onScroll }: ContentFrameProps) {
  const src = usePageUrl(content);
  const [height, setHeight] = useState(INITIAL_CONTENT_HEIGHT);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const nextId = useRef(0);
  const sent = useRef(new Set<number>());
  const touchOffsets = useRef(new Map<number, [number, number]>());
  const scrollHandler = useRef(onScroll);
  scrollHandler.current = onScroll;

  // a layout effect: listening must start before the frame's first load can fire
  useLayoutEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow;
      if (!frameWindow || event.source !== frameWindow) return;
      const message = parseFrameMessage(event.data);
      if (message === null) return;
      if (message.type === 'touch') {
        if (frameRef.current && typeof TouchEvent === 'function') {
          replayTouch(frameRef.current, message, touchOffsets.current);
        }
      } else if (message.type === 'scroll') {
        scrollHandler.current?.(message);
      } else if (message.type === 'height') {
        // only reports on our own requests; the page's script can still answer, hence the bound
        if (sent.current.has(message.id)) setHeight(Math.min(message.value, MAX_CONTENT_HEIGHT));
      } else if (tappedInFrame(frameRef.current)) {
        contentLinkDecision(message.url, services);
      } else {
        services.log('Ignoring content link without a tap: ' + message.url);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [services]);

  const measure = () => {
    const frameWindow = frameRef.current?.contentWindow;
    if (!frameWindow) return;
    const id = ++nextId.current;
    sent.current.add(id);
    // the frame's origin is opaque and cannot be named; the request carries nothing private
    frameWindow.postMessage({ type: MEASURE_MESSAGE, id }, '*');
  };

  const style = { border: 0, width: '100%', height: `${height}px`, display: 'block' };
  // until the page's address is made (before the first paint), the frame's place is kept
  if (src === null) return <div className="place-content-frame-pending" style={style} />;
  return (
    <iframe
      ref={frameRef}
      className="place-content-frame"
      title={FRAME_TITLE}
      src={src}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      onLoad={measure}
      style={style}
    />
  );
}
