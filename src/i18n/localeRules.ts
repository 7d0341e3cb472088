// How each platform reports its locale. Pure functions so every rule can be checked in plain Node.

export type LocaleParts = { languageCode?: string | null; regionCode?: string | null };

/** Android's locale identifier: language and region joined by an underscore ("en_US"). */
export function androidDeviceLocale(locale: LocaleParts | undefined): string {
  const language = locale?.languageCode;
  if (!language) return FALLBACK_LOCALE;
  return locale?.regionCode ? `${language}_${locale.regionCode}` : language;
}

/** iOS: the AppleLocale setting, else the first of AppleLanguages. */
export function iosDeviceLocale(appleLocale: unknown, appleLanguages: unknown): string {
  if (typeof appleLocale === 'string' && appleLocale !== '') return appleLocale;
  const first = Array.isArray(appleLanguages) ? appleLanguages[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : FALLBACK_LOCALE;
}

/** The browser: the locale of its default date-time formatting ("en-US"). */
export function webDeviceLocale(resolved: string | undefined): string {
  return resolved || FALLBACK_LOCALE;
}

export const FALLBACK_LOCALE = 'en-US';

/** Only the first underscore becomes a hyphen, as the tables are named by hyphenated tags. */
export const toLookupLocale = (deviceLocale: string) => deviceLocale.replace('_', '-');

export type ReadDeviceLocale = () => string;
