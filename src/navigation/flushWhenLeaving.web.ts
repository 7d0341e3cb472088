import type { Persistor } from 'redux-persist';

/**
 * Writes of the state are coalesced for a moment; hiding, reloading or closing the page writes at
 * once (every step of that write is a microtask over local storage, so it lands before unload).
 */
export function flushWhenLeaving(persistor: Persistor) {
  const flush = () => void persistor.flush();
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', flush);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
