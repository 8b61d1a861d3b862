// What Tab may stop at: the toolkit's controls take the focus on their host element.
const TAB_STOPS = 'button, input, select, textarea, a[href], [tabindex], .ion-focusable';

/** The elements under `root` that Tab stops at, in document order: shown, enabled, not inert. */
export function tabStops(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.matches(':disabled, [disabled]:not([disabled="false"])') &&
      el.closest('[inert]') === null &&
      el.getClientRects().length > 0,
  );
}

/**
 * Keeps Tab and Shift+Tab inside `root`, a dialog over the page: past its last stop the focus
 * goes round to its first, before its first to its last. Other keys pass.
 */
export function keepTabInside(e: KeyboardEvent, root: Element): void {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  const stops = tabStops(root);
  const focused = document.activeElement;
  const at = stops.findIndex((el) => el === focused || el.contains(focused));
  const last = stops.length - 1;
  // within the stops the browser moves the focus itself
  if (at >= 0 && (e.shiftKey ? at > 0 : at < last)) return;
  e.preventDefault();
  if (stops.length > 0) stops[e.shiftKey ? last : 0].focus();
}
