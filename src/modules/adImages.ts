// The app's own ad artwork (drawn by src/assets/images/ads/draw.mjs).
import { defaultIconSource, type IconSource } from 'orvo-ad-modules';

import { appConfig } from '../config';

export const adImages = {
  instagram: require('../assets/images/ads/instagram.png'),
  followersIcon: require('../assets/images/ads/followers-icon.png'),
  aiChatIcon: require('../assets/images/ads/ai-chat-icon.png'),
  maintenance: require('../assets/images/ads/maintenance.png'),
} as const;

/** An icon setting: its address when set, else the bundled picture. */
export const iconSetting = (address: string, bundled: IconSource): IconSource => address || bundled;

export const reportsIcon = () => iconSetting(appConfig.houseAds.reportsIcon, defaultIconSource());
export const followersIcon = () =>
  iconSetting(appConfig.houseAds.followersIcon, adImages.followersIcon);
