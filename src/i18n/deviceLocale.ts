// Any platform without a locale rule of its own (plain Node, tools).
import { FALLBACK_LOCALE, type ReadDeviceLocale } from './localeRules';

export const readDeviceLocale: ReadDeviceLocale = () => FALLBACK_LOCALE;
