import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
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
import { DatabaseDamagedError } from './integrity';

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
  store.close();
}

/** Copies of a store's files taken while it is open, as a killed process leaves them. */
async function killedWithLog(file: string, copy: string) {
  const store = openDocStore({ file });
  await store.commit([{ kind: 'merge', path: 'users/a', data: { stars: 5 } }]);
  copyFileSync(file, copy);
  copyFileSync(`${file}-wal`, `${copy}-wal`);
  store.close();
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
      store.close();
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
    store.close();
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
      store.close();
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
    store.close();
  });
});
