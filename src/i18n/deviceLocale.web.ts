import { webDeviceLocale, type ReadDeviceLocale } from './localeRules';

export const readDeviceLocale: ReadDeviceLocale = () =>
  webDeviceLocale(new Intl.DateTimeFormat().resolvedOptions().locale);
