// The phones' ad network, set up once when first loaded: the emulator is a test device, and the
// two full-screen ads are created for their units. Only the phone variants import this file.
import { useState } from 'react';
import { View } from 'react-native';
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import { appConfig } from '../config';
import { getPlatform } from '../constants/platform';
import type { AdBannerComponent } from './AdBanner';
import type { FullScreenAds } from './ads';
import { adUnitsFor, type AdUnits } from './adUnits';

/** Personalised ads allowed. */
const requestOptions = { requestNonPersonalizedAdsOnly: false };

type Listen = (event: 'loaded' | 'error', listener: () => void) => () => void;

// Loads the ad and shows it once loaded; an ad that cannot be loaded or shown is dropped.
function loadThenShow(ad: { load(): void; show(): Promise<void> }, listen: Listen) {
  try {
    const stops: (() => void)[] = [];
    const stop = () => stops.splice(0).forEach((s) => s());
    stops.push(
      listen('loaded', () => {
        stop();
        ad.show().catch(() => undefined);
      }),
      listen('error', stop),
    );
    ad.load();
  } catch {
    // Dropped, as a failed load is.
  }
}

/** The slot unit for the given units; a unit that is not there is a slot that does nothing. */
export function createPhoneAds(units: Partial<AdUnits>) {
  if (Object.keys(units).length > 0) {
    mobileAds()
      .setRequestConfiguration({ testDeviceIdentifiers: ['EMULATOR'] })
      .catch(() => undefined);
  }
  const interstitial =
    units.interstitial !== undefined
      ? InterstitialAd.createForAdRequest(units.interstitial, requestOptions)
      : undefined;
  const rewarded =
    units.rewarded !== undefined ? RewardedAd.createForAdRequest(units.rewarded) : undefined;

  const fullScreen = {
    showADInterstitial: () => {
      const ad = interstitial;
      if (!ad) return;
      loadThenShow(ad, (event, listener) =>
        ad.addAdEventListener(
          event === 'loaded' ? AdEventType.LOADED : AdEventType.ERROR,
          listener,
        ),
      );
    },
    // No reward is granted for watching.
    showADRewarded: () => {
      const ad = rewarded;
      if (!ad) return;
      loadThenShow(ad, (event, listener) =>
        event === 'loaded'
          ? ad.addAdEventListener(RewardedAdEventType.LOADED, listener)
          : ad.addAdEventListener(AdEventType.ERROR, listener),
      );
    },
    showFullScreenAd: (random = Math.random) =>
      random() < 0.5 ? fullScreen.showADInterstitial() : fullScreen.showADRewarded(),
  } satisfies FullScreenAds;

  /** A full-width banner; when no ad can be had the slot shows nothing and nothing is retried. */
  const AdBanner = (({ style }) => {
    const [failed, setFailed] = useState(false);
    if (units.banner === undefined || failed) return null;
    return (
      <View style={style}>
        <BannerAd
          unitId={units.banner}
          // The anchored adaptive size is what replaced the portrait smart banner.
          size={BannerAdSize.LARGE_ANCHORED_ADAPTIVE_BANNER}
          requestOptions={requestOptions}
          onAdFailedToLoad={(error) => {
            console.log('AdBanner error', error);
            setFailed(true);
          }}
        />
      </View>
    );
  }) satisfies AdBannerComponent;

  return { ...fullScreen, AdBanner };
}

export const phoneAds = createPhoneAds(adUnitsFor(getPlatform(), appConfig.ads));
