export { OrvoAdBanner, type OrvoAdBannerProps } from './OrvoAdBanner';
export { OrvoAdFullScreen, type OrvoAdFullScreenProps } from './OrvoAdFullScreen';
export { useAdModal } from './useAdModal';
export { useCloseCountdown, CLOSE_COUNTDOWN_SECONDS } from './useCloseCountdown';
export {
  BANNER_LIST,
  FULLSCREEN_LIST,
  FULLSCREEN_MEDIA_QUERY,
  DEFAULT_MEDIA_QUERY,
  REPORTS_TITLE,
  REPORTS_SUBTITLE,
  defaultIconSource,
  defaultLinkUrl,
  defaultMediaSource,
  pickHouseAd,
} from './catalogue';
export { configureOrvoAds, orvoAdSettings, type OrvoAdSettings } from './settings';
export { openIfSupported } from './openLink';
export { toImageSource } from './iconSource';
export { panelLayout, type PanelLayout } from './layout';
export type { HouseAdEntry, IconSource } from './types';

/** The package's pictures, for host apps that draw their own cards. */
export const orvoAdImages = {
  download: require('./images/download.png'),
  cancel: require('./images/cancel.png'),
  reportsIcon: require('./images/reports-icon.png'),
} as const;
