import { useLayoutEffect, useRef } from 'react';
import { debugLog, errorText } from '../platform/debugLog';
import { BackStack } from './backStack';

/** Above Ionic's own overlay handling (100), so the most recent of ours closes first. */
const BACK_BUTTON_PRIORITY = 150;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

let pageStack: BackStack | undefined;

/** The page's one stack, listening to the browser's Back and the phone's back key from its first use on. */
export function backStack(): BackStack {
  if (pageStack) return pageStack;
  const stack = new BackStack(history, Math.random().toString(36).slice(2));
  window.addEventListener('popstate', (event) => stack.onPopState(event.state));
  // the phone's back key closes the newest overlay; with none open, the next handler (leaving the app) runs
  document.addEventListener('ionBackButton', (event) =>
    (event as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, (processNextHandler) => {
      if (!stack.closeNewest()) processNextHandler();
    }),
  );
  document.addEventListener('ionModalDidPresent', dismissIfClosed);
  pageStack = stack;
  return stack;
}

/**
 * An inline modal first shown with `isOpen` presents a frame later without looking at `isOpen`
 * again, so one that Back closed within that frame would stay on screen: it goes again at once.
 */
function dismissIfClosed(event: Event): void {
  const modal = event.target as HTMLIonModalElement;
  // a modal made by a controller, with its own component, has no isOpen to follow
  if (modal.isOpen || modal.component !== undefined) return;
  modal.dismiss().catch((e: unknown) => debugLog('Could not close a closed modal: ' + errorText(e)));
}

/**
 * While `open`, Back (the browser's or the phone's) calls `close` instead of leaving the page.
 * The history entry is written in the same task as the change that opens (a layout effect), so
 * a Back that follows at once finds it; closing in any other way takes it off again. Several open
 * at once close the most recent first.
 */
export function useBackToClose(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  useLayoutEffect(() => {
    if (!open) return;
    const entry = backStack().open(() => closeRef.current());
    return () => entry.closed();
  }, [open]);
}
