import type { FullScreenAds } from './adsTypes';
import { phoneAds } from './admob';

export type { FullScreenAds, Random } from './adsTypes';

export const { showADInterstitial, showADRewarded, showFullScreenAd } =
  phoneAds satisfies FullScreenAds;
