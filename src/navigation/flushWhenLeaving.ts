import { AppState } from 'react-native';
import type { Persistor } from 'redux-persist';

/**
 * Writes of the state are coalesced for a moment; leaving the app (or reloading or closing the page,
 * which hides it first) writes at once, so the last change is never lost.
 */
export function flushWhenLeaving(persistor: Persistor) {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') void persistor.flush();
  });
  return () => subscription.remove();
}
