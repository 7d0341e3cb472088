// Feed batches at 10,000 and at 1,000,000 open orders, asked as the app asks them: the gateway's
// `getOrders` (the purchased open orders, oldest first, 2; open orders after a cut-off, oldest
// first, 5; both at once) through the local driver over HTTP, against the local backend running in
// a process of its own, one per database. The two cases take turns, round by round, so a change of
// the machine's load falls on both alike.
import { spawn, type ChildProcess } from 'child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'fs';
import * as os from 'os';
import * as path from 'path';
import { performance } from 'perf_hooks';

import { DEFAULT_ORDER_FETCH_TIME_SLOTS } from '../backend/functions/getRemoteConfig';
import { DATABASE_FILE } from '../backend/server';
import { openDocStore } from '../backend/store/docStore';
import { createGateway } from '../src/apis/firebase/gateway';
import { createLocalDriver } from '../src/apis/firebase/localDriver';

const NOW = Date.UTC(2024, 5, 1);
const HOUR = 3_600_000;
const ROUNDS = 9;
const BATCHES = 200;
const GOAL = 2;

function seed(count: number, dir: string) {
  mkdirSync(dir, { recursive: true });
  const store = openDocStore({ file: path.join(dir, DATABASE_FILE), now: () => NOW });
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
  store.close();
}

/** The local backend over `dataDir`, in a process of its own, on a free port. */
async function startBackend(dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts'], {
    env: { ...process.env, PLUMIO_DATA_DIR: dataDir, PLUMIO_BACKEND_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited (${code}) before listening`)));
  });
  return { origin, child };
}

function feedClient(origin: string) {
  let token: string | undefined;
  const driver = createLocalDriver({
    origin,
    tokenStore: { get: async () => token, set: async (t) => void (token = t) },
  });
  let slot = 0;
  // The device's clock is the seed's, and the slot goes round every window in turn.
  const gateway = createGateway({
    driver: async () => driver,
    sources: {
      now: () => NOW,
      random: () =>
        (slot++ % DEFAULT_ORDER_FETCH_TIME_SLOTS.length) / DEFAULT_ORDER_FETCH_TIME_SLOTS.length,
    },
  });
  return gateway;
}

type Gateway = ReturnType<typeof feedClient>;

/** The median time of BATCHES feed batches one after another, in ms. */
async function batches(gateway: Gateway): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < BATCHES; i++) {
    const started = performance.now();
    const feed = await gateway.getOrders({});
    times.push(performance.now() - started);
    if (feed.length === 0) throw new Error('the feed came back empty');
  }
  return median(times);
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[xs.length >> 1];
const spread = (xs: number[], unit = '') =>
  [sorted(xs)[0], median(xs), sorted(xs)[xs.length - 1]]
    .map((x) => `${x.toFixed(3)}${unit}`)
    .join(' / ');

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plumio-bench-feed-'));
  const children: ChildProcess[] = [];
  try {
    const cases = [10_000, 1_000_000].map((count) => {
      const dataDir = path.join(dir, String(count));
      const t0 = performance.now();
      seed(count, dataDir);
      return { count, dataDir, seedMs: performance.now() - t0 };
    });
    const clients: Gateway[] = [];
    for (const c of cases) {
      const { origin, child } = await startBackend(c.dataDir);
      children.push(child);
      clients.push(feedClient(origin));
    }
    const log = console.log;
    console.log = () => undefined; // the gateway's own notes (the time slots it fetched)
    for (const gateway of clients) await batches(gateway); // warm-up: sign-up, slots, caches
    const results: number[][] = cases.map(() => []);
    for (let r = 0; r < ROUNDS; r++)
      for (let c = 0; c < cases.length; c++) results[c].push(await batches(clients[c]));
    console.log = log;

    console.log(
      `feed batches over HTTP (getOrders: 2 + 5 orders), ${ROUNDS} rounds in turn of ${BATCHES} batches each; per round the median batch, min / median / max over rounds:`,
    );
    cases.forEach((c, i) =>
      console.log(
        `  ${c.count.toLocaleString('en-US').padStart(9)} orders (seeded in ${c.seedMs.toFixed(0)} ms): ${spread(results[i], ' ms')}`,
      ),
    );
    const ratios = results[1].map((large, r) => large / results[0][r]);
    console.log(
      `ratio 1M / 10k per round, min / median / max: ${spread(ratios)} (goal: at most ${GOAL}x) ${median(ratios) <= GOAL ? 'MET' : 'NOT MET'}`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map((child) => new Promise((resolve) => child.once('exit', resolve))),
    );
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
