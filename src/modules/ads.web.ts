import type { FullScreenAds } from './ads';

export type { FullScreenAds, Random } from './ads';

// The web variant shows no full-screen network ads.
const none = {
  showADInterstitial: () => undefined,
  showADRewarded: () => undefined,
  showFullScreenAd: () => undefined,
} satisfies FullScreenAds;

export const { showADInterstitial, showADRewarded, showFullScreenAd } = none;
