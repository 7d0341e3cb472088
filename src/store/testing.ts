// Helpers for tests and tools that need a real store over a temporary folder.
import { mkdtempSync, rmSync } from 'fs';
import * as os from 'os';
import * as path from 'path';

import { folderDocumentsDir } from './documents/folderDocumentsDir';
import { createFileStorage } from './fileStorage';
import { createAppStore, whenRestored, type CreateAppStoreOptions } from './index';

export { folderDocumentsDir };

const madeFolders: string[] = [];
const removeMadeFolders = () => {
  for (const folder of madeFolders.splice(0)) {
    try {
      // A store may still be landing its last write; a retry lets it finish first.
      rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    } catch (error) {
      console.warn(`Could not remove the test folder ${folder}`, error);
    }
  }
};
// Folders go when the test file (or, in tools, the process) is done, so runs leave nothing behind.
const { afterAll: afterAllTests } = globalThis as { afterAll?: (fn: () => void) => void };
if (typeof afterAllTests === 'function') afterAllTests(removeMadeFolders);
else process.once('exit', removeMadeFolders);

export function tempFolder(prefix = 'plumio-store-') {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  madeFolders.push(folder);
  return folder;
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
