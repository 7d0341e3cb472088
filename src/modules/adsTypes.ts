// The shared type of the ads variants.
export type Random = () => number;

export type FullScreenAds = {
  showADInterstitial(): void;
  showADRewarded(): void;
  /** An interstitial for a draw below 0.5, else a rewarded ad. */
  showFullScreenAd(random?: Random): void;
};
