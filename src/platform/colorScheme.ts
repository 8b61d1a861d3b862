/** The system's colour scheme, as the page's media query reports it. */
const DARK_QUERY = '(prefers-color-scheme: dark)';

function query(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY)
    : undefined;
}

/** Whether the system is in dark mode now; false where the platform cannot tell. */
export function prefersDark(): boolean {
  return query()?.matches ?? false;
}

/** Calls `listener` with the new answer whenever the system switches; returns the unsubscribe. */
export function watchColorScheme(listener: (dark: boolean) => void): () => void {
  const q = query();
  if (!q) return () => {};
  const changed = (e: MediaQueryListEvent) => listener(e.matches);
  q.addEventListener('change', changed);
  return () => q.removeEventListener('change', changed);
}
