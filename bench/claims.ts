// Reward claims under load: 1,000 users each claim a follow on one of 100 open orders at once,
// through the function host of the local backend (TikTok read of the earner, count, claim record
// and credit in one transaction), beside 1,000 plain document reads measured the same way on the
// same server in the same run. Prints the throughput of both and checks that no credit was lost or
// paid twice.
import { mkdtempSync, rmSync } from 'fs';
import * as os from 'os';
import * as path from 'path';

import { createLocalDriver } from '../src/apis/firebase/localDriver';
import type { BackendDriver } from '../src/apis/firebase/types';
import { startLocalServer, type LocalServer } from '../backend/server';
import { startTikTokStandIn, type TikTokStandIn } from '../backend/standins/tiktok';

const ORDERS = 100;
const EARNERS = 1_000;
const READS = 1_000;
const REWARD = 5;
const GOAL = 0.3;

type Client = { driver: BackendDriver; uid: string; uniqueId: string };

async function client(server: LocalServer, uniqueId: string): Promise<Client> {
  let token: string | undefined;
  const driver = createLocalDriver({
    origin: server.origin,
    tokenStore: { get: async () => token, set: async (t) => void (token = t) },
  });
  const { uid } = await driver.currentUser();
  await driver.call('bindTikTokAccount', { username: uniqueId });
  return { driver, uid, uniqueId };
}

async function inBatches<T, R>(items: T[], size: number, run: (item: T, i: number) => Promise<R>) {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    out.push(...(await Promise.all(items.slice(i, i + size).map((x, j) => run(x, i + j)))));
  }
  return out;
}

async function timed<T>(jobs: (() => Promise<T>)[]) {
  const start = process.hrtime.bigint();
  const results = await Promise.allSettled(jobs.map((job) => job()));
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const failed = results.filter((r) => r.status === 'rejected');
  return { ms, failed: failed.length, perSecond: (jobs.length / ms) * 1000, results };
}

async function run(label: string, dataDir: string, tiktok: TikTokStandIn) {
  const server = await startLocalServer({
    dataDir,
    config: { tiktokOrigin: tiktok.origin, signUpsPerHour: 1_000_000 },
  });
  try {
    // The buyers and their open orders: 100 followers ordered, 130 placed, so none fills up.
    const buyers = await inBatches([...Array(ORDERS).keys()], 50, async (i) => {
      const account = tiktok.addAccount({ uniqueId: `${label}.buyer.${i}`, followerCount: 10 });
      const buyer = await client(server, account.uniqueId);
      await server.store.merge(`users/${buyer.uid}`, { uid: buyer.uid, stars: 1000 });
      const placed = (await buyer.driver.call('placeOrder', {
        type: 'follower',
        stars: 1000,
        orderCount: 100,
      })) as { orderId: string };
      return { ...buyer, orderId: placed.orderId };
    });
    // The earners, each with its own TikTok account, each having followed its order's account.
    const earners = await inBatches([...Array(EARNERS).keys()], 100, async (i) => {
      const account = tiktok.addAccount({ uniqueId: `${label}.earner.${i}` });
      const earner = await client(server, account.uniqueId);
      const order = buyers[i % ORDERS];
      tiktok.follow(earner.uniqueId, order.uniqueId);
      return { ...earner, orderId: order.orderId };
    });

    const claim = (e: (typeof earners)[number], i: number) => () =>
      e.driver.call('claimReward', { claimId: `bench-claim-${i}`, orderId: e.orderId });
    const read = (e: (typeof earners)[number]) => () => e.driver.getDoc(`users/${e.uid}`);

    // Warm-up: connections and code paths, on documents the run does not count.
    await Promise.all(earners.slice(0, 100).map((e) => read(e)()));

    // Measured the same way one after the other: 1,000 reads at once, then 1,000 claims at once.
    const reads = await timed(earners.slice(0, READS).map((e) => read(e)));
    const claims = await timed(earners.map((e, i) => claim(e, i)));

    const paid = await Promise.all(
      earners.map(async (e) => Number((await server.store.get(`users/${e.uid}`))?.stars ?? 0)),
    );
    const counted = await Promise.all(
      buyers.map(async (b) =>
        Number((await server.store.get(`orders/${b.orderId}`))?.increasedFollowerCount ?? 0),
      ),
    );
    const lost = paid.filter((s) => s < REWARD).length;
    const doubled = paid.filter((s) => s > REWARD).length;
    const countedTotal = counted.reduce((n, c) => n + c, 0);
    const ratio = claims.perSecond / reads.perSecond;
    console.log(`${label} database:`);
    console.log(
      `  ${EARNERS} claims on ${ORDERS} orders: ${claims.ms.toFixed(0)} ms, ${claims.perSecond.toFixed(0)} claims/s, failed ${claims.failed}`,
    );
    console.log(
      `  ${READS} document reads, measured the same way: ${reads.ms.toFixed(0)} ms, ${reads.perSecond.toFixed(0)} reads/s, failed ${reads.failed}`,
    );
    console.log(
      `  credits: paid ${paid.reduce((n, s) => n + s, 0)} stars of ${EARNERS * REWARD}, lost ${lost}, doubled ${doubled}; counted into orders ${countedTotal} of ${EARNERS}`,
    );
    console.log(
      `  claims/reads throughput ${ratio.toFixed(2)}x (goal: at least ${GOAL}x, 0 lost, 0 doubled) ${
        ratio >= GOAL && lost === 0 && doubled === 0 && countedTotal === EARNERS ? 'MET' : 'NOT MET'
      }`,
    );
  } finally {
    await server.close();
  }
}

async function main() {
  const tiktok = await startTikTokStandIn({ seed: false });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plumio-bench-claims-'));
  try {
    await run('memory', ':memory:', tiktok);
    await run('file', dir, tiktok);
  } finally {
    await tiktok.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error('claims benchmark failed', error);
  process.exit(1);
});
