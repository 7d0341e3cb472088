import { mkdirSync, promises as fsPromises, readdirSync, writeFileSync } from 'fs';
import * as path from 'path';

import { folderDocumentsDir } from './documents/folderDocumentsDir';
import { expoDocumentsDir } from './documents/documentsDir.native';
import { browserDocumentsDir } from './documents/documentsDir.web';
import { createFileStorage } from './fileStorage';
import { tempFolder } from './testing';

// expo-file-system's legacy calls (jest.mock is hoisted above the imports) over a real folder, with iOS's move (the target is deleted,
// then the file moved) and a kill that can land at any step: the write at the kill point is cut
// in half, and nothing runs after it, as when the app is killed.
const mockPhone = { folder: '', steps: 0, killAt: Infinity };
class MockKilled extends Error {}
const mockStep = () => {
  mockPhone.steps++;
  if (mockPhone.steps === mockPhone.killAt) throw new MockKilled('killed');
  if (mockPhone.steps > mockPhone.killAt) throw new MockKilled('already dead');
};

jest.mock('expo-file-system/legacy', () => {
  const nodeFs = jest.requireActual<typeof import('fs')>('fs').promises;
  return {
    get documentDirectory() {
      return mockPhone.folder;
    },
    getInfoAsync: async (p: string) => {
      mockStep();
      return {
        exists: await nodeFs.stat(p).then(
          () => true,
          () => false,
        ),
      };
    },
    makeDirectoryAsync: async (p: string) => {
      mockStep();
      await nodeFs.mkdir(p, { recursive: true });
    },
    readAsStringAsync: async (p: string) => {
      mockStep();
      return nodeFs.readFile(p, 'utf8');
    },
    writeAsStringAsync: async (p: string, text: string) => {
      if (mockPhone.steps + 1 === mockPhone.killAt)
        await nodeFs.writeFile(p, text.slice(0, text.length >> 1));
      mockStep();
      await nodeFs.writeFile(p, text);
    },
    moveAsync: async ({ from, to }: { from: string; to: string }) => {
      mockStep();
      await nodeFs.rm(to, { force: true });
      mockStep();
      await nodeFs.rename(from, to);
    },
    deleteAsync: async (p: string) => {
      mockStep();
      await nodeFs.rm(p, { force: true });
    },
    readDirectoryAsync: async (p: string) => {
      mockStep();
      return nodeFs.readdir(p);
    },
  };
});

const phoneStorage = () => createFileStorage(expoDocumentsDir());
const revive = () => {
  mockPhone.steps = 0;
  mockPhone.killAt = Infinity;
};

describe('fileStorage on the phones, killed at every step of a write', () => {
  beforeEach(() => {
    mockPhone.folder = tempFolder() + path.sep;
    revive();
  });

  it('keeps a whole copy at every point: the old value before the new one is in, then the new', async () => {
    const outcomes: string[] = [];
    for (let killAt = 1; ; killAt++) {
      mockPhone.folder = tempFolder() + path.sep;
      revive();
      const first = phoneStorage();
      await first.setItem('root', 'old value');
      await first.flush();

      mockPhone.steps = 0;
      mockPhone.killAt = killAt;
      const second = phoneStorage();
      await second.setItem('root', 'new value').catch(() => undefined);
      await second.flush().catch(() => undefined);
      const finished = mockPhone.steps < killAt;

      revive();
      const restarted = phoneStorage();
      const value = await restarted.getItem('root');
      expect(['old value', 'new value']).toContain(value);
      outcomes.push(value);
      // The next start leaves one file, so no leftover comes back later.
      await restarted.setItem('root', value);
      await restarted.flush();
      expect(readdirSync(path.join(mockPhone.folder, 'appData'))).toEqual(['root']);
      if (finished) {
        expect(value).toBe('new value');
        break;
      }
    }
    // Kills before the new copy is whole give the old value, kills after it the new one.
    expect(outcomes.indexOf('new value')).toBeGreaterThan(0);
    expect(outcomes.slice(outcomes.indexOf('new value')).every((v) => v === 'new value')).toBe(
      true,
    );
  });
});

describe('fileStorage start', () => {
  it('removes temporary files of cut-off writes and finishes a whole new copy', async () => {
    const folder = tempFolder();
    const data = path.join(folder, 'appData');
    mkdirSync(data);
    // An earlier build's file and its temporary file; a cut-off new copy beside them.
    writeFileSync(path.join(data, 'persist-root'), 'older');
    writeFileSync(path.join(data, 'persist-root.mjx2k1-0.tmp'), '{"user":"{\\"sta');
    writeFileSync(path.join(data, 'persist-root.new'), '\u0001plumio\n{"a":');
    // A whole new copy whose move in was cut off.
    writeFileSync(path.join(data, 'k'), 'stale');
    writeFileSync(path.join(data, 'k.new'), '\u0001plumio\nfirst\u00005');

    const storage = createFileStorage(folderDocumentsDir(folder));
    expect(await storage.getItem('persist:root')).toBe('older');
    expect(await storage.getItem('k')).toBe('first');
    expect(readdirSync(data).sort()).toEqual(['k', 'persist-root']);
  });
});

describe('fileStorage on the web', () => {
  /** Local storage with a quota, counted the way browsers count it: keys and values. */
  function quotaStorage(limit: number): Storage {
    const items = new Map<string, string>();
    const used = () => [...items].reduce((n, [k, v]) => n + k.length + v.length, 0);
    return {
      get length() {
        return items.size;
      },
      key: (i) => [...items.keys()][i] ?? null,
      getItem: (k) => items.get(k) ?? null,
      setItem(k, v) {
        const after =
          used() - (items.has(k) ? k.length + items.get(k)!.length : 0) + k.length + v.length;
        if (after > limit) throw new Error('QuotaExceededError');
        items.set(k, v);
      },
      removeItem: (k) => void items.delete(k),
      clear: () => items.clear(),
    };
  }

  it('replaces a value that takes most of the quota with another as large', async () => {
    const storage = createFileStorage(browserDocumentsDir(quotaStorage(1000)));
    const big = (c: string) => c.repeat(600);
    await storage.setItem('persist:root', big('a'));
    await storage.flush();
    expect(await storage.write('persist:root', big('b'))).toBe(true);
    expect(await storage.getItem('persist:root')).toBe(big('b'));
  });

  it('keeps the old value whole when the new one does not fit', async () => {
    const storage = createFileStorage(browserDocumentsDir(quotaStorage(1000)));
    await storage.setItem('persist:root', 'small');
    expect(await storage.write('persist:root', 'x'.repeat(2000))).toBe(false);
    expect(await storage.getItem('persist:root')).toBe('small');
  });
});

describe('fileStorage in a folder', () => {
  it('flushes the new copy to the disk before renaming it over the file', async () => {
    const folder = tempFolder();
    const steps: string[] = [];
    const dir = folderDocumentsDir(folder);
    const open = fsPromises.open;
    const openSpy = jest.spyOn(fsPromises, 'open').mockImplementation(async (...args) => {
      const handle = await open(...(args as Parameters<typeof open>));
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        steps.push('sync');
        return sync();
      };
      return handle;
    });
    const storage = createFileStorage({
      ...dir,
      move: async (from, to) => {
        steps.push('move');
        return dir.move(from, to);
      },
    });
    expect(await storage.write('k', 'value')).toBe(true);
    openSpy.mockRestore();
    expect(steps).toEqual(['sync', 'move']);
    expect(await storage.getItem('k')).toBe('value');
  });
});
