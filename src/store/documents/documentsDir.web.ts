// The browser has no document directory: paths become keys of the page's local storage, where
// one setItem replaces a value in one step (and fails whole when it does not fit).
import type { DocumentsDir } from './types';

const PREFIX = 'plumio:';

export function browserDocumentsDir(storage: Storage = globalThis.localStorage): DocumentsDir {
  const folders = new Set<string>();
  return {
    root: 'documents/',
    replacement: 'write',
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
      storage.removeItem(PREFIX + from);
      storage.setItem(PREFIX + to, text);
    },
    async remove(p) {
      storage.removeItem(PREFIX + p);
    },
    async list(folder) {
      const names: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (!key?.startsWith(PREFIX + folder)) continue;
        const name = key.slice(PREFIX.length + folder.length);
        if (name !== '' && !name.includes('/')) names.push(name);
      }
      return names;
    },
  } satisfies DocumentsDir;
}

export const defaultDocumentsDir = (): DocumentsDir => browserDocumentsDir();
