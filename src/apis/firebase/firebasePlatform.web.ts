// Browser: the SDK keeps the anonymous user in IndexedDB; analytics go to the tag manager.
import type { FirebasePlatform } from './firebasePlatformTypes';

export const firebasePlatform = {
  createAuth: (sdk, app) => sdk.getAuth(app),
  logEvent(name) {
    const dataLayer = (globalThis as { dataLayer?: unknown }).dataLayer;
    if (Array.isArray(dataLayer)) dataLayer.push({ event: name });
  },
  // Push messages are a phone feature here.
  registerForPush: async () => undefined,
} satisfies FirebasePlatform;
