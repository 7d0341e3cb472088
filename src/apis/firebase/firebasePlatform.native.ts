// Android and iOS: analytics and push through the native Firebase modules; the anonymous user
// is kept in the app's document directory.
import { getAnalytics, logEvent as logAnalyticsEvent } from '@react-native-firebase/analytics';
import {
  getMessaging,
  registerDeviceForRemoteMessages,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import { fileStorage } from '../../store/fileStorage';

import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

import type { AuthSdk, FirebasePlatform } from './firebasePlatformTypes';

// Only the React Native build of firebase/auth has it; the published types describe the browser build.
type NativeAuthSdk = AuthSdk & {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

const AUTH_KEY_PREFIX = 'firebase-auth-';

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
      logAnalyticsEvent(getAnalytics(), name);
    } catch {
      // Analytics unavailable (no native module): the event is dropped.
    }
  },
  async registerForPush() {
    const messaging = getMessaging();
    await registerDeviceForRemoteMessages(messaging);
    setBackgroundMessageHandler(messaging, async (message) => {
      console.log('Message handled in the background!', message);
    });
  },
} satisfies FirebasePlatform;
