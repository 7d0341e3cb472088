// The house-ad package learns the app's addresses once, before any house ad is drawn.
import { configureOrvoAds } from 'orvo-ad-modules';

import { appConfig } from '../config';

const { houseAds } = appConfig;

configureOrvoAds({
  reportsIcon: houseAds.reportsIcon,
  reportsStoreLink: houseAds.reportsStoreLink,
  reportsBannerLink: houseAds.reportsBannerLink,
  reportsFullScreenLink: houseAds.reportsFullScreenLink,
  reportsMediaPage: houseAds.reportsMediaPage,
  defaultMediaPage: houseAds.defaultMediaPage,
});

export {};
