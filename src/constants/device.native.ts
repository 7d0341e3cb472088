// Android and iOS: the location comes from the IP-geolocation service; the browser facts do not apply.
import { appConfig } from '../config';
import { getBundleVersion, lookupLocation, type DeviceFacts } from './deviceFacts';

export type { LocationRecord, MobileOperatingSystem } from './deviceFacts';

const device = {
  getCountryCode: () => lookupLocation(appConfig.geoOrigin),
  getMobileOperatingSystem: () => 'unknown' as const,
  isInStandaloneMode: () => false,
  getBundleVersion,
} satisfies DeviceFacts;

export const { getCountryCode, getMobileOperatingSystem, isInStandaloneMode } = device;
export { getBundleVersion };
export { currentTimeZone } from './deviceFacts';
