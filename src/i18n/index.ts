// The string table service, loaded once: the locale is fixed for the life of the process. English
// is carried; the device's own table is loaded before the app draws (`loadStringTable`).
import { readDeviceLocale } from './deviceLocale';
import { loadTable } from './loadTable';
import { toLookupLocale } from './localeRules';
import { en } from './locales/en';
import { createLookup, languageOf, type LoadedTables } from './lookup';
import type { LanguageCode } from './tables';

const deviceLocale = readDeviceLocale();
const loaded: LoadedTables = { en };
const service = createLookup(deviceLocale, loaded);

export const t = service.t;
export const getDeviceLanguage = service.getDeviceLanguage;

let loading: Promise<void> | undefined;

/** Loads the table of the device's language (once); until then, and if it fails, English shows. */
export function loadStringTable(): Promise<void> {
  if (!loading) {
    const code = languageOf(toLookupLocale(deviceLocale));
    const other = code && code !== 'en' ? code : undefined;
    const table = other ? loadTable(other) : undefined;
    loading = table
      ? table.then(
          (text) => {
            loaded[other as Exclude<LanguageCode, 'en'>] = text;
          },
          (error: unknown) => console.warn('string table load error', error),
        )
      : Promise.resolve();
  }
  return loading;
}

export type { StringTableService, StringValues } from './lookup';
export type { StringKey, LanguageCode } from './tables';
