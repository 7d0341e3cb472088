// Android and iOS: the app's document directory through expo-file-system.
import * as FileSystem from 'expo-file-system/legacy';

import type { DocumentsDir } from './types';

export function expoDocumentsDir(): DocumentsDir {
  return {
    root: FileSystem.documentDirectory ?? '',
    async exists(p) {
      return (await FileSystem.getInfoAsync(p)).exists;
    },
    async makeDirectory(p) {
      await FileSystem.makeDirectoryAsync(p, { intermediates: true });
    },
    readText: (p) => FileSystem.readAsStringAsync(p),
    writeText: (p, text) => FileSystem.writeAsStringAsync(p, text),
    move: async (from, to) => {
      await FileSystem.deleteAsync(to, { idempotent: true });
      await FileSystem.moveAsync({ from, to });
    },
    remove: (p) => FileSystem.deleteAsync(p, { idempotent: true }),
  } satisfies DocumentsDir;
}

export const defaultDocumentsDir = (): DocumentsDir => expoDocumentsDir();
