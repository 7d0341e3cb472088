// Hot order: 1,000 concurrent increments on one order document from 100 signed-in clients over
// HTTP, each through a callable that counts into the order the way backend functions do (once
// as an atomic increment, once as a read-modify-write transaction), with the lost increments;
// then `updateOrderStatus` under autocannon, run from a separate process, beside a bare Node
// echo server measured the same way in the same run, on the in-memory and the file database.
// `updateOrderStatus` here is the counting transaction as that function ran it (read the order
// and the caller's mark, count, write both); `claimReward` now runs it with the account binding
// and the claim record around it.
import { fork, type ChildProcess } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { createServer } from 'http';
import type { AddressInfo } from 'net';
import * as os from 'os';
import * as path from 'path';

import { createLocalDriver } from '../src/apis/firebase/localDriver';
import { callableFunctions } from '../backend/functions';
import {
  adminIncrement,
  adminServerTime,
  FunctionError,
  type CallableHandler,
} from '../backend/functions/types';
import { startLocalServer } from '../backend/server';

// autocannon ships no types; this is the part of its interface the bench uses.
type AutocannonRequest = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: AutocannonRequest) => AutocannonRequest;
  onResponse?: (status: number, body: string) => void;
};
type AutocannonResult = {
  requests: { total: number };
  duration: number;
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: {
  url: string;
  connections: number;
  amount: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: AutocannonRequest[];
}) => Promise<AutocannonResult>;

const CLIENTS = 100;
const PER_CLIENT = 10;
const ORDER = 'orders/7300000000000000001_like';
const CONNECTIONS = 100;
const ECHO_REQUESTS = 100_000;
const ORDER_UPDATES = 30_000;
const WARM_UP = 5_000;
const GOAL = 0.3;

export const updateOrderStatus: CallableHandler = async (data, ctx) => {
  const orderId = String((data as { orderId?: unknown })?.orderId ?? '');
  const uid = ctx.uid;
  if (!uid || !/^\d+_(follower|like|comment)$/.test(orderId))
    throw new FunctionError('invalid-argument', 'orderId and a signed-in caller are needed');
  return ctx.store.runTransaction(async (tx) => {
    const path = `orders/${orderId}`;
    const order = await tx.get(path);
    if (!order) throw new FunctionError('not-found', `No order ${orderId}`);
    const placement = JSON.stringify(order.createdAt ?? null);
    const markPath = `${path}/counted/${uid}`;
    const mark = await tx.get(markPath);
    if (order.fulfilled === true || mark?.placement === placement)
      return { counted: false, fulfilled: order.fulfilled === true };
    const field = order.type === 'follower' ? 'increasedFollowerCount' : 'increasedCount';
    const reached = (Number(order[field]) || 0) + 1 >= (Number(order.orderCount) || 0);
    tx.merge(path, {
      [field]: adminIncrement(1),
      updatedAt: adminServerTime(),
      ...(reached ? { fulfilled: true } : {}),
    });
    tx.set(markPath, { uid, placement, countedAt: adminServerTime() });
    return { counted: true, fulfilled: reached };
  });
};

const benchFunctions: Record<string, CallableHandler> = {
  updateOrderStatus,
  benchIncrement: async (_data, ctx) => {
    await ctx.store.merge(ORDER, {
      increasedCount: adminIncrement(1),
      updatedAt: adminServerTime(),
    });
    return null;
  },
  benchTransaction: async (_data, ctx) =>
    ctx.store.runTransaction(async (tx) => {
      const order = await tx.get(ORDER);
      tx.merge(ORDER, {
        checked: ((order?.checked as number) ?? 0) + 1,
        updatedAt: adminServerTime(),
      });
      return null;
    }),
};

// ---- The load process: autocannon, driven by messages from the bench process ----

type LoadJob =
  | { kind: 'echo'; url: string; amount: number }
  | { kind: 'signUp'; origin: string; amount: number }
  | { kind: 'updateOrderStatus'; origin: string; orderId: string; amount: number };
type LoadResult = { rps: number; p50: number; p99: number; ok: number; errors: number };

async function loadProcess() {
  let tokens: string[] = [];
  // autocannon's own duration counts whole seconds; the wall clock is finer.
  const summary = (r: AutocannonResult, seconds: number): LoadResult => ({
    rps: r.requests.total / seconds,
    p50: r.latency.p50,
    p99: r.latency.p99,
    ok: r['2xx'],
    errors: r.errors + r.timeouts + r.non2xx,
  });
  process.on('message', async (job: LoadJob) => {
    let result: AutocannonResult;
    const start = performance.now();
    if (job.kind === 'echo') {
      result = await autocannon({
        url: job.url,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: { orderId: '7300000000000000001_like' } }),
        connections: CONNECTIONS,
        amount: job.amount,
      });
    } else if (job.kind === 'signUp') {
      tokens = [];
      result = await autocannon({
        url: `${job.origin}/auth/signup`,
        connections: CONNECTIONS,
        amount: job.amount,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
            onResponse: (status, body) => {
              if (status === 200) tokens.push((JSON.parse(body) as { token: string }).token);
            },
          },
        ],
      });
    } else {
      // Every request from a uid that has not counted yet, so each one writes.
      let next = 0;
      const body = JSON.stringify({ data: { orderId: job.orderId } });
      result = await autocannon({
        url: `${job.origin}/functions/updateOrderStatus`,
        connections: CONNECTIONS,
        amount: Math.min(job.amount, tokens.length),
        requests: [
          {
            method: 'POST',
            body,
            setupRequest: (req) => ({
              ...req,
              headers: {
                'content-type': 'application/json',
                authorization: `Bearer ${tokens[next++ % tokens.length]}`,
              },
            }),
          },
        ],
      });
    }
    process.send!(summary(result, (performance.now() - start) / 1000));
  });
}

function startLoadProcess() {
  const child = fork(__filename, ['--load'], { stdio: 'inherit' });
  const run = (job: LoadJob) =>
    new Promise<LoadResult>((resolve, reject) => {
      child.once('message', (m) => resolve(m as LoadResult));
      child.once('exit', (code) => reject(new Error(`load process ended (${code})`)));
      child.send(job);
    });
  return { run, stop: () => (child as ChildProcess).kill() };
}

// ---- The bench process ----

async function lostIncrements() {
  const server = await startLocalServer({ config: { signUpsPerHour: 1_000_000 } });
  try {
    await server.store.merge(ORDER, {
      type: 'like',
      increasedCount: 0,
      checked: 0,
      fulfilled: false,
    });
    const clients = await Promise.all(
      [...Array(CLIENTS)].map(async () => {
        let token: string | undefined;
        const driver = createLocalDriver({
          origin: server.origin,
          tokenStore: { get: async () => token, set: async (t) => void (token = t) },
        });
        await driver.currentUser();
        return driver;
      }),
    );
    // Warm-up (connections, JIT), then start the counts from 0.
    await Promise.all(
      clients.flatMap((c) => [...Array(PER_CLIENT)].map(() => c.call('benchIncrement', {}))),
    );
    await server.store.merge(ORDER, { increasedCount: 0, checked: 0 });
    for (const [name, field] of [
      ['benchIncrement', 'increasedCount'],
      ['benchTransaction', 'checked'],
    ] as const) {
      const start = process.hrtime.bigint();
      const results = await Promise.allSettled(
        clients.flatMap((c) => [...Array(PER_CLIENT)].map(() => c.call(name, {}))),
      );
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      const failed = results.filter((r) => r.status === 'rejected').length;
      const stored = (await server.store.get(ORDER))?.[field] as number;
      const sent = CLIENTS * PER_CLIENT;
      console.log(
        `${name.padEnd(16)} ${sent} calls from ${CLIENTS} clients in ${ms.toFixed(0)} ms: ` +
          `${((sent / ms) * 1000).toFixed(0)} increments/s, failed ${failed}, stored ${stored}, lost ${sent - failed - stored}`,
      );
    }
  } finally {
    await server.close();
  }
}

async function echoRate(load: ReturnType<typeof startLoadProcess>) {
  const echo = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(echo.address() as AddressInfo).port}/`;
  try {
    await load.run({ kind: 'echo', url, amount: WARM_UP * 4 });
    return await load.run({ kind: 'echo', url, amount: ECHO_REQUESTS });
  } finally {
    await new Promise((resolve) => echo.close(resolve));
  }
}

async function orderRate(load: ReturnType<typeof startLoadProcess>, dataDir: string) {
  const server = await startLocalServer({ dataDir, config: { signUpsPerHour: 1_000_000 } });
  const orderId = '7300000000000000001_like';
  try {
    // Never reached, so every update counts and writes.
    await server.store.merge(`orders/${orderId}`, {
      type: 'like',
      orderCount: 1_000_000_000,
      increasedCount: 0,
      fulfilled: false,
      createdAt: new Date(),
      updatedAt: new Date(),
    });
    const signUps = await load.run({ kind: 'signUp', origin: server.origin, amount: WARM_UP });
    await load.run({ kind: 'updateOrderStatus', origin: server.origin, orderId, amount: WARM_UP });
    const before = Number((await server.store.get(`orders/${orderId}`))?.increasedCount);
    await load.run({ kind: 'signUp', origin: server.origin, amount: ORDER_UPDATES });
    const result = await load.run({
      kind: 'updateOrderStatus',
      origin: server.origin,
      orderId,
      amount: ORDER_UPDATES,
    });
    const after = Number((await server.store.get(`orders/${orderId}`))?.increasedCount);
    return { ...result, counted: after - before, signUpRps: signUps.rps };
  } finally {
    await server.close();
  }
}

async function main() {
  Object.assign(callableFunctions, benchFunctions);
  await lostIncrements();

  const load = startLoadProcess();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plumio-bench-hot-'));
  try {
    const echo = await echoRate(load);
    const memory = await orderRate(load, ':memory:');
    const file = await orderRate(load, dir);
    const line = (name: string, r: LoadResult) =>
      `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms  errors ${r.errors}`;
    console.log(`autocannon, ${CONNECTIONS} connections, separate process:`);
    console.log(line('bare Node echo', echo));
    for (const [name, r] of [
      ['updateOrderStatus, memory database', memory],
      ['updateOrderStatus, file database', file],
    ] as const) {
      const ratio = r.rps / echo.rps;
      console.log(
        `${line(name, r)}  counted ${r.counted} of ${r.ok}  ${ratio.toFixed(2)}x echo` +
          (name.endsWith('file database')
            ? ` (goal: at least ${GOAL}x) ${ratio >= GOAL ? 'MET' : 'NOT MET'}`
            : ''),
      );
    }
  } finally {
    load.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--load') void loadProcess();
else if (require.main === module)
  main().catch((error) => {
    console.error('hot-order benchmark failed', error);
    process.exit(1);
  });
