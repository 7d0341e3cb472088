// Android and iOS: the app's document directory through expo-file-system.
import * as FileSystem from 'expo-file-system/legacy';

import type { DocumentsDir } from './types';

export function expoDocumentsDir(): DocumentsDir {
  return {
    root: FileSystem.documentDirectory ?? '',
    // A move over an existing file deletes it first on iOS: the file store moves the current copy
    // aside before the new one goes in, and never moves over the only whole copy.
    replacement: 'aside',
    async exists(p) {
      return (await FileSystem.getInfoAsync(p)).exists;
    },
    async makeDirectory(p) {
      await FileSystem.makeDirectoryAsync(p, { intermediates: true });
    },
    readText: (p) => FileSystem.readAsStringAsync(p),
    // expo-file-system offers no flush; a copy that is not whole is told apart when it is read.
    writeText: (p, text) => FileSystem.writeAsStringAsync(p, text),
    move: (from, to) => FileSystem.moveAsync({ from, to }),
    remove: (p) => FileSystem.deleteAsync(p, { idempotent: true }),
    async list(folder) {
      return FileSystem.readDirectoryAsync(folder).catch(() => []);
    },
  } satisfies DocumentsDir;
}

export const defaultDocumentsDir = (): DocumentsDir => expoDocumentsDir();
