// The browser has no document directory: paths become keys of the page's local storage,
// where one setItem is already atomic.
import type { DocumentsDir } from './types';

const PREFIX = 'plumio:';

export function browserDocumentsDir(storage: Storage = globalThis.localStorage): DocumentsDir {
  const folders = new Set<string>();
  return {
    root: 'documents/',
    async exists(p) {
      return folders.has(p) || storage.getItem(PREFIX + p) !== null;
    },
    async makeDirectory(p) {
      folders.add(p);
    },
    async readText(p) {
      const text = storage.getItem(PREFIX + p);
      if (text === null) throw new Error(`No file at ${p}`);
      return text;
    },
    async writeText(p, text) {
      storage.setItem(PREFIX + p, text);
    },
    async move(from, to) {
      const text = storage.getItem(PREFIX + from);
      if (text === null) throw new Error(`No file at ${from}`);
      storage.setItem(PREFIX + to, text);
      storage.removeItem(PREFIX + from);
    },
    async remove(p) {
      storage.removeItem(PREFIX + p);
    },
  } satisfies DocumentsDir;
}

export const defaultDocumentsDir = (): DocumentsDir => browserDocumentsDir();
