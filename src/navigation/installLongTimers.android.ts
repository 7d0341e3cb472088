import { InteractionManager } from 'react-native';

import { createLongTimers } from './longTimers';

let installed = false;

/** Replaces the global timer operations so no single platform timer exceeds a minute. */
export function installLongTimers(): boolean {
  if (installed) return true;
  installed = true;
  const platformSet = globalThis.setTimeout.bind(globalThis);
  const platformClear = globalThis.clearTimeout.bind(globalThis);
  const timers = createLongTimers({
    setTimeout: (callback, ms) => platformSet(callback, ms),
    clearTimeout: (handle) => platformClear(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    runAfterInteractions: (task) => {
      InteractionManager.runAfterInteractions(task);
    },
  });
  globalThis.setTimeout = timers.setTimeout as unknown as typeof globalThis.setTimeout;
  globalThis.clearTimeout = timers.clearTimeout as typeof globalThis.clearTimeout;
  return true;
}
