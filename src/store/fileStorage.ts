import { defaultDocumentsDir } from './documents/documentsDir';
import type { DocumentsDir } from './documents/types';

export type FileStorage = {
  getItem(key: string): Promise<string>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  generateFolderPath(): string;
  generateFilePath(key: string): string;
  /** Resolves once every write started so far has landed (tests, benchmarks, shutdown). */
  flush(): Promise<void>;
};

export function createFileStorage(dir: DocumentsDir): FileStorage {
  const generateFolderPath = () => dir.root + 'appData/';
  const generateFilePath = (key: string) =>
    generateFolderPath() + key.replace(/[^A-Za-z0-9._-]/g, '-');

  // Writes of one key run one after another, so an older write never lands after a newer one.
  const queues = new Map<string, Promise<void>>();
  let tempCounter = 0;

  const writeFile = async (file: string, value: string) => {
    // Written beside the target and renamed over it: a cut-off write leaves the old file whole.
    const temp = `${file}.${Date.now().toString(36)}-${(tempCounter++).toString(36)}.tmp`;
    try {
      await dir.writeText(temp, value);
      await dir.move(temp, file);
    } catch {
      await dir.remove(temp).catch(() => undefined);
    }
  };

  const enqueue = (key: string, job: () => Promise<void>) => {
    const next = (queues.get(key) ?? Promise.resolve()).then(job, job);
    const settled = next.catch(() => undefined);
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
  };

  return {
    generateFolderPath,
    generateFilePath,
    async getItem(key) {
      return dir.readText(generateFilePath(key));
    },
    async setItem(key, value) {
      const folder = generateFolderPath();
      const file = generateFilePath(key);
      const folderExists = await dir.exists(folder).catch(() => false);
      enqueue(key, async () => {
        if (!folderExists) await dir.makeDirectory(folder).catch(() => undefined);
        await writeFile(file, value);
      });
    },
    async removeItem(key) {
      const file = generateFilePath(key);
      enqueue(key, () => dir.remove(file).catch(() => undefined));
      await queues.get(key);
    },
    async flush() {
      await Promise.all([...queues.values()]);
    },
  };
}

let shared: FileStorage | undefined;

/** The app's storage in its platform's document directory, created on first use. */
export const fileStorage: FileStorage = {
  getItem: (key) => getShared().getItem(key),
  setItem: (key, value) => getShared().setItem(key, value),
  removeItem: (key) => getShared().removeItem(key),
  generateFolderPath: () => getShared().generateFolderPath(),
  generateFilePath: (key) => getShared().generateFilePath(key),
  flush: () => getShared().flush(),
};

function getShared() {
  shared ??= createFileStorage(defaultDocumentsDir());
  return shared;
}
