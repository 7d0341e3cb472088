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
