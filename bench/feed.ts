// Feed query cost at 10,000 and at 1,000,000 open orders: the two queries of a feed batch
// (purchased open orders, oldest first, 2; open orders after a cut-off, oldest first, 5),
// run through the document store's query path on its declared indexes.
import { mkdtempSync, rmSync } from 'fs';
import * as os from 'os';
import * as path from 'path';

import { DEFAULT_ORDER_FETCH_TIME_SLOTS } from '../backend/functions/getRemoteConfig';
import { openDocStore } from '../backend/store/docStore';

const NOW = Date.UTC(2024, 5, 1);
const HOUR = 3_600_000;
const ITERATIONS = 3000;

function seed(count: number, dir: string) {
  const store = openDocStore({ file: path.join(dir, `feed-${count}.sqlite`), now: () => NOW });
  const insert = store.db.prepare(
    'INSERT INTO docs (path, coll, id, data, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let rnd = 12345;
  const random = () => (rnd = (rnd * 1103515245 + 12345) % 2147483648) / 2147483648;
  store.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = `${1_000_000_000 + i}_${i % 3 === 0 ? 'like' : 'follower'}`;
      const data = {
        type: i % 3 === 0 ? 'like' : 'follower',
        id: String(1_000_000_000 + i),
        uniqueId: `user${i}`,
        fulfilled: random() < 0.3,
        hasPurchased: random() < 0.1,
        orderCount: 130,
        increasedCount: 0,
        updatedAt: { __time: NOW - Math.floor(random() * 1000 * HOUR) },
        buyerId: `uid${i}`,
      };
      insert.run(`orders/${id}`, 'orders', id, JSON.stringify(data), NOW, NOW);
    }
  })();
  store.db.exec('ANALYZE');
  return store;
}

function time(fn: () => void) {
  for (let i = 0; i < 200; i++) fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < ITERATIONS; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1000 / ITERATIONS;
}

function measure(count: number, dir: string) {
  const t0 = Date.now();
  const store = seed(count, dir);
  const seedMs = Date.now() - t0;
  let slot = 0;
  const queryA = () =>
    store.query({
      collection: 'orders',
      where: [
        { field: 'fulfilled', op: '==', value: false },
        { field: 'hasPurchased', op: '==', value: true },
      ],
      orderBy: { field: 'updatedAt', direction: 'asc' },
      limit: 2,
    });
  const queryB = () => {
    const hours = DEFAULT_ORDER_FETCH_TIME_SLOTS[slot++ % DEFAULT_ORDER_FETCH_TIME_SLOTS.length];
    return store.query({
      collection: 'orders',
      where: [{ field: 'fulfilled', op: '==', value: false }],
      orderBy: { field: 'updatedAt', direction: 'asc' },
      after: { __time: NOW - hours * HOUR },
      limit: 5,
    });
  };
  slot = DEFAULT_ORDER_FETCH_TIME_SLOTS.length - 1; // the 1000-hour window holds every open order
  if (queryA().length !== 2 || queryB().length !== 5)
    throw new Error('seeded data does not answer the feed');
  slot = 0;
  const a = time(queryA);
  const b = time(queryB);
  store.close();
  return { count, seedMs, a, b };
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'plumio-bench-feed-'));
try {
  const small = measure(10_000, dir);
  const large = measure(1_000_000, dir);
  for (const r of [small, large]) {
    console.log(
      `${r.count.toLocaleString('en-US').padStart(9)} orders (seeded in ${r.seedMs} ms): ` +
        `query A ${r.a.toFixed(1)} µs, query B ${r.b.toFixed(1)} µs, batch ${(r.a + r.b).toFixed(1)} µs`,
    );
  }
  const ratio = (large.a + large.b) / (small.a + small.b);
  console.log(
    `ratio 1M / 10k: query A ${(large.a / small.a).toFixed(2)}x, query B ${(large.b / small.b).toFixed(2)}x, ` +
      `batch ${ratio.toFixed(2)}x (goal: at most 2x) ${ratio <= 2 ? 'MET' : 'NOT MET'}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
