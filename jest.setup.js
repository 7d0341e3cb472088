/* global jest */
// Shared mocks for the component projects: native modules that cannot run here.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

// The ad network's SDK is native. Its stand-in records requests; tests play the network's answers
// through `emit` on a full-screen ad and the props the banner was given.
jest.mock('react-native-google-mobile-ads', () => {
  const React = require('react');
  const { View } = require('react-native');
  const fullScreenAd = (unitId, requestOptions) => {
    const listeners = {};
    return {
      unitId,
      requestOptions,
      load: jest.fn(),
      show: jest.fn(() => Promise.resolve()),
      addAdEventListener: jest.fn((type, listener) => {
        (listeners[type] = listeners[type] || []).push(listener);
        return () => {
          listeners[type] = listeners[type].filter((l) => l !== listener);
        };
      }),
      emit: (type, payload) => [...(listeners[type] || [])].forEach((l) => l(payload)),
    };
  };
  const mobileAds = {
    initialize: jest.fn(() => Promise.resolve([])),
    setRequestConfiguration: jest.fn(() => Promise.resolve()),
  };
  return {
    __esModule: true,
    default: jest.fn(() => mobileAds),
    BannerAd: jest.fn(() => React.createElement(View, { testID: 'admob-banner' })),
    BannerAdSize: {
      BANNER: 'BANNER',
      ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER',
      LARGE_ANCHORED_ADAPTIVE_BANNER: 'LARGE_ANCHORED_ADAPTIVE_BANNER',
    },
    TestIds: {
      BANNER: 'test-banner',
      INTERSTITIAL: 'test-interstitial',
      REWARDED: 'test-rewarded',
    },
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
    InterstitialAd: { createForAdRequest: jest.fn(fullScreenAd) },
    RewardedAd: { createForAdRequest: jest.fn(fullScreenAd) },
  };
});

// iOS reads the device locale from the native settings store, which the preset does not mock.
jest.mock('react-native/Libraries/Settings/NativeSettingsManager', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ settings: { AppleLocale: 'en_US', AppleLanguages: ['en'] } }),
    setValues: jest.fn(),
    deleteValues: jest.fn(),
  },
}));
