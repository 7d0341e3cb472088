import { mkdirSync, readdirSync, writeFileSync } from 'fs';
import * as path from 'path';

import { FILE_OP_STEPS, folderDocumentsDir, type FileOp } from './documents/folderDocumentsDir';
import { expoDocumentsDir } from './documents/documentsDir.native';
import { browserDocumentsDir } from './documents/documentsDir.web';
import { createFileStorage } from './fileStorage';
import { tempFolder } from './testing';
import type { DocumentsDir } from './documents/types';

// One kill for every platform: each call the store makes on its documents directory is a step,
// the step the kill lands on and every later one throw, and a file write there leaves only the
// first `cut` bytes of its text (-1: the file was not even created; 0: created, nothing in it).
// The page's local storage takes a value whole or not at all, so its writes are not cut.
const mockKill = { steps: 0, at: Infinity, cut: -1, log: [] as (number | undefined)[] };
class MockKilled extends Error {}
const mockStep = (bytes?: number) => {
  mockKill.steps++;
  if (mockKill.at === Infinity) mockKill.log.push(bytes);
  if (mockKill.steps >= mockKill.at) throw new MockKilled('killed');
};
/** A file write: cut at the kill point, as a killed process leaves it. */
const mockWriteFile = (p: string, text: string) => {
  const bytes = Buffer.from(text, 'utf8');
  if (mockKill.steps + 1 === mockKill.at && mockKill.cut >= 0)
    jest.requireActual<typeof import('fs')>('fs').writeFileSync(p, bytes.subarray(0, mockKill.cut));
  mockStep(bytes.length);
  jest.requireActual<typeof import('fs')>('fs').writeFileSync(p, bytes);
};

// expo-file-system's legacy calls (jest.mock is hoisted above the imports) over a real folder,
// with iOS's move: the target is deleted, then the file moved, two steps a kill can fall between.
const mockPhone = { folder: '' };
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
    writeAsStringAsync: async (p: string, text: string) => mockWriteFile(p, text),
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

/** `dir` with every call a step of the kill; file writes cut where `cuts`. */
function killable(dir: DocumentsDir, cuts: boolean): DocumentsDir {
  const stepped =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    async (...args: A) => {
      mockStep();
      return fn(...args);
    };
  return {
    root: dir.root,
    replacement: dir.replacement,
    exists: stepped(dir.exists),
    makeDirectory: stepped(dir.makeDirectory),
    readText: stepped(dir.readText),
    writeText: async (p, text) => {
      if (cuts) return mockWriteFile(p, text);
      mockStep();
      return dir.writeText(p, text);
    },
    move: stepped(dir.move),
    // The driver's one call for both is two steps a kill can fall between, as it is on the disk.
    ...(dir.writeAndMove && {
      async writeAndMove(p: string, text: string, to: string) {
        await this.writeText(p, text);
        await this.move(p, to);
      },
    }),
    remove: stepped(dir.remove),
    list: stepped(dir.list),
  };
}

function mapStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

type Platform = {
  /** Whether a kill can leave a file write cut at any byte. */
  cuts: boolean;
  /** A documents directory over the same place each time it is called after `reset`. */
  reset(): () => DocumentsDir;
  /** The names left in the store's folder. */
  names(open: () => DocumentsDir): Promise<string[]>;
  /** Writes `text` as an earlier build left it: the bare text in the file. */
  legacy(open: () => DocumentsDir, key: string, text: string): Promise<void>;
};
const onDisk = (open: () => DocumentsDir) => ({
  names: async () => readdirSync(path.join(open().root, 'appData')).sort(),
  legacy: async (key: string, text: string) => {
    mkdirSync(path.join(open().root, 'appData'), { recursive: true });
    writeFileSync(path.join(open().root, 'appData', key), text);
  },
});
const platforms: [string, Platform][] = [
  [
    'phones (a move deletes the target first)',
    {
      cuts: true,
      reset() {
        mockPhone.folder = tempFolder() + path.sep;
        // The mocked calls are steps of the kill themselves.
        return () => expoDocumentsDir();
      },
      names: (open) => onDisk(open).names(),
      legacy: (open, key, text) => onDisk(open).legacy(key, text),
    },
  ],
  [
    'Node (rename replaces in one step)',
    {
      cuts: true,
      reset() {
        const folder = tempFolder();
        return () => killable(folderDocumentsDir(folder), true);
      },
      names: (open) => onDisk(open).names(),
      legacy: (open, key, text) => onDisk(open).legacy(key, text),
    },
  ],
  [
    'web (one setItem is whole or absent)',
    {
      cuts: false,
      reset() {
        const storage = mapStorage();
        return () => killable(browserDocumentsDir(storage), false);
      },
      async names(open) {
        return (await open().list('documents/appData/')).sort();
      },
      async legacy(open, key, text) {
        await open().writeText(`documents/appData/${key}`, text);
      },
    },
  ],
];

const revive = () => Object.assign(mockKill, { steps: 0, at: Infinity, cut: -1, log: [] });
/** Runs `job` once unkilled and gives the kill points it offers: each step, each cut of a write. */
async function killPoints(job: () => Promise<unknown>, cuts: boolean) {
  revive();
  await job();
  const points: { at: number; cut: number }[] = [];
  mockKill.log.forEach((bytes, i) => {
    if (bytes === undefined || !cuts) points.push({ at: i + 1, cut: -1 });
    else for (let cut = -1; cut <= bytes; cut++) points.push({ at: i + 1, cut });
  });
  revive();
  return points;
}
const killedAt = async (point: { at: number; cut: number }, job: () => Promise<unknown>) => {
  Object.assign(mockKill, { steps: 0, log: [], ...point });
  // Once killed, whatever the job does next fails; only a failure before the kill is a fault.
  await job().catch((error: unknown) => {
    if (mockKill.steps < mockKill.at) throw error;
  });
  revive();
};

// Values with characters of two, three and four bytes, so cuts fall inside characters too.
const OLD_VALUE = '{"stars":12,"name":"Zoë ☃"}';
const NEW_VALUE = '{"stars":13,"name":"Zoë 🐙 €"}';

describe.each(platforms)(
  'fileStorage on %s, killed at every step and byte of a write',
  (_p, platform) => {
    it.each<[string, boolean]>([
      ['a copy this build wrote', false],
      ['a bare copy an earlier build wrote', true],
    ])(
      'a restart finds the old value or the new one, whole, over %s; a recovery killed midway changes nothing',
      async (_case, legacyOld) => {
        const prepare = async () => {
          const open = platform.reset();
          if (legacyOld) await platform.legacy(open, 'root', OLD_VALUE);
          else {
            const first = createFileStorage(open());
            await first.setItem('root', OLD_VALUE);
            await first.flush();
          }
          return open;
        };
        const writeNew = (open: () => DocumentsDir) => async () => {
          const storage = createFileStorage(open());
          await storage.setItem('root', NEW_VALUE);
          await storage.flush();
        };
        const dryRun = await prepare();
        const points = await killPoints(writeNew(dryRun), platform.cuts);
        expect(points.length).toBeGreaterThan(3);

        const restart = (open: () => DocumentsDir) => () =>
          createFileStorage(open()).getItem('root');
        const outcomes: string[] = [];
        for (const point of points) {
          const open = await prepare();
          await killedAt(point, writeNew(open));
          const value = await restart(open)();
          expect([OLD_VALUE, NEW_VALUE]).toContain(value);
          outcomes.push(value);
          expect(await platform.names(open)).toEqual(['root']);

          // The same kill, then a restart killed at each step of its recovery, then a clean one.
          const again = await prepare();
          await killedAt(point, writeNew(again));
          const recoveryPoints = await killPoints(restart(again), false);
          for (const recoveryPoint of recoveryPoints) {
            const open2 = await prepare();
            await killedAt(point, writeNew(open2));
            await killedAt(recoveryPoint, restart(open2));
            expect(await restart(open2)()).toBe(value);
          }
        }
        // Kills before the new copy is whole give the old value, kills after it the new one.
        // (The page's local storage has no step after its one write: a kill there is before it.)
        expect(outcomes[0]).toBe(OLD_VALUE);
        const firstNew = outcomes.indexOf(NEW_VALUE);
        if (firstNew >= 0)
          expect(outcomes.slice(firstNew).every((v) => v === NEW_VALUE)).toBe(true);
      },
    );
  },
);

describe('fileStorage start', () => {
  const whole = (text: string) => `\u0001plumio:${text.length}\n${text}\u0000`;
  it.each<[string, Record<string, string>, string | undefined]>([
    ['an empty new copy beside the file', { k: whole('good'), 'k.new': '' }, 'good'],
    ['an empty new copy beside a bare older file', { k: 'good', 'k.new': '' }, 'good'],
    ['a new copy cut inside its header', { k: whole('good'), 'k.new': '\u0001plumio:1' }, 'good'],
    [
      'a new copy cut before its last NUL',
      { k: 'good', 'k.new': whole('newer').slice(0, -1) },
      'good',
    ],
    ['a new copy that is not framed', { k: whole('good'), 'k.new': '{"a":1}' }, 'good'],
    [
      'a header longer than the text',
      { k: whole('good'), 'k.new': '\u0001plumio:9\nab\u0000' },
      'good',
    ],
    ['a whole new copy', { k: whole('good'), 'k.new': whole('newer') }, 'newer'],
    ['only the copy kept aside', { 'k.old': whole('aside') }, 'aside'],
    ['an empty file and the copy kept aside', { k: '', 'k.old': 'aside' }, 'aside'],
    ['an earlier frame, whole', { k: '\u0001plumio\nfirst\u00005' }, 'first'],
    ['an earlier frame, cut', { k: '\u0001plumio\nfirs' }, undefined],
    ['an empty file alone', { k: '' }, undefined],
  ])('%s', async (_case, files, expected) => {
    const folder = tempFolder();
    const data = path.join(folder, 'appData');
    mkdirSync(data);
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(data, name), text);
    const storage = createFileStorage(folderDocumentsDir(folder));
    if (expected === undefined)
      await expect(storage.getItem('k')).rejects.toThrow('No whole value');
    else expect(await storage.getItem('k')).toBe(expected);
    // Nothing but the file is left once the start has tidied.
    if (expected !== undefined) expect(readdirSync(data)).toEqual(['k']);
  });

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
  // The writer thread's own steps, run here over a recording fs.
  const run = new Function('fs', 'op', FILE_OP_STEPS) as (fs: object, op: FileOp) => void;
  const recording = (failAt?: string) => {
    const calls: string[] = [];
    const fs = new Proxy(
      {},
      {
        get: (_target, name: string) => () => {
          calls.push(name);
          if (name === failAt) throw new Error(`${name} failed`);
          return 7;
        },
      },
    );
    return { fs, calls };
  };

  it.each<[string, FileOp, string | undefined, string[]]>([
    [
      'flushes a new copy to the disk before renaming it over the file',
      { kind: 'write', path: 'k.new', text: 'value', to: 'k' },
      undefined,
      ['openSync', 'writeFileSync', 'fsyncSync', 'closeSync', 'renameSync'],
    ],
    [
      'still closes the file, and renames nothing, when the flush fails',
      { kind: 'write', path: 'k.new', text: 'value', to: 'k' },
      'fsyncSync',
      ['openSync', 'writeFileSync', 'fsyncSync', 'closeSync'],
    ],
    [
      'writes a plain text without a rename',
      { kind: 'write', path: 'k', text: 'value' },
      undefined,
      ['openSync', 'writeFileSync', 'fsyncSync', 'closeSync'],
    ],
  ])('%s', (_case, op, failAt, expected) => {
    const { fs, calls } = recording(failAt);
    if (failAt) expect(() => run(fs, op)).toThrow(`${failAt} failed`);
    else run(fs, op);
    expect(calls).toEqual(expected);
  });

  it('lands writes and answers a failed one with its error code', async () => {
    const folder = tempFolder();
    const dir = folderDocumentsDir(folder);
    const storage = createFileStorage(dir);
    expect(await storage.write('k', 'value')).toBe(true);
    expect(await storage.write('k', 'newer')).toBe(true);
    expect(await createFileStorage(folderDocumentsDir(folder)).getItem('k')).toBe('newer');
    expect(readdirSync(path.join(folder, 'appData'))).toEqual(['k']);
    await expect(dir.writeText(path.join(folder, 'missing', 'k'), 'value')).rejects.toMatchObject({
      code: 'ENOENT',
    });
    await expect(
      dir.move(path.join(folder, 'nothing'), path.join(folder, 'x')),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
