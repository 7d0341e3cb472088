// Plain Node (tests, tools): the variant follows the chosen platform string, and the browser facts
// read whatever browser globals the caller provides.
import { appConfig } from '../config';
import {
  browserLocation,
  browserOperatingSystem,
  browserStandalone,
  getBundleVersion,
  lookupLocation,
  type DeviceFacts,
} from './deviceFacts';
import { getPlatform } from './platform';

export type { LocationRecord, MobileOperatingSystem } from './deviceFacts';

const device = {
  getCountryCode: () =>
    getPlatform() === 'web'
      ? Promise.resolve(browserLocation())
      : lookupLocation(appConfig.geoOrigin),
  getMobileOperatingSystem: () => browserOperatingSystem(globalThis),
  isInStandaloneMode: () => getPlatform() === 'web' && browserStandalone(globalThis),
  getBundleVersion,
} satisfies DeviceFacts;

export const { getCountryCode, getMobileOperatingSystem, isInStandaloneMode } = device;
export { getBundleVersion };
export { currentTimeZone } from './deviceFacts';
