import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'fs';
import * as os from 'os';
import * as path from 'path';

import { openDocStore } from './docStore';
import { APPLICATION_ID, DatabaseDamagedError } from './integrity';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'plumio-damage-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));

/** A database with some documents, closed cleanly (no log left). */
async function filled(file: string) {
  const store = openDocStore({ file });
  const writes = [...Array(300)].map((_, i) => ({
    kind: 'merge' as const,
    path: `users/u${i}`,
    data: { uniqueId: `user${i}`, note: 'x'.repeat(200) },
  }));
  await store.commit(writes);
  await store.close();
}

/** Copies of a store's files taken while it is open, as a killed process leaves them. */
async function killedWithLog(file: string, copy: string) {
  const store = openDocStore({ file });
  await store.commit([{ kind: 'merge', path: 'users/a', data: { stars: 5 } }]);
  copyFileSync(file, copy);
  copyFileSync(`${file}-wal`, `${copy}-wal`);
  await store.close();
}

describe('a damaged database stops the start', () => {
  it.each<[string, (file: string) => void]>([
    ['cut in half', (file) => truncateSync(file, Math.floor(statSync(file).size / 2))],
    [
      'pages overwritten with garbage',
      (file) => {
        const bytes = readFileSync(file);
        bytes.fill(0x5a, 4096, 4096 * 3);
        writeFileSync(file, bytes);
      },
    ],
    ['not a database at all', (file) => writeFileSync(file, 'hello '.repeat(2000))],
  ])('the database file %s', async (_name, damage) => {
    const file = path.join(dir, 'plumio.sqlite');
    await filled(file);
    damage(file);
    expect(() => openDocStore({ file })).toThrow(DatabaseDamagedError);
    expect(() => openDocStore({ file })).toThrow(file);
  });

  it.each<[string, (wal: string) => void]>([
    ['replaced by garbage', (wal) => writeFileSync(wal, Buffer.alloc(statSync(wal).size, 0x41))],
    ['cut inside its header', (wal) => truncateSync(wal, 10)],
    [
      'with a header that fails its checksum',
      (wal) => {
        const bytes = readFileSync(wal);
        bytes[16] ^= 0xff;
        writeFileSync(wal, bytes);
      },
    ],
  ])('the write-ahead log %s', async (_name, damage) => {
    const file = path.join(dir, 'live.sqlite');
    const copy = path.join(dir, 'plumio.sqlite');
    await killedWithLog(file, copy);
    damage(`${copy}-wal`);
    expect(() => openDocStore({ file: copy })).toThrow(
      expect.objectContaining({
        name: 'DatabaseDamagedError',
        message: expect.stringContaining(copy),
      }),
    );
  });

  it('a whole log left by a killed process is kept, with its writes', async () => {
    const file = path.join(dir, 'live.sqlite');
    const copy = path.join(dir, 'plumio.sqlite');
    await killedWithLog(file, copy);
    expect(existsSync(`${copy}-wal`)).toBe(true);
    const store = openDocStore({ file: copy });
    try {
      expect(store.read('users/a')).toEqual({ stars: 5 });
    } finally {
      await store.close();
    }
  });
});

const PAGE = 4096;
const FRAME = 24 + PAGE;

/**
 * A killed store's files with `commits` separate commits in its log (one document each), copied
 * to `folder/plumio.sqlite` and its log. The live store checkpoints nothing meanwhile.
 */
async function logOfCommits(folder: string, commits: number) {
  mkdirSync(folder, { recursive: true });
  const live = path.join(folder, 'live.sqlite');
  const store = openDocStore({ file: live, checkpointInWorker: false });
  store.db.pragma('wal_autocheckpoint = 0');
  for (let i = 0; i < commits; i++)
    await store.commit([{ kind: 'merge', path: `users/u${i}`, data: { stars: i + 1 } }]);
  const copy = path.join(folder, 'plumio.sqlite');
  for (const suffix of ['', '-wal', '-shm']) copyFileSync(`${live}${suffix}`, `${copy}${suffix}`);
  await store.close();
  return copy;
}

describe('a database or log the store cannot vouch for stops the start', () => {
  const frames = (wal: string) => (statSync(wal).size - 32) / FRAME;

  it.each<[string, RegExp, (file: string) => void]>([
    [
      'a log garbled after its header, with commits after the damage',
      /damaged.*garbled at frame/,
      (file) => {
        const bytes = readFileSync(`${file}-wal`);
        bytes[32 + FRAME + 24 + 100] ^= 0xff;
        writeFileSync(`${file}-wal`, bytes);
      },
    ],
    [
      'a log cut inside a page, its index left by the killed process',
      /damaged.*missing frames that were committed/,
      (file) => truncateSync(`${file}-wal`, 32 + 2 * FRAME + 1000),
    ],
    [
      'a log cut between two commits, its index left by the killed process',
      /damaged.*missing frames that were committed/,
      (file) => truncateSync(`${file}-wal`, 32 + 2 * FRAME),
    ],
    ['a log beside no database', /write-ahead log .* but no database file/, (file) => rmSync(file)],
    ['an empty database file', /is empty \(0 bytes\)/, (file) => writeFileSync(file, '')],
    [
      'a folder in place of the database',
      /is a folder/,
      (file) => {
        rmSync(file);
        rmSync(`${file}-wal`);
        mkdirSync(file);
      },
    ],
    [
      'a folder in place of the log',
      /plumio\.sqlite-wal, where its write-ahead log belongs, is a folder/,
      (file) => {
        rmSync(`${file}-wal`);
        mkdirSync(`${file}-wal`);
      },
    ],
    [
      'another program’s SQLite database',
      /another program's database/,
      (file) => {
        rmSync(file);
        rmSync(`${file}-wal`);
        const other = new Database(file);
        other.pragma('application_id = 1234');
        other.exec('CREATE TABLE notes (text TEXT)');
        other.close();
      },
    ],
    [
      'an unmarked SQLite database without documents',
      /a SQLite database, but not a Plumio one/,
      (file) => {
        rmSync(file);
        rmSync(`${file}-wal`);
        const other = new Database(file);
        other.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('x')");
        other.close();
      },
    ],
  ])('%s', async (_name, why, damage) => {
    const file = await logOfCommits(dir, 4);
    expect(frames(`${file}-wal`)).toBeGreaterThanOrEqual(4);
    damage(file);
    expect(() => openDocStore({ file })).toThrow(why);
    expect(() => openDocStore({ file })).toThrow(file);
  });

  it('a log from another data folder is refused, and the database is left as it was', async () => {
    const mine = await logOfCommits(path.join(dir, 'mine'), 3);
    const theirs = await logOfCommits(path.join(dir, 'theirs'), 3);
    const before = readFileSync(mine);
    copyFileSync(`${theirs}-wal`, `${mine}-wal`);
    rmSync(`${mine}-shm`);
    expect(() => openDocStore({ file: mine })).toThrow(/belongs to another database/);
    expect(readFileSync(mine).equals(before)).toBe(true);
  });

  it('a log whose last transaction a kill cut short opens with every earlier commit', async () => {
    const file = await logOfCommits(dir, 3);
    // The last frame's header written, its page not: what a kill between the two writes leaves.
    // The index then still holds the commit before (the copy here holds the last one: it goes).
    truncateSync(`${file}-wal`, statSync(`${file}-wal`).size - PAGE);
    rmSync(`${file}-shm`);
    const store = openDocStore({ file });
    try {
      expect(store.read('users/u0')).toEqual({ stars: 1 });
      expect(store.read('users/u1')).toEqual({ stars: 2 });
      expect(store.read('users/u2')).toBeUndefined();
    } finally {
      await store.close();
    }
  });

  it('a new database is marked as this service’s; a half-made one from a killed start is redone', async () => {
    const file = path.join(dir, 'plumio.sqlite');
    writeFileSync(`${file}.new`, '');
    const store = openDocStore({ file });
    await store.commit([{ kind: 'merge', path: 'users/a', data: { stars: 1 } }]);
    await store.close();
    expect(existsSync(`${file}.new`)).toBe(false);
    expect(readFileSync(file).readUInt32BE(68)).toBe(APPLICATION_ID);
    const again = openDocStore({ file });
    expect(again.read('users/a')).toEqual({ stars: 1 });
    await again.close();
  });

  it('a large file starts without the page check, which then runs apart and reports damage', async () => {
    const file = path.join(dir, 'plumio.sqlite');
    await filled(file);
    const bytes = readFileSync(file);
    bytes.fill(0x5a, PAGE, PAGE * 3);
    writeFileSync(file, bytes);
    let reported: (line: string) => void = () => undefined;
    const report = new Promise<string>((resolve) => (reported = resolve));
    const store = openDocStore({ file, fullCheckMaxBytes: 0, log: (line) => reported(line) });
    try {
      expect(await report).toMatch(/is damaged .*found by the check after the start/);
    } finally {
      await store.close();
    }
  });
});

describe('generated columns of nested and underscored fields', () => {
  const decl = {
    indexes: [],
    singleFields: [
      { collectionGroup: 'c', fieldPath: 'a.b' },
      { collectionGroup: 'c', fieldPath: 'a__b' },
    ],
  };
  const ids = (store: ReturnType<typeof openDocStore>, field: string) =>
    store.query({ collection: 'c', where: [{ field, op: '==', value: 1 }] }).map((d) => d.id);

  it('a.b and a__b are told apart', async () => {
    const store = openDocStore({ file: ':memory:', ...decl });
    await store.commit([
      { kind: 'merge', path: 'c/nested', data: { a: { b: 1 } } },
      { kind: 'merge', path: 'c/flat', data: { a__b: 1 } },
    ]);
    expect(ids(store, 'a.b')).toEqual(['nested']);
    expect(ids(store, 'a__b')).toEqual(['flat']);
    await store.close();
  });

  it('a database of an earlier build opens, and its shared column is made right', async () => {
    const file = path.join(dir, 'plumio.sqlite');
    // Earlier builds named the column of `a.b` "f_a__b" and made an index for any queried field.
    const old = new Database(file);
    old.exec(`
      CREATE TABLE docs (path TEXT PRIMARY KEY, coll TEXT NOT NULL, id TEXT NOT NULL,
        data TEXT NOT NULL, createTime INTEGER NOT NULL, updateTime INTEGER NOT NULL);
      CREATE INDEX docs_coll ON docs(coll, id);
      ALTER TABLE docs ADD COLUMN "f_a__b" GENERATED ALWAYS AS (json_extract(data, '$.a.b')) VIRTUAL;
      ALTER TABLE docs ADD COLUMN "f_madeUp" GENERATED ALWAYS AS (json_extract(data, '$.madeUp')) VIRTUAL;
      CREATE INDEX "ix_s_f_a__b" ON docs(coll, "f_a__b", id);
      CREATE INDEX "ix_s_f_madeUp" ON docs(coll, "f_madeUp", id);
      INSERT INTO docs VALUES ('c/nested', 'c', 'nested', '{"a":{"b":1}}', 1, 1);
      INSERT INTO docs VALUES ('c/flat', 'c', 'flat', '{"a__b":1}', 1, 1);
    `);
    old.close();
    const store = openDocStore({ file, ...decl });
    try {
      expect(ids(store, 'a.b')).toEqual(['nested']);
      expect(ids(store, 'a__b')).toEqual(['flat']);
      const names = (
        store.db.prepare("SELECT name FROM sqlite_schema WHERE type = 'index'").all() as {
          name: string;
        }[]
      ).map((r) => r.name);
      expect(names).not.toContain('ix_s_f_madeUp');
    } finally {
      await store.close();
    }
  });

  it('fields whose names differ only in case keep their own columns, also over an earlier file', async () => {
    const file = path.join(dir, 'plumio.sqlite');
    const cased = {
      indexes: [],
      singleFields: [
        { collectionGroup: 'c', fieldPath: 'Status' },
        { collectionGroup: 'c', fieldPath: 'status' },
      ],
    };
    // An earlier file made while only `Status` was declared.
    const first = openDocStore({ file, indexes: [], singleFields: [cased.singleFields[0]] });
    await first.commit([
      { kind: 'merge', path: 'c/upper', data: { Status: 1 } },
      { kind: 'merge', path: 'c/lower', data: { status: 1 } },
    ]);
    await first.close();
    const store = openDocStore({ file, ...cased });
    try {
      expect(ids(store, 'Status')).toEqual(['upper']);
      expect(ids(store, 'status')).toEqual(['lower']);
    } finally {
      await store.close();
    }
  });

  it('a refused query on a made-up field adds no column and no index', async () => {
    const store = openDocStore({ file: ':memory:' });
    const schema = () => store.db.prepare('SELECT name, sql FROM sqlite_schema').all();
    const columns = () => store.db.pragma('table_xinfo(docs)');
    const before = [schema(), columns()];
    for (const field of ['madeUp', 'other.field', 'fulfilled'])
      expect(() =>
        store.query({
          collection: 'users',
          where: [{ field, op: '==', value: 1 }],
          orderBy: { field: 'createdAt', direction: 'asc' },
        }),
      ).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    expect([schema(), columns()]).toEqual(before);
    await store.close();
  });
});
