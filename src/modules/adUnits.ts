import type { AppConfig } from '../config';
import type { PlatformName } from '../constants/platformName';

export type AdUnits = { banner: string; interstitial: string; rewarded: string };

/**
 * The network ad units of a phone platform. The web variant has none, and a platform whose ids
 * are not set gets none either: a request with an empty id would only fail.
 */
export function adUnitsFor(platform: PlatformName, ads: AppConfig['ads']): Partial<AdUnits> {
  if (platform === 'web') return {};
  const units = ads[platform];
  return Object.fromEntries(Object.entries(units).filter(([, id]) => id !== ''));
}
