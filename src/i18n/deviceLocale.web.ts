import { webDeviceLocale, type ReadDeviceLocale } from './localeRules';

// The browser's default locale, which its date-time formatting uses too. navigator.language names
// it without the first Intl call (~20 ms at start, most of it the time-zone and ICU set-up).
export const readDeviceLocale: ReadDeviceLocale = () =>
  webDeviceLocale(
    globalThis.navigator?.language || new Intl.NumberFormat().resolvedOptions().locale,
  );
