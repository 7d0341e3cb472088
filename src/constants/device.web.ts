// The browser: locale and time zone stand in for a location, and the page tells the rest.
import {
  browserLocation,
  browserOperatingSystem,
  browserStandalone,
  getBundleVersion,
  type DeviceFacts,
} from './deviceFacts';

export type { LocationRecord, MobileOperatingSystem } from './deviceFacts';

const device = {
  getCountryCode: () => Promise.resolve(browserLocation()),
  getMobileOperatingSystem: () => browserOperatingSystem(globalThis),
  isInStandaloneMode: () => browserStandalone(globalThis),
  getBundleVersion,
} satisfies DeviceFacts;

export const { getCountryCode, getMobileOperatingSystem, isInStandaloneMode } = device;
export { getBundleVersion };
export { currentTimeZone } from './deviceFacts';
