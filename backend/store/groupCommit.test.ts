import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, statSync } from 'fs';
import * as os from 'os';
import * as path from 'path';

import { openDocStore, type BatchWrite } from './docStore';
import { adminIncrement } from './types';

const inc = (n: number) => ({ __op: 'increment', n });
const merge = (p: string, data: Record<string, unknown>): BatchWrite[] => [
  { kind: 'merge', path: p, data },
];

describe('writes of one turn committed together', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'plumio-group-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));

  it('a failing request in the group fails alone; the others land and are answered', async () => {
    const store = openDocStore({ file: path.join(dir, 'db.sqlite') });
    try {
      await store.commit(merge('c/a', { n: 1 }));
      const refuse = () => {
        throw new Error('refused by its check');
      };
      // All queued in one turn: client batches, a failing check, a bad value, admin transactions.
      const results = await Promise.allSettled([
        store.commit(merge('c/a', { n: inc(1) })),
        store.commit([...merge('c/a', { n: inc(100) }), ...merge('c/b', { x: 1 })], refuse),
        store.commit([...merge('c/a', { n: inc(100) }), ...merge('c/b', { x: Infinity })]),
        store.adminStore.runTransaction(async (tx) => {
          const a = await tx.get('c/a');
          tx.merge('c/a', { seen: a?.n, n: adminIncrement(10) });
        }),
        store.adminStore.runTransaction(async () => {
          throw new Error('the function failed');
        }),
        store.commit(merge('c/a', { n: inc(1) })),
        store.adminStore.merge('c/c', { y: 2 }),
      ]);
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'rejected',
        'rejected',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
      ]);
      // The transaction saw the batch queued before it, and the batch after it saw its write.
      expect(store.read('c/a')).toEqual({ n: 13, seen: 2 });
      expect(store.read('c/b')).toBeUndefined();
      expect(store.read('c/c')).toEqual({ y: 2 });
    } finally {
      await store.close();
    }
  });

  it('answers a write only once it is committed, and many writes of one turn as one commit', async () => {
    const file = path.join(dir, 'db.sqlite');
    const store = openDocStore({ file });
    const other = new Database(file, { readonly: true });
    try {
      await store.commit(merge('c/a', { n: 0 }));
      const frames = () => (store.db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0].log;
      const before = frames();
      const seenAtAnswer: number[] = [];
      await Promise.all(
        [...Array(200)].map(() =>
          store.commit(merge('c/a', { n: inc(1) })).then(() => {
            // Another connection sees only what is committed.
            const row = other.prepare("SELECT data FROM docs WHERE path = 'c/a'").get() as {
              data: string;
            };
            seenAtAnswer.push(JSON.parse(row.data).n);
          }),
        ),
      );
      // The k-th answer finds at least k increments committed.
      seenAtAnswer.forEach((n, k) => expect(n).toBeGreaterThanOrEqual(k + 1));
      // One commit writes a handful of pages to the log; 200 commits would write hundreds.
      expect(frames() - before).toBeLessThan(20);
    } finally {
      other.close();
      await store.close();
    }
  });

  it('keeps an admin transaction’s writes from other readers until they are committed', async () => {
    const store = openDocStore({ file: ':memory:' });
    try {
      let seenDuring: unknown = 'not read';
      const first = store.adminStore.runTransaction(async (tx) => {
        tx.merge('c/a', { n: 1 });
      });
      // A second transaction that waits on the event loop while the first one's write is decided.
      const second = store.adminStore.runTransaction(async (tx) => {
        const a = await tx.get('c/a');
        await new Promise((resolve) => setImmediate(resolve));
        seenDuring = store.read('c/a');
        tx.merge('c/b', { sawA: a?.n });
      });
      await Promise.all([first, second]);
      expect(seenDuring).toBeUndefined();
      expect(store.read('c/a')).toEqual({ n: 1 });
      expect(store.read('c/b')).toEqual({ sawA: 1 });
    } finally {
      await store.close();
    }
  });
});

describe('the write-ahead log', () => {
  it('is checkpointed and truncated back under its bound while writes go on, and at close', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'plumio-wal-'));
    const file = path.join(dir, 'db.sqlite');
    const bound = 256 * 1024;
    const store = openDocStore({ file, maxWalBytes: bound });
    const walSize = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
    try {
      let largest = 0;
      for (let round = 0; round < 40; round++) {
        await store.commit(
          [...Array(20)].map((_, i) => ({
            kind: 'merge' as const,
            path: `c/d${round}_${i}`,
            data: { text: 'x'.repeat(4000) },
          })),
        );
        largest = Math.max(largest, walSize());
      }
      // The log went well past its bound, and comes back under it while the store stays open.
      expect(largest).toBeGreaterThan(4 * bound);
      while (walSize() > bound) await new Promise((resolve) => setTimeout(resolve, 20));
      await store.close();
      expect(walSize()).toBe(0);
      const again = openDocStore({ file });
      expect(again.read('c/d39_19')).toEqual({ text: 'x'.repeat(4000) });
      await again.close();
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
