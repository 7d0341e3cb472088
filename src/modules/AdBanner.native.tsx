import type { AdBannerComponent } from './AdBanner';
import { phoneAds } from './admob';

export type { AdBannerComponent, AdBannerProps } from './AdBanner';

export const AdBanner = phoneAds.AdBanner satisfies AdBannerComponent;
