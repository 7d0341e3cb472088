import { defaultDocumentsDir } from './documents/documentsDir';
import type { DocumentsDir } from './documents/types';

export type FileStorage = {
  getItem(key: string): Promise<string>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  generateFolderPath(): string;
  generateFilePath(key: string): string;
  /** Like `setItem`, but resolves once the value has landed: true, or false when it failed. */
  write(key: string, value: string): Promise<boolean>;
  /** Resolves once every write started so far has landed (tests, benchmarks, shutdown). */
  flush(): Promise<void>;
  /** The file names (as `generateFilePath` ends them) that hold a stored value, from one listing. */
  storedNames(): Promise<string[]>;
};

// A file the store writes starts with HEAD, the text's length and a newline, and ends with NUL:
// any copy cut off by a killed app, at any byte and even before the first one, is then shorter
// than its header says or lacks the last NUL, and is told apart from a whole one. Files of the
// earlier frame (MARK, the text, NUL and its length) are still read. A JSON text never starts
// with \u0001, so a file that does is a frame; one that does not is read as it is (older builds,
// other writers) where a whole file is the only thing that can be found.
const HEAD = '\u0001plumio:';
const MARK = '\u0001plumio\n';
const frame = (text: string) => `${HEAD}${text.length}\n${text}\u0000`;

function unframe(content: string, framedOnly: boolean): string | undefined {
  if (content.startsWith(HEAD)) {
    const eol = content.indexOf('\n', HEAD.length);
    const digits = content.slice(HEAD.length, eol);
    if (eol < 0 || !/^\d{1,15}$/.test(digits)) return undefined;
    const start = eol + 1;
    const length = Number(digits);
    if (content.length !== start + length + 1 || !content.endsWith('\u0000')) return undefined;
    return content.slice(start, start + length);
  }
  if (content.startsWith(MARK)) {
    const end = content.lastIndexOf('\u0000');
    if (end < MARK.length) return undefined;
    const text = content.slice(MARK.length, end);
    return content.slice(end + 1) === String(text.length) ? text : undefined;
  }
  // An empty or cut frame is not an older file; nor is anything in a new copy, which only this
  // store writes, always framed.
  if (framedOnly || content === '' || content.startsWith('\u0001')) return undefined;
  return content;
}

// The new copy is written whole under NEW and then renamed over the file; where a move over a
// file deletes it first (iOS), the current copy is moved aside to OLD before and removed after.
// At every moment one of the three names holds a whole copy.
const NEW = '.new';
const OLD = '.old';
/** Temporary files of earlier builds, left behind when a write was cut off. */
const STALE = /\.tmp$/;

export function createFileStorage(dir: DocumentsDir): FileStorage {
  const generateFolderPath = () => dir.root + 'appData/';
  const generateFilePath = (key: string) =>
    generateFolderPath() + key.replace(/[^A-Za-z0-9._-]/g, '-');

  const readWhole = async (path: string) => {
    const content = await dir.readText(path).catch(() => undefined);
    return content === undefined ? undefined : unframe(content, path.endsWith(NEW));
  };

  /** Puts a whole new copy in place of the file, keeping the previous one aside meanwhile. */
  const promote = async (file: string) => {
    // Fails when there is no file yet; the new copy is whole either way.
    await dir.move(file, file + OLD).catch(() => undefined);
    await dir.move(file + NEW, file);
    await dir.remove(file + OLD);
  };

  // Once per storage, before its first read or write: leftovers of cut-off writes are finished
  // (a whole new copy) or removed (a partial one, or an older build's temporary file); a previous
  // copy kept aside goes once the file is whole again, or takes its place when it is not.
  let recovered: Promise<void> | undefined;
  /** Set once the start-up tidying is over: writes then skip waiting for it. */
  let recoveryDone = false;
  const recover = () =>
    (recovered ??= (async () => {
      const folder = generateFolderPath();
      const names = await dir.list(folder).catch(() => [] as string[]);
      const tidy = async (name: string) => {
        const path = folder + name;
        try {
          if (STALE.test(name)) await dir.remove(path);
          else if (name.endsWith(NEW)) {
            if ((await readWhole(path)) !== undefined) await promote(path.slice(0, -NEW.length));
            else await dir.remove(path);
          } else if (name.endsWith(OLD)) {
            const file = path.slice(0, -OLD.length);
            if ((await readWhole(file)) === undefined) await dir.move(path, file);
            else await dir.remove(path);
          }
        } catch {
          // Left for the next start; reads still pick the whole copy.
        }
      };
      for (const name of names) if (!name.endsWith(OLD)) await tidy(name);
      for (const name of names) if (name.endsWith(OLD)) await tidy(name);
      recoveryDone = true;
    })());

  const writeFile = async (file: string, value: string) => {
    if (dir.replacement === 'write') {
      await dir.writeText(file, frame(value));
      return;
    }
    const moveNow = dir.replacement === 'rename' && dir.writeAndMove !== undefined;
    try {
      if (moveNow) await dir.writeAndMove!(file + NEW, frame(value), file);
      else await dir.writeText(file + NEW, frame(value));
    } catch (error) {
      await dir.remove(file + NEW).catch(() => undefined);
      throw error;
    }
    if (moveNow) return;
    if (dir.replacement === 'rename') await dir.move(file + NEW, file);
    else await promote(file);
  };

  // Writes of one key run one after another, so an older write never lands after a newer one.
  const queues = new Map<string, Promise<unknown>>();
  const enqueue = <T>(key: string, job: () => Promise<T>): Promise<T> => {
    const before = queues.get(key);
    // With nothing before it (the usual case, a write every few seconds), the job starts at once.
    const next = before ? before.then(job, job) : recoveryDone ? job() : recover().then(job, job);
    const settled: Promise<unknown> = next.then(
      () => done(),
      () => done(),
    );
    const done = () => {
      if (queues.get(key) === settled) queues.delete(key);
    };
    queues.set(key, settled);
    return next;
  };

  let folderSeen = false;
  /** Resolves once the folder lookup is done, with the write's outcome still to come. */
  const startWrite = async (key: string, value: string) => {
    if (!recoveryDone) await recover();
    const folder = generateFolderPath();
    const file = generateFilePath(key);
    // Once the folder is known to be there it is not looked up again for every write.
    folderSeen ||= await dir.exists(folder).catch(() => false);
    const folderExists = folderSeen;
    const landed = enqueue(key, async () => {
      if (!folderExists) {
        await dir.makeDirectory(folder).catch(() => undefined);
        folderSeen = true;
      }
      await writeFile(file, value);
    }).then(
      () => true,
      () => false,
    );
    return { landed };
  };

  return {
    generateFolderPath,
    generateFilePath,
    async getItem(key) {
      await recover();
      const file = generateFilePath(key);
      // A whole new copy is the newest; the kept previous copy is the last resort.
      for (const path of [file + NEW, file, file + OLD]) {
        const text = await readWhole(path);
        if (text !== undefined) return text;
      }
      throw new Error(`No whole value stored under ${key}`);
    },
    async setItem(key, value) {
      await startWrite(key, value);
    },
    async write(key, value) {
      return (await startWrite(key, value)).landed;
    },
    async removeItem(key) {
      const file = generateFilePath(key);
      await enqueue(key, async () => {
        for (const path of [file + NEW, file, file + OLD]) await dir.remove(path).catch(() => {});
      }).catch(() => undefined);
    },
    async flush() {
      if (!recoveryDone) await recover();
      await Promise.all(queues.values());
    },
    async storedNames() {
      await recover();
      const names = await dir.list(generateFolderPath()).catch(() => [] as string[]);
      const suffix = (name: string) => [NEW, OLD].find((end) => name.endsWith(end)) ?? '';
      const stored = names.map((name) => name.slice(0, name.length - suffix(name).length));
      return [...new Set(stored)];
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
  write: (key, value) => getShared().write(key, value),
  flush: () => getShared().flush(),
  storedNames: () => getShared().storedNames(),
};

function getShared() {
  shared ??= createFileStorage(defaultDocumentsDir());
  return shared;
}
