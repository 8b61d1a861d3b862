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

/** A finger followed from the frame: the offset from its screen point to the app's, and whether it has moved. */
interface ReplayedFinger {
  offset: [number, number];
  moved: boolean;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function dispatchTouch(frame: HTMLIFrameElement, type: FrameTouch['phase'], id: number, x: number, y: number): void {
  const point = new Touch({ identifier: id, target: frame, clientX: x, clientY: y, pageX: x, pageY: y });
  const ended = type === 'touchend' || type === 'touchcancel';
  const event = new TouchEvent(type, {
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

/**
 * Replays a finger's path in the frame as touch events on the frame element, so the sheet's drag
 * sees a drag over the description as it sees one over the title. The screen point is turned into
 * the app's by the offset taken at the touch's start: the frame moves with the sheet meanwhile.
 *
 * A frame in a process of its own hands its touches over in bursts, and may fold a finger's last
 * move into its lift, while the sheet takes one move an animation frame and drops the others. The
 * lift of a finger that moved therefore waits for the sheet to take the moves before it, then
 * moves the sheet to the lift's point, so that it rests where the finger left it.
 */
class TouchReplay {
  private readonly fingers = new Map<number, ReplayedFinger>();
  private readonly queue: FrameTouch[] = [];
  private running = false;

  constructor(private readonly frame: () => HTMLIFrameElement | null) {}

  push(touch: FrameTouch): void {
    this.queue.push(touch);
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      for (let touch = this.queue.shift(); touch !== undefined; touch = this.queue.shift()) {
        const frame = this.frame();
        if (frame !== null) await this.replay(frame, touch);
      }
    } finally {
      this.running = false;
    }
  }

  private async replay(frame: HTMLIFrameElement, touch: FrameTouch): Promise<void> {
    if (touch.phase === 'touchstart') {
      const box = frame.getBoundingClientRect();
      this.fingers.set(touch.id, {
        offset: [box.left + touch.cx - touch.x, box.top + touch.cy - touch.y],
        moved: false,
      });
    }
    const finger = this.fingers.get(touch.id);
    if (finger === undefined) return;
    const [x, y] = [touch.x + finger.offset[0], touch.y + finger.offset[1]];
    if (touch.phase === 'touchmove') finger.moved = true;
    if (touch.phase === 'touchend' || touch.phase === 'touchcancel') {
      this.fingers.delete(touch.id);
      if (touch.phase === 'touchend' && finger.moved) {
        await nextFrame();
        dispatchTouch(frame, 'touchmove', touch.id, x, y);
        await nextFrame();
      }
    }
    dispatchTouch(frame, touch.phase, touch.id, x, y);
  }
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
  const touches = useRef<TouchReplay | null>(null);
  touches.current ??= new TouchReplay(() => frameRef.current);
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
        if (typeof TouchEvent === 'function') touches.current?.push(message);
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
