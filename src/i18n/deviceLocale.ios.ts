import { Settings } from 'react-native';

import { iosDeviceLocale, type ReadDeviceLocale } from './localeRules';

export const readDeviceLocale: ReadDeviceLocale = () =>
  iosDeviceLocale(Settings.get('AppleLocale'), Settings.get('AppleLanguages'));
