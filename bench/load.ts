// Many clients at once on the local backend (file database): 200, 500 and 1,000 clients that
// all start together, each signing up, then three times reading its own user document, asking
// the feed's two queries, raising a count and counting itself into an order. The clients run in
// separate processes; prints requests/s and p50/p99 per kind of request, and the errors. One more
// process opens a fresh connection for `/health` four times a second throughout. A server that
// sheds load answers some requests 503 with Retry-After: the clients wait and try again, as the
// app does, and those answers are counted apart. `npm run bench:load -- 1000` runs one crowd.
import { fork } from 'child_process';
import { get } from 'http';
import { mkdtempSync, rmSync } from 'fs';
import * as os from 'os';
import * as path from 'path';
import { monitorEventLoopDelay } from 'perf_hooks';

import { callableFunctions } from '../backend/functions';
import {
  adminIncrement,
  adminServerTime,
  FunctionError,
  type CallableHandler,
} from '../backend/functions/types';
import { startLocalServer } from '../backend/server';

const CROWDS = process.argv
  .slice(2)
  .filter((a) => /^\d+$/.test(a))
  .map(Number);
if (CROWDS.length === 0) CROWDS.push(200, 500, 1000);
const HEALTH_EVERY_MS = 250;
const HEALTH_GOAL_MS = 1000;
const ROUNDS = 3;
const LOAD_PROCESSES = 4;
const ORDER_ID = '7300000000000000001_follower';
const SIGN_UP_P99_GOAL_MS = 1000;
const KINDS = ['signUp', 'ownDocument', 'feedPurchased', 'feedRecent', 'increment', 'orderUpdate'];

// A raise of the caller's own count, as a callable (clients no longer write counts themselves).
const benchIncrement: CallableHandler = async (_data, ctx) => {
  await ctx.store.merge(`benchCounts/${ctx.uid}`, { n: adminIncrement(1) });
  return null;
};

// The counting transaction of an order as the app's first backend ran it.
const updateOrderStatus: CallableHandler = async (data, ctx) => {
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

type Samples = Record<string, number[]>;
type ClientJob = { origin: string; clients: number; rounds: number; after: number };
type ClientReport = {
  samples: Samples;
  errors: Record<string, number>;
  shed: number;
  firstError?: string;
  /** The load process's own event-loop delay: a figure that says whether the clients kept up. */
  loopDelayMaxMs: number;
};

// ---- A load process: its share of the clients ----

async function clientProcess() {
  // The first fetch of a process loads its HTTP client; done before the clock starts.
  process.once('message', async (origin: string) => {
    await Promise.all([...Array(50)].map(() => fetch(`${origin}/health`).then((r) => r.text())));
    process.send!('ready');
    process.once('message', (job: ClientJob) => void runClients(job));
  });
}

async function runClients(job: ClientJob) {
  {
    const samples: Samples = Object.fromEntries(KINDS.map((k) => [k, []]));
    const errors: Record<string, number> = {};
    let shed = 0;
    let firstError: string | undefined;
    const timed = async (
      kind: string,
      route: string,
      body: unknown,
      token?: string,
    ): Promise<Record<string, unknown> | undefined> => {
      const start = performance.now();
      try {
        const res = await fetch(job.origin + route, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
        const text = await res.text();
        samples[kind].push(performance.now() - start);
        const retryAfter = Number(res.headers.get('retry-after'));
        if (res.status === 503 && retryAfter > 0 && !text.includes('Storage full')) {
          shed++;
          await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000 * Math.random()));
          return timed(kind, route, body, token);
        }
        if (!res.ok) throw new Error(`${res.status} ${text.slice(0, 200)}`);
        return JSON.parse(text) as Record<string, unknown>;
      } catch (error) {
        errors[kind] = (errors[kind] ?? 0) + 1;
        firstError ??= `${kind}: ${(error as Error).message}`;
        return undefined;
      }
    };
    const client = async () => {
      const me = await timed('signUp', '/auth/signup', {});
      if (!me) return;
      const token = String(me.token);
      for (let round = 0; round < job.rounds; round++) {
        await timed('ownDocument', '/v1/documents:get', { path: `users/${me.uid}` }, token);
        await timed(
          'feedPurchased',
          '/v1/documents:query',
          {
            query: {
              collection: 'orders',
              where: [
                { field: 'fulfilled', op: '==', value: false },
                { field: 'hasPurchased', op: '==', value: true },
              ],
              orderBy: { field: 'updatedAt', direction: 'asc' },
              limit: 2,
            },
          },
          token,
        );
        await timed(
          'feedRecent',
          '/v1/documents:query',
          {
            query: {
              collection: 'orders',
              where: [{ field: 'fulfilled', op: '==', value: false }],
              orderBy: { field: 'updatedAt', direction: 'asc' },
              after: { __time: job.after },
              limit: 5,
            },
          },
          token,
        );
        await timed('increment', '/functions/benchIncrement', { data: null }, token);
        await timed(
          'orderUpdate',
          '/functions/updateOrderStatus',
          { data: { orderId: ORDER_ID } },
          token,
        );
      }
    };
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    await Promise.all([...Array(job.clients)].map(client));
    delay.disable();
    process.send!({
      samples,
      errors,
      shed,
      firstError,
      loopDelayMaxMs: delay.max / 1e6,
    } satisfies ClientReport);
  }
}

// ---- The health probe: a fresh connection each time, as a load balancer's check makes ----

function probeProcess() {
  process.once('message', (origin: string) => {
    const times: number[] = [];
    let failures = 0;
    const once = () =>
      new Promise<void>((resolve) => {
        const start = performance.now();
        const req = get(`${origin}/health`, { agent: false }, (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) times.push(performance.now() - start);
            else failures++;
            resolve();
          });
        });
        req.on('error', () => {
          failures++;
          resolve();
        });
      });
    let running = true;
    const loop = async () => {
      while (running) {
        const next = performance.now() + HEALTH_EVERY_MS;
        await once();
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
      }
      process.send!({ times, failures });
    };
    process.once('message', () => (running = false));
    process.send!('ready');
    void loop();
  });
}

// ---- The bench process ----

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function crowd(clients: number, dataDir: string) {
  const server = await startLocalServer({
    dataDir,
    config: { signUpsPerHour: 1_000_000, signUpsPerMinute: 1_000_000 },
  });
  try {
    const now = Date.now();
    for (let i = 0; i < 40; i++)
      await server.store.merge(`orders/${7300000000000000100 + i}_follower`, {
        type: 'follower',
        fulfilled: false,
        hasPurchased: i % 4 === 0,
        orderCount: 130,
        uniqueId: `seller${i}`,
        updatedAt: new Date(now - i * 60_000),
        createdAt: new Date(now - i * 60_000),
      });
    await server.store.merge(`orders/${ORDER_ID}`, {
      type: 'follower',
      fulfilled: false,
      orderCount: 1_000_000_000,
      createdAt: new Date(now),
      updatedAt: new Date(now),
    });
    const processes = [...Array(LOAD_PROCESSES)].map(() =>
      fork(__filename, ['--clients'], { stdio: 'inherit' }),
    );
    // Every process ready before any client starts, so the crowd arrives at once.
    await Promise.all(
      processes.map(
        (p) =>
          new Promise<void>((resolve) => {
            p.once('message', () => resolve());
            p.send(server.origin);
          }),
      ),
    );
    const probe = fork(__filename, ['--probe'], { stdio: 'inherit' });
    await new Promise<void>((resolve) => {
      probe.once('message', () => resolve());
      probe.send(server.origin);
    });
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const cpuBefore = process.cpuUsage();
    const start = performance.now();
    const reports = await Promise.all(
      processes.map(
        (p, i) =>
          new Promise<ClientReport>((resolve, reject) => {
            p.once('message', (m) => resolve(m as ClientReport));
            p.once('exit', (code) => reject(new Error(`load process ended (${code})`)));
            const share =
              Math.floor(clients / LOAD_PROCESSES) + (i < clients % LOAD_PROCESSES ? 1 : 0);
            p.send({
              origin: server.origin,
              clients: share,
              rounds: ROUNDS,
              after: now - 3_600_000,
            });
          }),
      ),
    );
    const seconds = (performance.now() - start) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    delay.disable();
    const health = await new Promise<{ times: number[]; failures: number }>((resolve) => {
      probe.once('message', (m) => resolve(m as { times: number[]; failures: number }));
      probe.send('stop');
    });
    probe.kill();
    for (const p of processes) p.kill();
    const samples: Samples = Object.fromEntries(
      KINDS.map((k) => [k, reports.flatMap((r) => r.samples[k]).sort((a, b) => a - b)]),
    );
    const errors = reports.reduce(
      (sum, r) => sum + Object.values(r.errors).reduce((a, b) => a + b, 0),
      0,
    );
    const total = KINDS.reduce((sum, k) => sum + samples[k].length, 0);
    const shed = reports.reduce((sum, r) => sum + r.shed, 0);
    const all = KINDS.flatMap((k) => samples[k]).sort((a, b) => a - b);
    const healthTimes = health.times.sort((a, b) => a - b);
    console.log(
      `${clients} clients: ${total} requests in ${seconds.toFixed(2)} s, ` +
        `${(total / seconds).toFixed(0)} requests/s, shed ${shed} (503 + Retry-After), errors ${errors}` +
        (reports.find((r) => r.firstError)
          ? ` (first: ${reports.find((r) => r.firstError)!.firstError})`
          : '') +
        `; server event-loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(0)} ms, max ${(delay.max / 1e6).toFixed(0)} ms` +
        `; server process CPU ${((cpu.user + cpu.system) / 1e4 / seconds).toFixed(0)}% of a core (all its threads)` +
        `; load processes' event-loop delay max ${Math.max(...reports.map((r) => r.loopDelayMaxMs)).toFixed(0)} ms`,
    );
    for (const k of KINDS) {
      const s = samples[k];
      console.log(
        `  ${k.padEnd(14)} ${String(s.length).padStart(5)}  p50 ${percentile(s, 0.5).toFixed(1).padStart(7)} ms  p99 ${percentile(s, 0.99).toFixed(1).padStart(7)} ms`,
      );
    }
    console.log(
      `  all answers    ${String(all.length).padStart(5)}  p50 ${percentile(all, 0.5).toFixed(1).padStart(7)} ms  p99 ${percentile(all, 0.99).toFixed(1).padStart(7)} ms`,
    );
    console.log(
      `  fresh /health  ${String(healthTimes.length).padStart(5)}  p50 ${percentile(healthTimes, 0.5).toFixed(1).padStart(7)} ms  max ${(healthTimes[healthTimes.length - 1] ?? NaN).toFixed(1).padStart(7)} ms  failed ${health.failures}`,
    );
    const counted = Number((await server.store.get(`orders/${ORDER_ID}`))?.increasedFollowerCount);
    console.log(`  order counted ${counted} of ${samples.orderUpdate.length} answered updates`);
    return {
      clients,
      signUpP99: percentile(samples.signUp, 0.99),
      allP99: percentile(all, 0.99),
      healthMax: healthTimes[healthTimes.length - 1] ?? Infinity,
      errors,
    };
  } finally {
    await server.close();
  }
}

async function main() {
  Object.assign(callableFunctions, { benchIncrement, updateOrderStatus });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plumio-bench-load-'));
  try {
    const results = [];
    for (const clients of CROWDS)
      results.push(await crowd(clients, path.join(dir, String(clients))));
    const last = results[results.length - 1];
    const met = last.signUpP99 < SIGN_UP_P99_GOAL_MS && last.errors === 0;
    console.log(
      `goal at ${last.clients} clients: sign-up p99 under ${SIGN_UP_P99_GOAL_MS} ms with 0 errors: ` +
        `p99 ${last.signUpP99.toFixed(0)} ms, errors ${last.errors} ${met ? 'MET' : 'NOT MET'}`,
    );
    const allMet = last.allP99 < SIGN_UP_P99_GOAL_MS;
    console.log(
      `goal at ${last.clients} clients: every answer p99 under ${SIGN_UP_P99_GOAL_MS} ms: ` +
        `p99 ${last.allP99.toFixed(0)} ms ${allMet ? 'MET' : 'NOT MET'}`,
    );
    const healthMet = last.healthMax < HEALTH_GOAL_MS;
    console.log(
      `goal at ${last.clients} clients: a fresh /health answered within ${HEALTH_GOAL_MS} ms: ` +
        `slowest ${last.healthMax.toFixed(0)} ms ${healthMet ? 'MET' : 'NOT MET'}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--clients') void clientProcess();
else if (process.argv[2] === '--probe') probeProcess();
else
  main().catch((error) => {
    console.error('load benchmark failed', error);
    process.exit(1);
  });
