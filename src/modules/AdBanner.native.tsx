import type { AdBannerComponent } from './AdBannerTypes';
import { phoneAds } from './admob';

export type { AdBannerComponent, AdBannerProps } from './AdBannerTypes';

export const AdBanner = phoneAds.AdBanner satisfies AdBannerComponent;
