import { I18n } from 'i18n-js';

import { toLookupLocale } from './localeRules';
import { tables, type StringKey } from './tables';

export type StringValues = Record<string, string | number>;

export type StringTableService = {
  t(key: StringKey, values?: StringValues): string;
  /** The device locale as the platform reported it (underscores kept). */
  getDeviceLanguage(): string;
  /** The locale lookups start from. */
  readonly locale: string;
};

export function createStringTable(deviceLocale: string): StringTableService {
  const i18n = new I18n(tables);
  i18n.defaultLocale = 'en';
  i18n.enableFallback = true;
  i18n.locale = toLookupLocale(deviceLocale);
  // Key names carry no dots; a dot in a key must not be read as a nested path.
  i18n.defaultSeparator = '\u0000';
  return {
    t: (key, values) => i18n.t(key, values),
    getDeviceLanguage: () => deviceLocale,
    locale: i18n.locale,
  };
}
