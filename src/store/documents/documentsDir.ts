// Plain Node (tests and tools): a folder on disk.
import * as os from 'os';
import * as path from 'path';

import { folderDocumentsDir } from './folderDocumentsDir';
import type { DocumentsDir } from './types';

export const defaultDocumentsDir = (): DocumentsDir =>
  folderDocumentsDir(process.env.PLUMIO_APP_DATA_DIR ?? path.join(os.tmpdir(), 'plumio-app'));
