// Full-screen network ads. Plain Node and the web variant have none; the phones' file asks the
// ad network.
export type Random = () => number;

export type FullScreenAds = {
  showADInterstitial(): void;
  showADRewarded(): void;
  /** An interstitial for a draw below 0.5, else a rewarded ad. */
  showFullScreenAd(random?: Random): void;
};

const none: FullScreenAds = {
  showADInterstitial: () => undefined,
  showADRewarded: () => undefined,
  showFullScreenAd: () => undefined,
};

export const { showADInterstitial, showADRewarded, showFullScreenAd } = none;
