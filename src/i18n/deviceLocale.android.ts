import { getLocales } from 'expo-localization';

import { androidDeviceLocale, type ReadDeviceLocale } from './localeRules';

export const readDeviceLocale: ReadDeviceLocale = () => androidDeviceLocale(getLocales()[0]);
