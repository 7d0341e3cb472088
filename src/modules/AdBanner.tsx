// The network banner slot. Plain Node draws nothing; the phones and the web variant have their
// own files.
import type { AdBannerComponent } from './AdBannerTypes';

export type { AdBannerProps, AdBannerComponent } from './AdBannerTypes';

export const AdBanner: AdBannerComponent = () => null;
