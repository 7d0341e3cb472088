import { mkdtempSync, rmSync } from 'fs';
import * as os from 'os';
import * as path from 'path';

import { adminIncrement, adminServerTime } from './types';
import { openDocStore, type BatchWrite } from './docStore';
import { loadIndexDeclarations } from './indexes';

const NOW = Date.UTC(2024, 1, 2, 3, 4, 5, 600);
const inc = (n: number) => ({ __op: 'increment', n });
const ST = { __op: 'serverTime' };

const fresh = () => openDocStore({ file: ':memory:', now: () => NOW });

describe('write kinds', () => {
  it.each<
    [string, Record<string, unknown> | undefined, Record<string, unknown>, Record<string, unknown>]
  >([
    ['merge creates a document', undefined, { a: 1 }, { a: 1 }],
    ['merge keeps other fields', { a: 1, b: 2 }, { b: 3 }, { a: 1, b: 3 }],
    [
      'maps merge key by key',
      { m: { x: 1, y: { p: 1 } } },
      { m: { y: { q: 2 } } },
      { m: { x: 1, y: { p: 1, q: 2 } } },
    ],
    ['arrays are replaced', { l: [1, 2] }, { l: [3] }, { l: [3] }],
    ['increment of a missing field counts from 0', undefined, { n: inc(5) }, { n: 5 }],
    ['increment adds', { n: 5 }, { n: inc(-7) }, { n: -2 }],
    ['increment by 0 creates 0', { a: 1 }, { n: inc(0) }, { a: 1, n: 0 }],
    ['increment by 0 keeps a value', { n: 4 }, { n: inc(0) }, { n: 4 }],
    ['increment of text starts from 0', { n: 'x' }, { n: inc(2) }, { n: 2 }],
    ['increment inside a map', { m: { n: 1 } }, { m: { n: inc(1) } }, { m: { n: 2 } }],
    ['server time', undefined, { t: ST }, { t: { __time: NOW } }],
    ['a time value replaces a map', { t: { a: 1 } }, { t: { __time: 5 } }, { t: { __time: 5 } }],
  ])('%s', async (_name, before, data, after) => {
    const store = fresh();
    if (before) await store.commit([{ kind: 'set', path: 'c/d', data: before }]);
    await store.commit([{ kind: 'merge', path: 'c/d', data }]);
    expect(store.read('c/d')).toEqual(after);
  });

  it('add generates distinct ids under a subcollection; admin reads give timestamps', async () => {
    const store = fresh();
    const ids = await store.commit([
      { kind: 'add', collection: 'orders/o_like/history', data: { at: new Date(NOW) } },
      { kind: 'add', collection: 'orders/o_like/history', data: { at: ST } },
    ]);
    expect(new Set(ids).size).toBe(2);
    expect(ids[0]).toMatch(/^[A-Za-z0-9]{20}$/);
    const docs = await store.adminStore.query({ collection: 'orders/o_like/history' });
    expect(docs.map((d) => d.data.at)).toEqual([
      { seconds: Math.floor(NOW / 1000), nanoseconds: 600_000_000 },
      { seconds: Math.floor(NOW / 1000), nanoseconds: 600_000_000 },
    ]);
    expect(await store.adminStore.query({ collection: 'orders' })).toEqual([]);
  });

  it('a batch with one bad write changes nothing', async () => {
    const store = fresh();
    await store.commit([{ kind: 'merge', path: 'c/a', data: { n: 1 } }]);
    const bad: BatchWrite[][] = [
      [
        { kind: 'merge', path: 'c/a', data: { n: inc(1) } },
        { kind: 'merge', path: 'c', data: { x: 1 } },
      ],
      [
        { kind: 'merge', path: 'c/a', data: { n: inc(1) } },
        { kind: 'merge', path: 'c/b', data: { x: { __op: 'delete' } } },
      ],
      [
        { kind: 'merge', path: 'c/a', data: { n: inc(1) } },
        { kind: 'merge', path: 'c/b', data: { x: Infinity } },
      ],
    ];
    for (const writes of bad)
      await expect(store.commit(writes)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(
      store.commit([{ kind: 'merge', path: 'c/a', data: { n: inc(1) } }], () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(store.read('c/a')).toEqual({ n: 1 });
    expect(store.read('c/b')).toBeUndefined();
  });
});

describe('queries', () => {
  const declared = loadIndexDeclarations();
  const store = openDocStore({
    file: ':memory:',
    now: () => NOW,
    indexes: declared.composites,
    singleFields: [...declared.singles, { collectionGroup: 'users', fieldPath: 'updatedAt' }],
  });
  beforeAll(async () => {
    const order = (
      id: string,
      fulfilled: unknown,
      hasPurchased: unknown,
      updatedAt: number | null,
    ) => ({
      kind: 'set' as const,
      path: `orders/${id}`,
      data: {
        fulfilled,
        hasPurchased,
        ...(updatedAt === null ? {} : { updatedAt: { __time: updatedAt } }),
      },
    });
    await store.commit([
      order('a', false, true, 300),
      order('b', false, false, 100),
      order('c', true, true, 50),
      order('d', false, true, 200),
      order('e', 0, 1, 10),
      order('f', false, false, null),
      order('g', false, false, 400),
      { kind: 'set', path: 'users/u1', data: { uniqueId: 'amy', updatedAt: { __time: 5 } } },
      { kind: 'set', path: 'users/u2', data: { uniqueId: 'amy', updatedAt: { __time: 9 } } },
      { kind: 'set', path: 'users/u3', data: { uniqueId: 'bo', updatedAt: { __time: 7 } } },
      { kind: 'set', path: 'users/u4', data: { uniqueId: 'amy' } },
    ]);
  });
  afterAll(() => store.close());

  const asc = { field: 'updatedAt', direction: 'asc' as const };
  it.each([
    [
      'purchased open orders, oldest first',
      {
        collection: 'orders',
        where: [
          { field: 'fulfilled', op: '==' as const, value: false },
          { field: 'hasPurchased', op: '==' as const, value: true },
        ],
        orderBy: asc,
        limit: 2,
      },
      ['d', 'a'],
    ],
    [
      'open orders after a bound',
      {
        collection: 'orders',
        where: [{ field: 'fulfilled', op: '==' as const, value: false }],
        orderBy: asc,
        after: { __time: 150 },
      },
      ['d', 'a', 'g'],
    ],
    [
      'open orders, a Date bound and a limit',
      {
        collection: 'orders',
        where: [{ field: 'fulfilled', op: '==' as const, value: false }],
        orderBy: asc,
        after: new Date(100),
        limit: 2,
      },
      ['d', 'a'],
    ],
    [
      'ordering leaves out documents without the field',
      {
        collection: 'orders',
        where: [{ field: 'fulfilled', op: '==' as const, value: false }],
        orderBy: asc,
      },
      ['b', 'd', 'a', 'g'],
    ],
    [
      'booleans never equal numbers',
      { collection: 'orders', where: [{ field: 'fulfilled', op: '==' as const, value: 0 }] },
      ['e'],
    ],
    [
      'equality only, by id',
      { collection: 'users', where: [{ field: 'uniqueId', op: '==' as const, value: 'amy' }] },
      ['u1', 'u2', 'u4'],
    ],
    [
      'newest first',
      {
        collection: 'users',
        where: [{ field: 'uniqueId', op: '==' as const, value: 'amy' }],
        orderBy: { field: 'updatedAt', direction: 'desc' as const },
      },
      ['u2', 'u1'],
    ],
    ['ordering on one field alone', { collection: 'users', orderBy: asc, limit: 2 }, ['u1', 'u3']],
  ])('%s', (_name, q, ids) => {
    expect(store.query(q).map((d) => d.id)).toEqual(ids);
  });

  it.each([
    [
      'an ordering with an undeclared equality',
      {
        collection: 'orders',
        where: [{ field: 'hasPurchased', op: '==' as const, value: true }],
        orderBy: asc,
      },
    ],
    [
      'the declared fields in the other direction',
      {
        collection: 'orders',
        where: [{ field: 'fulfilled', op: '==' as const, value: false }],
        orderBy: { field: 'updatedAt', direction: 'desc' as const },
      },
    ],
    [
      'a declared index of another collection',
      {
        collection: 'transactions',
        where: [{ field: 'fulfilled', op: '==' as const, value: false }],
        orderBy: asc,
      },
    ],
  ])('refuses %s, naming the index it needs', (_name, q) => {
    expect(() => store.query(q)).toThrow(
      expect.objectContaining({
        code: 'failed-precondition',
        message: expect.stringContaining('firestore.indexes.json'),
      }),
    );
  });

  it('runs the feed queries on their index, without sorting', () => {
    const plan = store.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM docs INDEXED BY "ix_orders__fulfilled__updatedAt" WHERE coll = 'orders' AND "f_fulfilled" = X'00' AND "f_updatedAt" > 5 ORDER BY "f_updatedAt" ASC, id ASC LIMIT 5`,
      )
      .all() as { detail: string }[];
    const text = plan.map((p) => p.detail).join('\n');
    expect(text).toContain('USING INDEX ix_orders__fulfilled__updatedAt');
    expect(text).not.toContain('TEMP B-TREE');
  });
});

describe('admin transactions', () => {
  it('interleaved read-modify-write transactions lose no update', async () => {
    const store = fresh();
    const bump = () =>
      store.adminStore.runTransaction(async (tx) => {
        const doc = await tx.get('counters/c');
        await new Promise((r) => setImmediate(r));
        tx.merge('counters/c', { n: ((doc?.n as number) ?? 0) + 1, at: adminServerTime() });
      });
    await Promise.all([...Array(50)].map(bump));
    expect(store.read('counters/c')).toEqual({ n: 50, at: { __time: NOW } });
  });

  it('applies nothing when the function fails, and refuses reads after writes', async () => {
    const store = fresh();
    await expect(
      store.adminStore.runTransaction(async (tx) => {
        tx.merge('c/a', { n: adminIncrement(1) });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(store.read('c/a')).toBeUndefined();
    await expect(
      store.adminStore.runTransaction(async (tx) => {
        tx.merge('c/a', { n: 1 });
        return tx.get('c/a');
      }),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(store.read('c/a')).toBeUndefined();
  });
});

describe('large answers on reader threads', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plumio-readers-'));
  const store = openDocStore({
    file: path.join(dir, 'db.sqlite'),
    indexes: [],
    singleFields: [{ collectionGroup: 'c', fieldPath: 'flag' }],
    heavyReadBytes: 100_000,
  });
  beforeAll(() =>
    store.commit(
      [...Array(40)].map((_, i) => ({
        kind: 'merge' as const,
        path: `c/d${String(i).padStart(2, '0')}`,
        data: { flag: i % 2 === 0, text: 'x'.repeat(10_000) },
      })),
    ),
  );
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['a small answer stays on the serving thread', { limit: 3 }, 3, false],
    ['a large answer moves to a reader thread', {}, 40, true],
    [
      'a boolean filter reads the same there',
      { where: [{ field: 'flag', op: '==', value: true }] },
      20,
      true,
    ],
  ])('%s, with the same documents', async (_name, shape, count, moved) => {
    const q = { collection: 'c', ...shape } as Parameters<typeof store.boundedQuery>[0];
    const limits = { maxDocs: 100, maxBytes: 4_000_000 };
    const before = store.offThreadReads;
    const rows = await store.boundedQuery(q, limits);
    expect(rows).toHaveLength(count);
    expect(rows).toEqual(store.boundedQueryText(q, limits));
    expect(store.offThreadReads - before).toBe(moved ? 1 : 0);
  });

  it.each<[string, { maxDocs: number; maxBytes: number }, RegExp]>([
    ['too many matches', { maxDocs: 30, maxBytes: 4_000_000 }, /more than 30 documents/],
    ['too many bytes', { maxDocs: 100, maxBytes: 300_000 }, /over 300000 bytes/],
  ])('a reader thread refuses %s as the serving thread does', async (_name, limits, why) => {
    await expect(store.boundedQuery({ collection: 'c' }, limits)).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(why),
    });
  });
});
