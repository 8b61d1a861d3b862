import { useEffect, useRef } from 'react';
import { isJsonObject } from '../directory/json';

/** Above Ionic's own overlay handling (100), so the most recent of ours closes first. */
const BACK_BUTTON_PRIORITY = 150;

/** History state written by an earlier load of the page is not ours to act on. */
const RUN = Math.random().toString(36).slice(2);

interface Entry {
  depth: number;
  close: () => void;
}

/** The open screens, oldest first; each has one history entry at its depth. */
const stack: Entry[] = [];
let listening = false;

function depthOf(state: unknown): number {
  if (!isJsonObject(state)) return 0;
  const mark = state.backToClose;
  if (!isJsonObject(mark) || mark.run !== RUN || typeof mark.depth !== 'number') return 0;
  return mark.depth;
}

/** Back moved to an older entry: close every screen opened after it, the newest first. */
function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  while (stack.length > 0 && stack[stack.length - 1].depth > depth) stack.pop()!.close();
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** The phone's back button (Ionic's handling) goes through the same history entries. */
function onBackButton(event: Event): void {
  (event as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, (processNextHandler) => {
    if (stack.length === 0) processNextHandler();
    else history.back();
  });
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
  document.addEventListener('ionBackButton', onBackButton);
}

/**
 * While `open`, Back (the browser's or the phone's) calls `close` instead of leaving the page.
 * Opening adds a history entry with the same URL and a state object only; closing in any other
 * way takes that entry off again. Several open at once close the most recent first.
 */
export function useBackToClose(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    listen();
    const entry: Entry = { depth: depthOf(history.state) + 1, close: () => closeRef.current() };
    history.pushState({ backToClose: { run: RUN, depth: entry.depth } }, '');
    stack.push(entry);
    return () => {
      const i = stack.indexOf(entry);
      if (i < 0) return; // closed by Back: its entry is gone already
      stack.splice(i, 1);
      // closed another way: step off its entry while it is the current one
      if (depthOf(history.state) === entry.depth) history.back();
    };
  }, [open]);
}
