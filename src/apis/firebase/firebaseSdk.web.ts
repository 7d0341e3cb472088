// Browser: import() puts the SDK in a chunk of its own, loaded on first use, so the page's first
// bundle stays small (and holds no SDK at all with the local backend).
import { FRAME_ID } from '../../navigation/staticFrame.web';
import type { FirebaseSdk } from './firebasePlatformTypes';

/**
 * Resolves once the app's first screen is painted, which is when the page's static frame is
 * removed: the SDK, the largest chunk, is not needed to draw Login or Home and would otherwise
 * be fetched and parsed while they are.
 */
export const firstScreenPainted = (): Promise<void> =>
  new Promise<void>((resolve) => {
    if (typeof document === 'undefined' || !document.getElementById(FRAME_ID)) return resolve();
    const observer = new MutationObserver(() => {
      if (document.getElementById(FRAME_ID)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.documentElement, { childList: true, subtree: true });
  });

let loading: Promise<FirebaseSdk> | undefined;

export function loadFirebaseSdk(): Promise<FirebaseSdk> {
  loading ??= firstScreenPainted()
    .then(() => import('./firebaseSdkModules'))
    .then((modules) => modules.firebaseSdk);
  // A failed load (the chunk could not be fetched) is tried again on the next use.
  loading.catch(() => (loading = undefined));
  return loading;
}

/** App Check, in a chunk of its own, only for a driver that sends its tokens. */
export async function loadAppCheckSdk(): Promise<typeof import('firebase/app-check')> {
  return import('firebase/app-check');
}

/** Full Firestore, whose listeners lite lacks, in a chunk of its own loaded by the live view. */
export async function loadListeningFirestore(): Promise<typeof import('firebase/firestore')> {
  return import('firebase/firestore');
}
