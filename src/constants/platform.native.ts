import { Platform } from 'react-native';

import type { PlatformName } from './platformName';

export const getPlatform = (): PlatformName => (Platform.OS === 'ios' ? 'ios' : 'android');

export function setPlatformForTests(_platform: PlatformName) {
  throw new Error('The platform of a phone build is fixed');
}

export type { PlatformName };
