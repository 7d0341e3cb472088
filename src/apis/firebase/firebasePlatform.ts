// Plain Node (tools, the contract suite against a real project): no analytics, no push.
import type { FirebasePlatform } from './firebasePlatformTypes';

export const firebasePlatform = {
  createAuth: (sdk, app) => sdk.getAuth(app),
  logEvent: () => undefined,
  registerForPush: async () => undefined,
} satisfies FirebasePlatform;
