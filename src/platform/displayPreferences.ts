const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Whether the system asks for the dark theme; the app follows it, it has no setting of its own. */
export function prefersDarkScheme(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

/** Calls `listener` whenever the system switches between light and dark; returns the unsubscribe. */
export function onColorSchemeChange(listener: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const query = matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** The reader's font size against the usual 16 px (1.5 when the browser's default font is 24 px). */
export function fontScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}
