/**
 * Calls `listener` each time the page is hidden or put away (a tab switch, a reload, a close). It
 * runs before the page's other pagehide listeners, so what it writes counts as under way there.
 */
export function onAppHidden(listener: () => void): () => void {
  if (typeof addEventListener !== 'function' || typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  // At the window, capture listeners run before the ones added without capture.
  addEventListener('pagehide', listener, { capture: true });
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    removeEventListener('pagehide', listener, { capture: true });
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
