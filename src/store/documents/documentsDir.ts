// Plain Node (tests and tools): a folder on disk.
import { promises as fs } from 'fs';
import * as os from 'os';
import * as path from 'path';

import type { DocumentsDir } from './types';

export function folderDocumentsDir(folder: string): DocumentsDir {
  const root = folder.endsWith(path.sep) ? folder : folder + path.sep;
  return {
    root,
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
    writeText: (p, text) => fs.writeFile(p, text, 'utf8'),
    move: (from, to) => fs.rename(from, to),
    remove: (p) => fs.rm(p, { force: true }),
  } satisfies DocumentsDir;
}

export const defaultDocumentsDir = (): DocumentsDir =>
  folderDocumentsDir(process.env.PLUMIO_APP_DATA_DIR ?? path.join(os.tmpdir(), 'plumio-app'));
