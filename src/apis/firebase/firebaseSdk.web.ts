// Browser: import() puts the SDK in chunks of its own, loaded on first use, so the page's first
// bundle stays small (and holds no SDK at all with the local backend).
import type { FirebaseSdk } from './firebasePlatformTypes';

export async function loadFirebaseSdk(): Promise<FirebaseSdk> {
  const [app, auth, store, functions] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
    import('firebase/firestore/lite'),
    import('firebase/functions'),
  ]);
  return { app, auth, store, functions };
}
