// The ad slots and house ads a screen can place with one line. House ads come through here, so
// the package has the app's addresses before it draws.
import './houseAdSettings';

export { AdBanner, type AdBannerProps } from './AdBanner';
export { showADInterstitial, showADRewarded, showFullScreenAd, type Random } from './ads';
export { SelfPromotionBanner } from './SelfPromotionBanner';
export { ServiceDownScreen } from './ServiceDownScreen';
export { AIChatPromoBanner } from './ai-chat-banner';
export {
  BANNER_LIST,
  FULLSCREEN_LIST,
  OrvoAdBanner,
  OrvoAdFullScreen,
  pickHouseAd,
  useAdModal,
} from 'orvo-ad-modules';
