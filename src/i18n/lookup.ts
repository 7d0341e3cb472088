// The lookup of the string table service: the table of the device's language, falling back key by
// key to English, placeholders `%{name}` filled from the caller's values. No tables are imported
// here, so the app can carry English and load only the one other table it needs.
import type { StringKey } from './locales/en';
import { toLookupLocale } from './localeRules';
import type { LanguageCode } from './tables';

export type StringValues = Record<string, string | number>;

export type StringTableService = {
  t(key: StringKey, values?: StringValues): string;
  /** The device locale as the platform reported it (underscores kept). */
  getDeviceLanguage(): string;
  /** The locale lookups start from. */
  readonly locale: string;
};

/** One language's texts; a table may lack keys (they come from English). */
export type LanguageTable = Partial<Record<StringKey, string>>;

/** The tables at hand; English is always there. */
export type LoadedTables = Partial<Record<LanguageCode, LanguageTable>> & {
  en: Record<StringKey, string>;
};

export const LANGUAGE_CODES = [
  'el',
  'en',
  'es',
  'fr',
  'id',
  'it',
  'ja',
  'ko',
  'pl',
  'pt',
  'ru',
  'tr',
  'zh',
] as const satisfies readonly LanguageCode[];

const isLanguageCode = (tag: string): tag is LanguageCode =>
  (LANGUAGE_CODES as readonly string[]).includes(tag);

/** The whole lookup locale, then its shorter forms, then English ("zh-Hans-CN", "zh-Hans", "zh", "en"). */
export function lookupChain(locale: string): string[] {
  const parts = locale.split('-');
  const chain: string[] = [];
  for (let n = parts.length; n > 0; n--) chain.push(parts.slice(0, n).join('-'));
  if (!chain.includes('en')) chain.push('en');
  return chain;
}

/** The one table a locale reads besides English, if any of the thirteen is named by it. */
export function languageOf(locale: string): LanguageCode | undefined {
  return lookupChain(locale).find(isLanguageCode);
}

const PLACEHOLDER = /%\{([^}]+)\}/g;

export function createLookup(deviceLocale: string, tables: LoadedTables): StringTableService {
  const locale = toLookupLocale(deviceLocale);
  const chain = lookupChain(locale).filter(isLanguageCode);
  return {
    t(key, values) {
      for (const code of chain) {
        const text = tables[code]?.[key];
        if (typeof text === 'string') {
          if (!values) return text;
          return text.replace(PLACEHOLDER, (whole, name: string) =>
            name in values ? String(values[name]) : whole,
          );
        }
      }
      return `[missing "${locale}.${key}" translation]`;
    },
    getDeviceLanguage: () => deviceLocale,
    locale,
  };
}
