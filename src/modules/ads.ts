// Full-screen network ads. Plain Node and the web variant have none; the phones' file asks the
// ad network.
import type { FullScreenAds } from './adsTypes';

export type { Random, FullScreenAds } from './adsTypes';

const none: FullScreenAds = {
  showADInterstitial: () => undefined,
  showADRewarded: () => undefined,
  showFullScreenAd: () => undefined,
};

export const { showADInterstitial, showADRewarded, showFullScreenAd } = none;
