import type { FullScreenAds } from './ads';
import { phoneAds } from './admob';

export type { FullScreenAds, Random } from './ads';

export const { showADInterstitial, showADRewarded, showFullScreenAd } =
  phoneAds satisfies FullScreenAds;
