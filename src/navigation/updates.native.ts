import * as Updates from 'expo-updates';

import { runUpdateCheck } from './updateCheck';

export function checkForAppUpdate(): Promise<void> {
  if (!Updates.isEnabled) return Promise.resolve();
  return runUpdateCheck({
    isAvailable: async () => (await Updates.checkForUpdateAsync()).isAvailable,
    download: async () => {
      await Updates.fetchUpdateAsync();
    },
    restart: () => Updates.reloadAsync(),
  });
}
