// A folder on disk, for plain Node (tests and tools). Not a platform variant: the bundles never
// import it.
import { promises as fs } from 'fs';
import * as path from 'path';

import type { DocumentsDir } from './types';

export function folderDocumentsDir(folder: string): DocumentsDir {
  const root = folder.endsWith(path.sep) ? folder : folder + path.sep;
  return {
    root,
    // rename(2) replaces the target in one step.
    replacement: 'rename',
    async exists(p) {
      return fs.stat(p).then(
        () => true,
        () => false,
      );
    },
    async makeDirectory(p) {
      await fs.mkdir(p, { recursive: true });
    },
    readText: (p) => fs.readFile(p, 'utf8'),
    async writeText(p, text) {
      const file = await fs.open(p, 'w');
      try {
        await file.writeFile(text, 'utf8');
        // On the disk before anything is renamed after it.
        await file.sync();
      } finally {
        await file.close();
      }
    },
    move: (from, to) => fs.rename(from, to),
    remove: (p) =>
      fs.unlink(p).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      }),
    async list(dir) {
      return fs.readdir(dir).catch(() => []);
    },
  } satisfies DocumentsDir;
}
