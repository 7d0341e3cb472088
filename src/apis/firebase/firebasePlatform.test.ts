// Analytics and push per platform, through the gateway. The phones' native Firebase modules
// cannot run here: they are stand-ins that record what they were asked.

import { setPlatformForTests } from '../../constants/platform';
import { fileStorage } from '../../store/fileStorage';
import { createFirebaseDriver } from './firebaseDriver';
import { authStorage, firebasePlatform as phones } from './firebasePlatform.native';
import { firebasePlatform as browser } from './firebasePlatform.web';
import type { FirebasePlatform } from './firebasePlatformTypes';
import * as gateway from './index';
import { tempFolder } from '../../store/testing';

jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => ({ analytics: 'default' })),
  logEvent: jest.fn(),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({ messaging: 'default' })),
  registerDeviceForRemoteMessages: jest.fn(async () => undefined),
  setBackgroundMessageHandler: jest.fn(),
}));

jest.mock('@react-native-firebase/app-check', () => ({
  ReactNativeFirebaseAppCheckProvider: jest.fn(function (this: object, options: unknown) {
    Object.assign(this, { options });
  }),
  initializeAppCheck: jest.fn(() => ({ appCheck: 'default' })),
  getToken: jest.fn(async () => ({ token: 'native-token' })),
}));

const analytics = jest.requireMock('@react-native-firebase/analytics');
const nativeAppCheck = jest.requireMock('@react-native-firebase/app-check');
const messaging = jest.requireMock('@react-native-firebase/messaging');

// logEvent hands the event to the driver once it is there; let that happen.
const settle = () => new Promise((resolve) => setImmediate(resolve));

const useDriverOn = (platform: FirebasePlatform) =>
  gateway.useBackendDriver(
    createFirebaseDriver({
      settings: { projectId: 'plumio-test' },
      appName: 'platforms',
      platform,
    }),
  );

let log: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('on the phones', () => {
  beforeEach(() => {
    setPlatformForTests('android');
    useDriverOn(phones);
  });

  it('registers for push and installs a background handler that only logs the message', async () => {
    await gateway.registerAppWithFCM();
    expect(messaging.registerDeviceForRemoteMessages).toHaveBeenCalledWith({
      messaging: 'default',
    });
    const [instance, handler] = messaging.setBackgroundMessageHandler.mock.calls[0];
    expect(instance).toEqual({ messaging: 'default' });
    const message = { messageId: 'm1', data: { kind: 'order' } };
    await handler(message);
    expect(log).toHaveBeenCalledWith('Message handled in the background!', message);
  });

  it('logs a failed push registration instead of failing start-up', async () => {
    messaging.registerDeviceForRemoteMessages.mockRejectedValueOnce(new Error('no APNs token'));
    await expect(gateway.registerAppWithFCM()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('registerAppWithFCM error', expect.any(Error));
  });

  it('logs analytics events by name, in either call form, and drops them when analytics is missing', async () => {
    gateway.logEvent('daily_reward');
    gateway.logEvent({ name: 'redeem_follower' });
    await settle();
    expect(analytics.logEvent.mock.calls).toEqual([
      [{ analytics: 'default' }, 'daily_reward'],
      [{ analytics: 'default' }, 'redeem_follower'],
    ]);
    analytics.getAnalytics.mockImplementationOnce(() => {
      throw new Error('native module missing');
    });
    expect(() => gateway.logEvent('login')).not.toThrow();
    await settle();
  });

  it('takes App Check tokens from the native attestation, set up once', async () => {
    expect(await phones.appCheckToken!()).toBe('native-token');
    expect(await phones.appCheckToken!()).toBe('native-token');
    expect(nativeAppCheck.initializeAppCheck).toHaveBeenCalledTimes(1);
    const [, { provider }] = nativeAppCheck.initializeAppCheck.mock.calls[0];
    // Plain Node is no development build: the release providers.
    expect(provider.options).toEqual({
      android: { provider: 'playIntegrity' },
      apple: { provider: 'appAttestWithDeviceCheckFallback' },
    });
    expect(nativeAppCheck.getToken).toHaveBeenCalledWith({ appCheck: 'default' });
  });

  it('keeps the anonymous user in the app files, reading a missing entry as null', async () => {
    process.env.PLUMIO_APP_DATA_DIR ??= tempFolder('plumio-auth-');
    const key = `firebase:authUser:${Date.now()}`;
    expect(await authStorage.getItem(key)).toBeNull();
    await authStorage.setItem(key, '{"uid":"anon-1"}');
    await fileStorage.flush();
    expect(await authStorage.getItem(key)).toBe('{"uid":"anon-1"}');
    await authStorage.removeItem(key);
    expect(await authStorage.getItem(key)).toBeNull();
  });
});

describe('in the browser', () => {
  const page = globalThis as { dataLayer?: unknown };
  beforeEach(() => {
    setPlatformForTests('web');
    useDriverOn(browser);
  });
  afterEach(() => {
    delete page.dataLayer;
  });

  it('registers nothing for push', async () => {
    await gateway.registerAppWithFCM();
    expect(messaging.registerDeviceForRemoteMessages).not.toHaveBeenCalled();
  });

  it("appends events to the tag manager's data layer when the page has one", async () => {
    gateway.logEvent('login');
    await settle();
    const dataLayer: unknown[] = [{ 'gtm.start': 1 }];
    page.dataLayer = dataLayer;
    gateway.logEvent('ApplePayAvailable');
    await settle();
    expect(dataLayer).toEqual([{ 'gtm.start': 1 }, { event: 'ApplePayAvailable' }]);
    expect(analytics.logEvent).not.toHaveBeenCalled();
  });
});
