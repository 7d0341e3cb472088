import type { PlatformName } from './platformName';

export const getPlatform = (): PlatformName => 'web';

export function setPlatformForTests(_platform: PlatformName) {
  throw new Error('The platform of the web build is fixed');
}

export type { PlatformName };
