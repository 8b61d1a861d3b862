import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { MEASURE_MESSAGE, contentDataUrl, parseFrameMessage } from './contentPage';
import { contentLinkDecision, type LinkServices } from './outboundLinks';

export const INITIAL_CONTENT_HEIGHT = 100;

export interface ContentFrameProps {
  content: string;
  services: LinkServices;
}

/**
 * A place's HTML content in a sandboxed frame with an opaque origin: its
 * script cannot reach the app's storage, cookies or window. The frame grows
 * to the page height it reports after each load, so the sheet's list scrolls
 * rather than the page.
 */
export function ContentFrame({ content, services }: ContentFrameProps) {
  // the src must stay the same string across renders, or the frame reloads
  const src = useMemo(() => contentDataUrl(content), [content]);
  const [height, setHeight] = useState(INITIAL_CONTENT_HEIGHT);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const nextId = useRef(0);
  const pending = useRef(new Set<number>());

  // a layout effect: listening must start before the frame's first load can fire
  useLayoutEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow;
      if (!frameWindow || event.source !== frameWindow) return;
      const message = parseFrameMessage(event.data);
      if (message === null) return;
      if (message.type === 'height') {
        // only answers to our own requests, each once
        if (pending.current.delete(message.id)) setHeight(message.value);
      } else {
        contentLinkDecision(message.url, services);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [services]);

  const measure = () => {
    const frameWindow = frameRef.current?.contentWindow;
    if (!frameWindow) return;
    const id = ++nextId.current;
    pending.current.add(id);
    // the frame's origin is opaque and cannot be named; the request carries nothing private
    frameWindow.postMessage({ type: MEASURE_MESSAGE, id }, '*');
  };

  return (
    <iframe
      ref={frameRef}
      className="place-content-frame"
      title="Place description"
      src={src}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      onLoad={measure}
      style={{ border: 0, width: '100%', height: `${height}px`, display: 'block' }}
    />
  );
}
