// Browser: import() puts the SDK in a chunk of its own, loaded on first use, so the page's first
// bundle stays small (and holds no SDK at all with the local backend).
import type { FirebaseSdk } from './firebasePlatformTypes';

export async function loadFirebaseSdk(): Promise<FirebaseSdk> {
  return (await import('./firebaseSdkModules')).firebaseSdk;
}

/** App Check, in a chunk of its own, only for a driver that sends its tokens. */
export async function loadAppCheckSdk(): Promise<typeof import('firebase/app-check')> {
  return import('firebase/app-check');
}

/** Full Firestore, whose listeners lite lacks, in a chunk of its own loaded by the live view. */
export async function loadListeningFirestore(): Promise<typeof import('firebase/firestore')> {
  return import('firebase/firestore');
}
