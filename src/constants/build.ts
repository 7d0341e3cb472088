// The build's own record. Only `version` is read at run time; the rest are build settings.
export const buildConfig = {
  displayName: 'Plumora',
  slug: 'plumio',
  scheme: 'plumio',
  version: '1.3.32',
  iosBundleIdentifier: 'com.plumio.app',
  androidPackage: 'com.plumio.app',
  splash: { backgroundColor: '#ffffff' },
} as const;

export type BuildConfig = typeof buildConfig;
