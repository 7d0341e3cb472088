// Browser: import() puts the SDK in a chunk of its own, loaded on first use, so the page's first
// bundle stays small (and holds no SDK at all with the local backend).
import type { FirebaseSdk } from './firebasePlatformTypes';

export async function loadFirebaseSdk(): Promise<FirebaseSdk> {
  return (await import('./firebaseSdkModules')).firebaseSdk;
}
