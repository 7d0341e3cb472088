// Plain Node (tests, tools, the backend): the variant is chosen, not detected.
import type { PlatformName } from './platformName';

let current: PlatformName = (process.env.PLUMIO_PLATFORM as PlatformName | undefined) ?? 'android';

/** The platform string every variant-specific rule reads: "android", "ios" or "web". */
export const getPlatform = (): PlatformName => current;

/** Only in plain Node: lets tests and tools run the logic of one variant. */
export function setPlatformForTests(platform: PlatformName) {
  current = platform;
}

export type { PlatformName };
