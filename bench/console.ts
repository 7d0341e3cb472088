// The operators' console's first view on a large database: the page, its scripts and the
// overview answer, fetched the way the page fetches them from a local backend whose database holds
// ORDERS orders (most of them closed) and ENTRIES ledger entries.
//   npm run bench:console [-- --orders 1000000 --entries 10000000]
import Database from 'better-sqlite3';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { performance } from 'perf_hooks';

import { DATABASE_FILE, startLocalServer } from '../backend/server';
import { openDocStore } from '../backend/store/docStore';
import { numberArg } from './support/args';

const ORDERS = numberArg('orders', 1_000_000);
const ENTRIES = numberArg('entries', 10_000_000);
const OPEN_ORDERS = numberArg('open', 5_000);
const RUNS = numberArg('runs', 7);
const GOAL_MS = 1000;
const CAUSES = ['claim', 'reward:daily', 'reward:review', 'promo:redeemer', 'purchase', 'order'];

const now = Date.now();
const iso = (ms: number) => new Date(ms).toISOString();

async function seed(dir: string) {
  const file = path.join(dir, DATABASE_FILE);
  // The store makes its own schema and indexes; rows then go in through SQL in large batches.
  await openDocStore({ file, now: () => now }).close();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const insert = db.prepare(
    'INSERT INTO docs (path, coll, id, data, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const batch = db.transaction((rows: [string, string, string, string][]) => {
    for (const [p, coll, id, data] of rows) insert.run(p, coll, id, data, now, now);
  });
  const fill = (count: number, row: (i: number) => [string, string, string, string]) => {
    const size = 50_000;
    for (let start = 0; start < count; start += size) {
      const rows: [string, string, string, string][] = [];
      for (let i = start; i < Math.min(count, start + size); i++) rows.push(row(i));
      batch(rows);
    }
  };
  const started = performance.now();
  fill(ORDERS, (i) => {
    const id = `${7_000_000_000 + i}_follower`;
    const open = i < OPEN_ORDERS;
    const data = {
      id,
      type: 'follower',
      uniqueId: `target.${i}`,
      buyerId: `buyer${i % 50_000}`,
      orderCount: 26,
      stars: 50,
      increasedFollowerCount: open ? i % 26 : 26,
      fulfilled: !open,
      placement: 1,
      updatedAt: { __time: now - (i % 100_000) * 60_000 },
    };
    return [`orders/${id}`, 'orders', id, JSON.stringify(data)];
  });
  fill(ENTRIES, (i) => {
    const id = `e${i}`;
    const at = now - (i % (30 * 24 * 60)) * 60_000;
    const cause = CAUSES[i % CAUSES.length];
    const data = {
      uid: `user${i % 200_000}`,
      account: `acct${i % 200_000}`,
      cause,
      ref: `ref${i}`,
      amount: cause === 'order' ? -50 : 5,
      balanceAfter: 100,
      owedAfter: 0,
      createdAt: { __time: at },
      hour: iso(at).slice(0, 13),
    };
    return [`ledger/${id}`, 'ledger', id, JSON.stringify(data)];
  });
  // The hourly totals the ledger keeps as it writes.
  fill(30 * 24, (h) => {
    const hour = iso(now - h * 3_600_000).slice(0, 13);
    const data: Record<string, unknown> = { hour };
    for (const c of CAUSES) {
      data[c] = c === 'order' ? -5000 : 500;
      data[`n:${c}`] = 100;
    }
    return [`ledgerHours/${hour}_0`, 'ledgerHours', `${hour}_0`, JSON.stringify(data)];
  });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const bytes = fs.statSync(file).size;
  console.log(
    `seeded ${ORDERS.toLocaleString()} orders (${OPEN_ORDERS.toLocaleString()} open) and ${ENTRIES.toLocaleString()} ledger entries in ${((performance.now() - started) / 1000).toFixed(1)} s (${(bytes / 1e9).toFixed(2)} GB)`,
  );
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumio-bench-console-'));
  try {
    await seed(dir);
    const startedAt = performance.now();
    const server = await startLocalServer({ dataDir: dir, now: () => now });
    console.log(
      `backend started on the seeded database in ${(performance.now() - startedAt).toFixed(0)} ms`,
    );
    const token = server.operatorToken!;
    const firstView = async () => {
      const t0 = performance.now();
      const page = await fetch(`${server.origin}/console`);
      await page.text();
      // The page's stylesheets and scripts, then its first call, as the browser makes them.
      await Promise.all(
        [
          '/console/uPlot.css',
          '/console/console.css',
          '/console/uPlot.js',
          '/console/console.js',
        ].map(async (p) => (await fetch(`${server.origin}${p}`)).arrayBuffer()),
      );
      const answer = await fetch(`${server.origin}/console/api/overview`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{"data":{}}',
      });
      const body = (await answer.json()) as { result: { orders: unknown[]; hours: unknown[] } };
      if (!answer.ok || body.result.orders.length === 0 || body.result.hours.length !== 48)
        throw new Error(`overview answered ${answer.status}`);
      return performance.now() - t0;
    };
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await firstView());
    await server.close();
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(
      `first view (page, scripts, overview), ${RUNS} runs: ${times.map((t) => t.toFixed(1)).join(', ')} ms`,
    );
    console.log(
      `min ${sorted[0].toFixed(1)} ms, median ${median.toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms; goal <= ${GOAL_MS} ms: ${sorted[sorted.length - 1] <= GOAL_MS ? 'met' : 'NOT met'} (first run, cold: ${times[0].toFixed(1)} ms = ${(times[0] / GOAL_MS).toFixed(3)}x the goal)`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
