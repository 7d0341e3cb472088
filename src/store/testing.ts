// Helpers for tests and tools that need a real store over a temporary folder.
import { mkdtempSync } from 'fs';
import * as os from 'os';
import * as path from 'path';

import { folderDocumentsDir } from './documents/documentsDir';
import { createFileStorage } from './fileStorage';
import { createAppStore, whenRestored, type CreateAppStoreOptions } from './index';

export function tempFolder(prefix = 'plumio-store-') {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A store persisted to `folder` (a fresh temporary one by default), restored before it resolves. */
export async function createTestStore(options: CreateAppStoreOptions & { folder?: string } = {}) {
  const folder = options.folder ?? tempFolder();
  const storage = options.storage ?? createFileStorage(folderDocumentsDir(folder));
  const made = createAppStore({ throttle: 0, ...options, storage });
  await whenRestored(made.persistor);
  return { ...made, folder };
}

/** Waits until the persisted state has been handed to storage and written. */
export async function flushPersisted(made: Awaited<ReturnType<typeof createTestStore>>) {
  await made.persistor.flush();
  await made.storage.flush();
}
