import * as Updates from 'expo-updates';

import { appConfig } from '../config';
import { runUpdateCheck, type CheckForAppUpdate } from './updateCheck';

/** Resolves once the app may go on; a build without update settings goes on at once. */
export const checkForAppUpdate: CheckForAppUpdate = () => {
  const { url, runtimeVersion } = appConfig.updates;
  if (!url || !runtimeVersion || !Updates.isEnabled) {
    console.log(
      'update check skipped: over-the-air updates are off in this build (set PLUMIO_UPDATES_URL and PLUMIO_RUNTIME_VERSION)',
    );
    return Promise.resolve();
  }
  return runUpdateCheck({
    isAvailable: async () => (await Updates.checkForUpdateAsync()).isAvailable,
    download: async () => {
      await Updates.fetchUpdateAsync();
    },
    restart: () => Updates.reloadAsync(),
  });
};
