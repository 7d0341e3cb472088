// The build's manifest: app.json, plus the over-the-air update settings PLUMIO_UPDATES_URL and
// PLUMIO_RUNTIME_VERSION (the same ones src/config.ts gives the app; Expo's config loader cannot
// import it), with updates switched off when either is unset.
import type { ConfigContext, ExpoConfig } from 'expo/config';

type UpdateSettings = { url: string; runtimeVersion: string };

const fromEnv = (): UpdateSettings => ({
  url: process.env.PLUMIO_UPDATES_URL ?? '',
  runtimeVersion: process.env.PLUMIO_RUNTIME_VERSION ?? '',
});

export function withUpdates(config: ExpoConfig, updates: UpdateSettings = fromEnv()): ExpoConfig {
  const { url, runtimeVersion } = updates;
  if (!url || !runtimeVersion) return { ...config, updates: { ...config.updates, enabled: false } };
  return {
    ...config,
    runtimeVersion,
    // The app checks once at start and holds the splash screen for it; the native side does not.
    updates: { ...config.updates, enabled: true, url, checkAutomatically: 'NEVER' },
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withUpdates({ ...config, name: config.name ?? 'Plumora', slug: config.slug ?? 'plumio' });
