// Plain Node and the phones: the SDK is required when the driver first connects. (The phones'
// bundle holds it either way; jest's Node runtime has no import().)
import type { FirebaseSdk } from './firebasePlatformTypes';

export async function loadFirebaseSdk(): Promise<FirebaseSdk> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    app: require('firebase/app'),
    auth: require('firebase/auth'),
    store: require('firebase/firestore/lite'),
    functions: require('firebase/functions'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** App Check, only for a driver that sends its tokens. */
export async function loadAppCheckSdk(): Promise<typeof import('firebase/app-check')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('firebase/app-check');
}

/** Full Firestore, whose listeners lite lacks: only for a live view, after the first screen. */
export async function loadListeningFirestore(): Promise<typeof import('firebase/firestore')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('firebase/firestore');
}
