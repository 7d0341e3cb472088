import type { FullScreenAds, Random } from './adsTypes';

export type { FullScreenAds, Random } from './adsTypes';

// The web variant shows no full-screen network ads.
const none = {
  showADInterstitial: () => undefined,
  showADRewarded: () => undefined,
  showFullScreenAd: (_random?: Random) => undefined,
} satisfies FullScreenAds;

export const { showADInterstitial, showADRewarded, showFullScreenAd } = none;
