// Android and iOS: analytics and push through the native Firebase modules; the anonymous user
// is kept in the app's document directory.
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

import { fileStorage } from '../../store/fileStorage';
import type { AuthSdk, FirebasePlatform } from './firebasePlatformTypes';

// Only the React Native build of firebase/auth has it; the published types describe the browser build.
type NativeAuthSdk = AuthSdk & {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

// Required on first use: a build against the local backend never touches the native modules.
/* eslint-disable @typescript-eslint/no-require-imports */
const analytics = (): typeof import('@react-native-firebase/analytics') =>
  require('@react-native-firebase/analytics');
const messaging = (): typeof import('@react-native-firebase/messaging') =>
  require('@react-native-firebase/messaging');
const appCheck = (): typeof import('@react-native-firebase/app-check') =>
  require('@react-native-firebase/app-check');
/* eslint-enable @typescript-eslint/no-require-imports */

const AUTH_KEY_PREFIX = 'firebase-auth-';

let nativeAppCheck: import('@react-native-firebase/app-check').AppCheck | undefined;

/** Play Integrity and App Attest in release builds; the debug provider (its token registered in the console) in development builds. */
function startNativeAppCheck() {
  const { initializeAppCheck, ReactNativeFirebaseAppCheckProvider } = appCheck();
  const development = typeof __DEV__ !== 'undefined' && __DEV__ === true;
  const provider = new ReactNativeFirebaseAppCheckProvider({
    android: { provider: development ? 'debug' : 'playIntegrity' },
    apple: { provider: development ? 'debug' : 'appAttestWithDeviceCheckFallback' },
  });
  return initializeAppCheck(undefined, { provider, isTokenAutoRefreshEnabled: true });
}

/** The key-value store the SDK's React Native persistence expects, over the app's files. */
export const authStorage = {
  getItem: (key: string): Promise<string | null> =>
    fileStorage.getItem(AUTH_KEY_PREFIX + key).then(
      (value) => value || null,
      () => null,
    ),
  setItem: (key: string, value: string) => fileStorage.setItem(AUTH_KEY_PREFIX + key, value),
  removeItem: (key: string) => fileStorage.removeItem(AUTH_KEY_PREFIX + key),
};

export const firebasePlatform = {
  createAuth(sdk, app) {
    try {
      const persistence = (sdk as NativeAuthSdk).getReactNativePersistence(authStorage);
      return sdk.initializeAuth(app, { persistence });
    } catch {
      // Already initialised for this app (a second driver over the same app).
      return sdk.getAuth(app);
    }
  },
  logEvent(name) {
    try {
      const { getAnalytics, logEvent } = analytics();
      logEvent(getAnalytics(), name);
    } catch {
      // Analytics unavailable (no native module): the event is dropped.
    }
  },
  async appCheckToken() {
    nativeAppCheck ??= startNativeAppCheck();
    return (await appCheck().getToken(nativeAppCheck)).token;
  },
  async registerForPush() {
    const { getMessaging, registerDeviceForRemoteMessages, setBackgroundMessageHandler } =
      messaging();
    const instance = getMessaging();
    await registerDeviceForRemoteMessages(instance);
    setBackgroundMessageHandler(instance, async (message) => {
      console.log('Message handled in the background!', message);
    });
  },
} satisfies FirebasePlatform;
