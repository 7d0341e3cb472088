// Many new users at once on the local backend (file database): 200, 500 and 1,000 clients that
// all start together, each doing what the app does for a newcomer, over HTTP:
//   timed: sign-up, bind of its TikTok account, the feed's two queries, a claim of a follow on an
//          open order whose account its TikTok account has really followed on the stand-in, and a
//          spend (placeOrder of the smallest follower package).
//   not timed, but sent in the same run (they load the server like the rest): between the bind
//   and the queries, the proof of the account (getProofCode, the code into the bio on the TikTok
//   stand-in, proveTikTokAccount) and a grant of the package's stars through the ledger (cause
//   'operator'), as an operator would, since a client cannot earn a package's price in one claim;
//   between the queries and the claim, the follow itself on the stand-in.
// Before the clock: the TikTok accounts exist and the buyers' orders are placed. The backend and the TikTok stand-in each run in a process of
// their own, the clients in load processes, and a probe opens a fresh connection for `/health`
// four times a second throughout. An answer 503 with Retry-After (shed load) is waited out and
// sent again, as the app does: those answers are counted apart, and a request's time runs from
// its first send to its last answer. `npm run bench:load -- 1000 1000 1000` runs chosen crowds.
// BENCH_PROFILE=<file.cpuprofile> writes a CPU profile of the backend over each crowd's span.
import { fork, type ChildProcess } from 'child_process';
import { get } from 'http';
import { mkdtempSync, rmSync } from 'fs';
import * as os from 'os';
import * as path from 'path';
import { monitorEventLoopDelay } from 'perf_hooks';

import { findPackageByStars } from '@plumio/core';
import { addCrowdAccounts, placeBuyerOrders, startCrowdServices } from './support/crowd';

const CROWDS = process.argv
  .slice(2)
  .filter((a) => /^\d+$/.test(a))
  .map(Number);
if (CROWDS.length === 0) CROWDS.push(200, 500, 1000, 1000, 1000);
const HEALTH_EVERY_MS = 250;
const P99_GOAL_MS = 1000;
const HEALTH_GOAL_MS = 1000;
const LOAD_PROCESSES = 4;
const BUYERS = 20;
// The smallest follower package: what a newcomer's first spend buys.
const SPEND = findPackageByStars('follower', 10 * 5)!;
const TIMED = ['signUp', 'bind', 'feedPurchased', 'feedRecent', 'claim', 'spend'] as const;
const PREPARATION = ['proofCode', 'bio', 'prove', 'grant', 'follow'] as const;
const KINDS = [...TIMED, ...PREPARATION];
const GOALS: readonly (typeof TIMED)[number][] = ['signUp', 'claim', 'spend'];

type Kind = (typeof KINDS)[number];
type Samples = Record<string, number[]>;
type ClientPlan = { uniqueId: string; orderId: string; target: string };
type ClientJob = {
  origin: string;
  tiktokOrigin: string;
  run: string;
  plans: ClientPlan[];
  after: number;
};
type ClientReport = {
  samples: Samples;
  errors: Record<string, number>;
  /** Answers 503 with Retry-After, by kind of request. */
  shed: Record<string, number>;
  answers: Record<string, number>;
  firstError?: string;
  /** The load process's own event-loop delay: a figure that says whether the clients kept up. */
  loopDelayMaxMs: number;
};

// ---- A load process: its share of the clients ----

function clientProcess() {
  // The first fetch of a process loads its HTTP client; done before the clock starts.
  process.once('message', async (origin: string) => {
    await Promise.all([...Array(50)].map(() => fetch(`${origin}/health`).then((r) => r.text())));
    process.send!('ready');
    process.once('message', (job: ClientJob) => void runClients(job));
  });
}

// Grants go through the bench process, which holds the backend's control channel.
let grantSerial = 0;
const grantsWaiting = new Map<number, (error?: string) => void>();
function askGrant(uid: string, stars: number) {
  const id = ++grantSerial;
  return new Promise<void>((resolve, reject) => {
    grantsWaiting.set(id, (error) => (error ? reject(new Error(error)) : resolve()));
    process.send!({ grant: { id, uid, stars } });
  });
}

async function runClients(job: ClientJob) {
  process.on('message', (m: { granted?: { id: number; error?: string } }) => {
    if (!m.granted) return;
    grantsWaiting.get(m.granted.id)?.(m.granted.error);
    grantsWaiting.delete(m.granted.id);
  });
  const samples: Samples = Object.fromEntries(KINDS.map((k) => [k, []]));
  const errors: Record<string, number> = {};
  const answers: Record<string, number> = {};
  const shed: Record<string, number> = {};
  let firstError: string | undefined;
  const fail = (kind: Kind, message: string) => {
    errors[kind] = (errors[kind] ?? 0) + 1;
    firstError ??= `${kind}: ${message}`;
  };
  const send = async (kind: Kind, url: string, body: unknown, token?: string) => {
    for (;;) {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      const retryAfter = Number(res.headers.get('retry-after'));
      if (res.status === 503 && retryAfter > 0 && !text.includes('Storage full')) {
        shed[kind] = (shed[kind] ?? 0) + 1;
        await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000 * Math.random()));
        continue;
      }
      if (!res.ok) throw new Error(`${res.status} ${text.slice(0, 200)}`);
      return JSON.parse(text) as Record<string, any>;
    }
  };
  const timed = async <T>(kind: Kind, work: () => Promise<T>): Promise<T | undefined> => {
    const start = performance.now();
    try {
      const result = await work();
      samples[kind].push(performance.now() - start);
      return result;
    } catch (error) {
      fail(kind, (error as Error).message);
      return undefined;
    }
  };
  const call = (kind: Kind, name: string, data: unknown, token: string) =>
    timed(kind, async () => {
      const answer = (await send(kind, `${job.origin}/functions/${name}`, { data }, token)).result;
      const status = typeof answer?.status === 'string' ? `${kind} ${answer.status}` : undefined;
      if (status) answers[status] = (answers[status] ?? 0) + 1;
      return answer as Record<string, any>;
    });
  const query = (kind: Kind, q: Record<string, unknown>, token: string) =>
    timed(kind, () => send(kind, `${job.origin}/v1/documents:query`, { query: q }, token));

  const client = async (plan: ClientPlan, i: number) => {
    const me = await timed('signUp', () => send('signUp', `${job.origin}/auth/signup`, {}));
    if (!me) return;
    const token = String(me.token);
    if (!(await call('bind', 'bindTikTokAccount', { username: plan.uniqueId }, token))) return;

    // Preparation, not timed: the account proven by this uid and the stars of the package.
    const proof = await call('proofCode', 'getProofCode', {}, token);
    if (!proof) return;
    const bio = await timed('bio', () =>
      send('bio', `${job.tiktokOrigin}/__control/bio`, {
        user: plan.uniqueId,
        bio: String(proof.code),
      }),
    );
    if (!bio) return;
    const proven = await call('prove', 'proveTikTokAccount', {}, token);
    if (proven?.status !== 'proven') {
      if (proven) fail('prove', `answered ${proven.status}`);
      return;
    }
    const granted = await timed('grant', () =>
      askGrant(String(me.uid), SPEND.stars).then(() => true),
    );
    if (!granted) return;

    // The feed's two queries, as the app asks them, side by side.
    await Promise.all([
      query(
        'feedPurchased',
        {
          collection: 'orders',
          where: [
            { field: 'fulfilled', op: '==', value: false },
            { field: 'hasPurchased', op: '==', value: true },
          ],
          orderBy: { field: 'updatedAt', direction: 'asc' },
          limit: 2,
        },
        token,
      ),
      query(
        'feedRecent',
        {
          collection: 'orders',
          where: [{ field: 'fulfilled', op: '==', value: false }],
          orderBy: { field: 'updatedAt', direction: 'asc' },
          after: { __time: job.after },
          limit: 5,
        },
        token,
      ),
    ]);
    // The follow itself, on TikTok (the stand-in), after the bind counted the account's follows.
    const followed = await timed('follow', () =>
      send('follow', `${job.tiktokOrigin}/__control/follow`, {
        follower: plan.uniqueId,
        target: plan.target,
      }),
    );
    if (!followed) return;
    const claimed = await call(
      'claim',
      'claimReward',
      { claimId: `claim-${job.run}-${i}-${me.uid}`.slice(0, 80), orderId: plan.orderId },
      token,
    );
    // Counted at once, or held until its order's next reading shows the follow: both are taken.
    if (claimed && claimed.status !== 'counted' && claimed.status !== 'held')
      fail('claim', `answered ${claimed.status}`);
    const placed = await call(
      'spend',
      'placeOrder',
      {
        requestId: `spend-${me.uid}`.slice(0, 80),
        type: 'follower',
        stars: SPEND.stars,
        orderCount: SPEND.amount,
      },
      token,
    );
    if (placed && typeof placed.orderId !== 'string') fail('spend', 'answered without an order');
  };

  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  await Promise.all(job.plans.map(client));
  delay.disable();
  process.send!({
    samples,
    errors,
    shed,
    answers,
    firstError,
    loopDelayMaxMs: delay.max / 1e6,
  } satisfies ClientReport);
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
  const services = await startCrowdServices(dataDir);
  const { backend, tiktok } = services;
  const processes: ChildProcess[] = [];
  let probe: ChildProcess | undefined;
  try {
    const run = Date.now().toString(36);
    const buyerNames = Array.from({ length: BUYERS }, (_, i) => `lb.${run}.b${i}`);
    const clientNames = Array.from({ length: clients }, (_, i) => `lb.${run}.c${i}`);
    await addCrowdAccounts(tiktok, buyerNames, clientNames);
    const orderIds = (await placeBuyerOrders(services, buyerNames)).map((b) => b.orderId);
    const plans: ClientPlan[] = clientNames.map((uniqueId, i) => ({
      uniqueId,
      orderId: orderIds[i % BUYERS],
      target: buyerNames[i % BUYERS],
    }));

    for (let i = 0; i < LOAD_PROCESSES; i++)
      processes.push(fork(__filename, ['--clients'], { stdio: 'inherit' }));
    // Every process ready before any client starts, so the crowd arrives at once.
    await Promise.all(
      processes.map(
        (p) =>
          new Promise<void>((resolve) => {
            p.once('message', () => resolve());
            p.send(backend.origin);
          }),
      ),
    );
    for (const p of processes)
      p.on('message', (m: { grant?: { id: number; uid: string; stars: number } }) => {
        if (!m.grant) return;
        const { id, uid, stars } = m.grant;
        backend.command('grant', { uid, stars }).then(
          () => p.send({ granted: { id } }),
          (error: Error) => p.send({ granted: { id, error: error.message } }),
        );
      });
    probe = fork(__filename, ['--probe'], { stdio: 'inherit' });
    await new Promise<void>((resolve) => {
      probe!.once('message', () => resolve());
      probe!.send(backend.origin);
    });
    const profile = process.env.BENCH_PROFILE;
    if (profile) await backend.command('profileStart');
    const start = performance.now();
    const reports = await Promise.all(
      processes.map(
        (p, i) =>
          new Promise<ClientReport>((resolve, reject) => {
            p.on('message', (m: ClientReport | { grant?: unknown }) => {
              if ('samples' in m) resolve(m);
            });
            p.once('exit', (code) => reject(new Error(`load process ended (${code})`)));
            p.send({
              origin: backend.origin,
              tiktokOrigin: tiktok.origin,
              run,
              plans: plans.filter((_, j) => j % LOAD_PROCESSES === i),
              after: Date.now() - 3_600_000,
            } satisfies ClientJob);
          }),
      ),
    );
    const seconds = (performance.now() - start) / 1000;
    if (profile)
      await backend.command('profileStop', {
        file: profile.replace(/(\.cpuprofile)?$/, `.${clients}$1`),
      });
    const health = await new Promise<{ times: number[]; failures: number }>((resolve) => {
      probe!.once('message', (m) => resolve(m as { times: number[]; failures: number }));
      probe!.send('stop');
    });

    const samples: Samples = Object.fromEntries(
      KINDS.map((k) => [k, reports.flatMap((r) => r.samples[k]).sort((a, b) => a - b)]),
    );
    const errorsOf = (k: string) => reports.reduce((sum, r) => sum + (r.errors[k] ?? 0), 0);
    const errors = KINDS.reduce((sum, k) => sum + errorsOf(k), 0);
    // The bio and the follow go to the TikTok stand-in, the grant through the control channel.
    const total = KINDS.filter((k) => !['bio', 'follow', 'grant'].includes(k)).reduce(
      (sum, k) => sum + samples[k].length,
      0,
    );
    const shedOf = (k: string) => reports.reduce((sum, r) => sum + (r.shed[k] ?? 0), 0);
    const shed = KINDS.reduce((sum, k) => sum + shedOf(k), 0);
    const answers: Record<string, number> = {};
    for (const r of reports)
      for (const [k, n] of Object.entries(r.answers)) answers[k] = (answers[k] ?? 0) + n;
    const healthTimes = health.times.sort((a, b) => a - b);
    const firstError = reports.find((r) => r.firstError)?.firstError;
    console.log(
      `${clients} clients: ${total} answered backend requests in ${seconds.toFixed(3)} s, ` +
        `${(total / seconds).toFixed(1)} requests/s, shed ${shed} (503 + Retry-After), errors ${errors}` +
        (firstError ? ` (first: ${firstError})` : '') +
        `; load processes' event-loop delay max ${Math.max(...reports.map((r) => r.loopDelayMaxMs)).toFixed(1)} ms`,
    );
    for (const k of KINDS) {
      const s = samples[k];
      const note = (PREPARATION as readonly string[]).includes(k) ? '  (preparation)' : '';
      console.log(
        `  ${k.padEnd(14)} ${String(s.length).padStart(5)}  p50 ${percentile(s, 0.5).toFixed(1).padStart(7)} ms  p99 ${percentile(s, 0.99).toFixed(1).padStart(7)} ms  errors ${errorsOf(k)}  shed ${shedOf(k)}${note}`,
      );
    }
    console.log(
      `  fresh /health  ${String(healthTimes.length).padStart(5)}  p50 ${percentile(healthTimes, 0.5).toFixed(1).padStart(7)} ms  max ${(healthTimes[healthTimes.length - 1] ?? NaN).toFixed(1).padStart(7)} ms  failed ${health.failures}`,
    );
    console.log(`  answers: ${JSON.stringify(answers)}`);
    const counted = await Promise.all(
      orderIds.map(async (id) =>
        Number(
          ((await backend.command('get', { path: `orders/${id}` })) as any)
            ?.increasedFollowerCount ?? 0,
        ),
      ),
    );
    console.log(
      `  orders counted ${counted.reduce((a, b) => a + b, 0)} of ${samples.claim.length} answered claims`,
    );
    return {
      clients,
      p99: Object.fromEntries(TIMED.map((k) => [k, percentile(samples[k], 0.99)])),
      healthMax: healthTimes[healthTimes.length - 1] ?? Infinity,
      errors,
      shed,
    };
  } finally {
    probe?.kill();
    for (const p of processes) p.kill();
    await Promise.all([backend.stop(), tiktok.stop()]);
  }
}

const spread = (values: number[], digits = 1) => {
  const s = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `min ${f(s[0])}, median ${f(s[Math.floor(s.length / 2)])}, max ${f(s[s.length - 1])}`;
};

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plumio-bench-load-'));
  try {
    const results = [];
    for (const [i, clients] of CROWDS.entries())
      results.push(await crowd(clients, path.join(dir, `${i}-${clients}`)));
    const largest = Math.max(...CROWDS);
    const runs = results.filter((r) => r.clients === largest);
    console.log(`\nat ${largest} clients, over ${runs.length} run(s):`);
    for (const k of TIMED) console.log(`  ${k} p99 ms: ${spread(runs.map((r) => r.p99[k]))}`);
    console.log(
      `  errors: ${spread(
        runs.map((r) => r.errors),
        0,
      )}`,
    );
    console.log(
      `  shed answers: ${spread(
        runs.map((r) => r.shed),
        0,
      )}`,
    );
    console.log(`  fresh /health max ms: ${spread(runs.map((r) => r.healthMax))}`);
    for (const [i, r] of runs.entries()) {
      const slowest = Math.max(...GOALS.map((k) => r.p99[k]));
      const met = slowest < P99_GOAL_MS && r.errors === 0;
      console.log(
        `goal at ${largest} clients, run ${i + 1}: ${GOALS.join(', ')} p99 under ${P99_GOAL_MS} ms with 0 errors: ` +
          GOALS.map((k) => `${k} ${r.p99[k].toFixed(1)} ms`).join(', ') +
          `, errors ${r.errors}: ${met ? 'MET' : 'NOT MET'}`,
      );
      console.log(
        `goal at ${largest} clients, run ${i + 1}: a fresh /health within ${HEALTH_GOAL_MS} ms: ` +
          `slowest ${r.healthMax.toFixed(1)} ms: ${r.healthMax < HEALTH_GOAL_MS ? 'MET' : 'NOT MET'}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--clients') clientProcess();
else if (process.argv[2] === '--probe') probeProcess();
else
  main().catch((error) => {
    console.error('load benchmark failed', error);
    process.exit(1);
  });
