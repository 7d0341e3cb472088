// What every variant of the device facts shares: their one type and the rules that do not depend
// on where the code runs (the user-agent reading, the location lookup, the browser's own facts).
import { getJson } from '../apis/httpJson';
import { buildConfig } from './build';

/** Any field may be absent; the record is empty when the lookup failed. */
export type LocationRecord = {
  countryCode?: string;
  country?: string;
  regionName?: string;
  timezone?: string;
};

export type MobileOperatingSystem = 'Windows Phone' | 'Android' | 'iOS' | 'unknown';

export type DeviceFacts = {
  getCountryCode(): Promise<LocationRecord>;
  getMobileOperatingSystem(): MobileOperatingSystem;
  isInStandaloneMode(): boolean;
  getBundleVersion(): string;
};

export const getBundleVersion = (): string => buildConfig.version;

/** Windows Phone first: its user agent also names Android. */
export function mobileOperatingSystemOf(
  userAgent: string,
  hasMSStream: boolean,
): MobileOperatingSystem {
  if (/windows phone/i.test(userAgent)) return 'Windows Phone';
  if (/android/i.test(userAgent)) return 'Android';
  if (/iPad|iPhone|iPod/.test(userAgent) && !hasMSStream) return 'iOS';
  return 'unknown';
}

type BrowserGlobal = {
  navigator?: { userAgent?: string; vendor?: string; standalone?: boolean };
  matchMedia?: (query: string) => { matches: boolean };
  MSStream?: unknown;
};

/** The user agent, or the vendor text when the user agent is empty. */
export function browserOperatingSystem(global: BrowserGlobal): MobileOperatingSystem {
  const nav = global.navigator;
  const text = nav?.userAgent || nav?.vendor || '';
  return mobileOperatingSystemOf(text, 'MSStream' in global);
}

/** Standards display mode, or iOS Safari's own flag; false where the browser has neither. */
export function browserStandalone(global: BrowserGlobal): boolean {
  try {
    if (global.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    // A browser without display-mode queries is not standalone.
  }
  return global.navigator?.standalone === true;
}

/** The zone the device is set to now (a traveller's changes with it); undefined when unknown. */
export function currentTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/** The web variant knows only its locale tag (not a country code) and its time zone. */
export function browserLocation(): LocationRecord {
  try {
    const { locale, timeZone } = Intl.DateTimeFormat().resolvedOptions();
    return { countryCode: locale, timezone: timeZone };
  } catch {
    return {};
  }
}

// The record's fields and, for each, the names the common services use for it: ip-api's shape
// first, then ipapi.co's (the https default). ipapi.co's `country` is the two-letter code, so its
// `country_name` comes before the name ip-api gives as `country`.
const LOCATION_FIELDS = {
  countryCode: ['countryCode', 'country_code'],
  country: ['country_name', 'country'],
  regionName: ['regionName', 'region'],
  timezone: ['timezone'],
} as const;

/** One GET of /json/ at the IP-geolocation service; any failure gives the empty record. */
export async function lookupLocation(origin: string): Promise<LocationRecord> {
  try {
    // Sign-in waits on this lookup, so a hanging service must not hold it.
    const { data } = await getJson(`${origin.replace(/\/+$/, '')}/json/`, { timeoutMs: 10_000 });
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return {};
    const answer = data as Record<string, unknown>;
    const location: LocationRecord = {};
    for (const [key, names] of Object.entries(LOCATION_FIELDS) as [
      keyof typeof LOCATION_FIELDS,
      readonly string[],
    ][]) {
      const found = names.map((name) => answer[name]).find((value) => typeof value === 'string');
      if (typeof found === 'string') location[key] = found;
    }
    return location;
  } catch {
    return {};
  }
}
