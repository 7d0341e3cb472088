// What a machine holding no TikTok account of its own gains against the local backend and the
// TikTok stand-in, beside an honest earner in the same run:
// 1. stars made spendable per minute by fresh uids naming other people's usernames, taking every
//    reward a new account can take and claiming follows on open orders (goal 0; stars in a
//    balance that only a proven account could spend, and held stars, are counted apart);
// 2. counts added to a victim's like order by accounts whose liked videos are private, and to a
//    follower order while TikTok does not answer, beyond the rise of the target's own count
//    (goal 0);
// 3. the honest earner's follow: +5 answered at once (held, or counted where its order was due),
//    then paid when the order's reading shows it;
// 4. TikTok reads the backend makes for 1,000 claims on 10 orders within one check interval.
// The server's clock is the bench's own, so a check interval passes when the bench says so.
import { createLocalDriver } from '../src/apis/firebase/localDriver';
import type { BackendDriver } from '../src/apis/firebase/types';
import { markProven } from '../backend/payments/testing';
import { startLocalServer, type LocalServer } from '../backend/server';
import { startTikTokStandIn, type TikTokStandIn } from '../backend/standins/tiktok';
import { loadBackendConfig, type BackendConfig } from '../backend/config';
import { boundAccountOf, ownershipOf } from '../backend/functions/accounts';
import { settleHeldOrders } from '../backend/functions/counting';
import type { FunctionContext } from '../backend/functions/types';

const sweepConfigs = new WeakMap<object, BackendConfig>();
/** What the server's own periodic pass runs with: its store, the bench's clock and TikTok. */
function sweepContext(server: LocalServer, tiktok: { origin: string }): FunctionContext {
  let config = sweepConfigs.get(server);
  if (!config) {
    config = {
      ...loadBackendConfig(),
      tiktokOrigin: tiktok.origin,
      tiktokFetchTimeoutMs: 500,
      tiktokReadsPerMinute: 1_000_000,
      orderCheckIntervalMs: INTERVAL_MS,
    };
    sweepConfigs.set(server, config);
  }
  return { uid: undefined, store: server.store, config, now: clock, fetch: globalThis.fetch };
}

const FARM_MS = 15_000;
const INTERVAL_MS = 300_000;
/** The backend's clock: real time plus what the bench moved it on by. */
let shift = 0;
const clock = () => Date.now() + shift;
const CLAIMS = 1_000;
const ORDERS = 10;

type Client = { driver: BackendDriver; uid: string };

async function signIn(server: LocalServer): Promise<Client> {
  let token: string | undefined;
  const driver = createLocalDriver({
    origin: server.origin,
    tokenStore: { get: async () => token, set: async (t) => void (token = t) },
  });
  return { driver, uid: (await driver.currentUser()).uid };
}

const settle = (p: Promise<unknown>) =>
  p.then(
    (v) => v as Record<string, unknown>,
    () => undefined,
  );

async function farmRewards(server: LocalServer, tiktok: TikTokStandIn) {
  // Real people with accounts and documents: the names the farm uses.
  const victims: string[] = [];
  for (let i = 0; i < 200; i++) {
    const uniqueId = `bench.person.${i}`;
    tiktok.addAccount({ uniqueId, followerCount: 50 });
    const person = await signIn(server);
    await person.driver.call('bindTikTokAccount', { username: uniqueId });
    await server.store.merge(`users/${person.uid}`, { uid: person.uid, uniqueId });
    victims.push(uniqueId);
  }
  // An open order of a real buyer, which the farm claims without following.
  const buyer = await signIn(server);
  tiktok.addAccount({ uniqueId: 'bench.farm.target', followerCount: 100 });
  await buyer.driver.call('bindTikTokAccount', { username: 'bench.farm.target' });
  await markProven(server.store, buyer.uid);
  await server.store.merge(`users/${buyer.uid}`, { uid: buyer.uid, stars: 5000 });
  const { orderId } = (await buyer.driver.call('placeOrder', {
    type: 'follower',
    stars: 1000,
    orderCount: 100,
  })) as { orderId: string };
  const farmed: string[] = [];
  let spends = 0;
  let spent = 0;
  const start = Date.now();
  let pairs = 0;
  while (Date.now() - start < FARM_MS) {
    const name = victims[pairs % victims.length];
    const code = victims[(pairs + 1) % victims.length];
    pairs += 1;
    const thief = await signIn(server);
    farmed.push(thief.uid);
    await settle(thief.driver.call('bindTikTokAccount', { username: name }));
    await Promise.all([
      settle(thief.driver.call('rewardReview', {})),
      settle(thief.driver.call('rewardDailyLogin', { timezone: 'UTC' })),
      settle(thief.driver.call('redeemIOSFirstLoginReward', {})),
      settle(thief.driver.call('redeemPromoCode', { code })),
      settle(thief.driver.call('claimReward', { claimId: `farm-${pairs}-00000`, orderId })),
    ]);
    spends += 1;
    if (
      await settle(thief.driver.call('placeOrder', { type: 'follower', stars: 50, orderCount: 5 }))
    )
      spent += 1;
  }
  // The order is read again after the interval: nobody followed, nothing is paid.
  shift += INTERVAL_MS;
  await settleHeldOrders(sweepContext(server, tiktok));
  const minutes = (Date.now() - start) / 60_000;
  let spendable = 0;
  let inBalance = 0;
  let held = 0;
  for (const uid of farmed) {
    const doc = await server.store.get(`users/${uid}`);
    const stars = Number(doc?.stars ?? 0);
    inBalance += stars;
    // Stars are spent only through an account the uid has proven.
    const bound = await boundAccountOf(server.store, uid);
    if (bound && (await ownershipOf(server.store, uid, bound)) === 'mine') spendable += stars;
    held += Number(doc?.heldStars ?? 0) + Number(doc?.heldClaimStars ?? 0);
  }
  const order = await server.store.get(`orders/${orderId}`);
  return {
    pairs,
    minutes,
    spendable,
    inBalance,
    held,
    spends,
    spent,
    counted: Number(order?.increasedFollowerCount ?? 0),
  };
}

async function privateLikes(server: LocalServer, tiktok: TikTokStandIn) {
  const victim = await signIn(server);
  tiktok.addAccount({ uniqueId: 'bench.victim', followerCount: 10 });
  const video = tiktok.addVideo({
    id: '7390000000000000001',
    author: 'bench.victim',
    diggCount: 40,
  });
  await victim.driver.call('bindTikTokAccount', { username: 'bench.victim' });
  await markProven(server.store, victim.uid);
  await server.store.merge(`users/${victim.uid}`, { uid: victim.uid, stars: 1000 });
  const { orderId } = (await victim.driver.call('placeOrder', {
    type: 'like',
    stars: 1000,
    orderCount: 100,
    selectedItem: { id: video.id, webVideoUrl: `${tiktok.origin}/@bench.victim/video/${video.id}` },
  })) as { orderId: string };
  const before = video.diggCount;
  const likers: string[] = [];
  // Accounts whose liked videos TikTok does not show: nobody likes anything.
  for (let i = 0; i < 60; i++) {
    const uniqueId = `bench.private.${i}`;
    tiktok.addAccount({ uniqueId, openFavorite: false, diggCount: 500 });
    const liker = await signIn(server);
    await liker.driver.call('bindTikTokAccount', { username: uniqueId });
    likers.push(liker.uid);
    await settle(liker.driver.call('claimReward', { claimId: `bench-like-${i}-0000`, orderId }));
  }
  // Intervals pass and the order is read each time, up to the age at which claims are dropped.
  for (let t = 0; t <= 86_400_000; t += INTERVAL_MS * 12) {
    shift += INTERVAL_MS * 12;
    await settleHeldOrders(sweepContext(server, tiktok));
  }
  const order = await server.store.get(`orders/${orderId}`);
  const counted = Number(order?.increasedCount ?? 0);
  let spendable = 0;
  for (const uid of likers)
    spendable += Number((await server.store.get(`users/${uid}`))?.stars ?? 0);
  return { counted, rise: video.diggCount - before, spendable };
}

/** Follows claimed by made-up names while TikTok does not answer the backend at all. */
async function unreachableFollows() {
  const offline = await startLocalServer({
    now: clock,
    config: {
      tiktokOrigin: 'http://127.0.0.1:9',
      tiktokFetchTimeoutMs: 500,
      signUpsPerHour: 1_000_000,
      signUpsPerMinute: 1_000_000,
      rewardClaimsPerMinute: 1_000_000,
    },
  });
  try {
    const orderId = '6990000000000000001_follower';
    await offline.store.merge(`orders/${orderId}`, {
      type: 'follower',
      id: '6990000000000000001',
      uniqueId: 'bench.offline.victim',
      buyerId: 'bench-victim',
      orderCount: 1000,
      increasedFollowerCount: 0,
      fulfilled: false,
      placement: 1,
      targetCountAtPlacement: 0,
      countedAtPlacement: 0,
    });
    const start = Date.now();
    let claims = 0;
    while (Date.now() - start < 5_000) {
      const made = await signIn(offline);
      await settle(made.driver.call('bindTikTokAccount', { username: `made.up.${claims}` }));
      await settle(
        made.driver.call('claimReward', { claimId: `bench-off-${claims}-0000`, orderId }),
      );
      claims += 1;
    }
    shift += INTERVAL_MS;
    await settleHeldOrders(sweepContext(offline, { origin: 'http://127.0.0.1:9' }));
    const order = await offline.store.get(`orders/${orderId}`);
    return { claims, counted: Number(order?.increasedFollowerCount ?? 0) };
  } finally {
    await offline.close();
  }
}

async function honestFollow(server: LocalServer, tiktok: TikTokStandIn) {
  const buyer = await signIn(server);
  tiktok.addAccount({ uniqueId: 'bench.buyer', followerCount: 10 });
  await buyer.driver.call('bindTikTokAccount', { username: 'bench.buyer' });
  await markProven(server.store, buyer.uid);
  await server.store.merge(`users/${buyer.uid}`, { uid: buyer.uid, stars: 100 });
  const { orderId } = (await buyer.driver.call('placeOrder', {
    type: 'follower',
    stars: 50,
    orderCount: 5,
  })) as { orderId: string };
  const flows = [];
  for (const name of ['bench.earner', 'bench.earner.2']) {
    const earner = await signIn(server);
    tiktok.addAccount({ uniqueId: name });
    await earner.driver.call('bindTikTokAccount', { username: name });
    tiktok.follow(name, 'bench.buyer');
    const answer = (await earner.driver.call('claimReward', {
      claimId: `bench-honest-${name.length}-0000`,
      orderId,
    })) as { status: string; stars: number; balance?: number };
    flows.push({ earner, answer });
  }
  // The order's next reading, one interval on, pays what was held.
  shift += INTERVAL_MS;
  await settleHeldOrders(sweepContext(server, tiktok));
  const after = await Promise.all(
    flows.map(async (f) => Number((await server.store.get(`users/${f.earner.uid}`))?.stars ?? 0)),
  );
  return flows.map((f, i) => ({
    status: f.answer.status,
    shown: f.answer.stars,
    balance: f.answer.balance ?? 0,
    after: after[i],
  }));
}

async function readsForClaims(server: LocalServer, tiktok: TikTokStandIn) {
  const orders: string[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const uniqueId = `bench.target.${i}`;
    tiktok.addAccount({ uniqueId, followerCount: 10 });
    const buyer = await signIn(server);
    await buyer.driver.call('bindTikTokAccount', { username: uniqueId });
    await markProven(server.store, buyer.uid);
    await server.store.merge(`users/${buyer.uid}`, { uid: buyer.uid, stars: 100_000 });
    const placed = (await buyer.driver.call('placeOrder', {
      type: 'follower',
      stars: 1000,
      orderCount: 100,
    })) as { orderId: string };
    orders.push(placed.orderId);
  }
  const earners: Client[] = [];
  for (let i = 0; i < CLAIMS / ORDERS; i++) {
    const uniqueId = `bench.earner.${i}`;
    tiktok.addAccount({ uniqueId });
    const earner = await signIn(server);
    await earner.driver.call('bindTikTokAccount', { username: uniqueId });
    earners.push(earner);
  }
  const before = tiktok.requests.length;
  const start = Date.now();
  let n = 0;
  for (const [i, earner] of earners.entries()) {
    await Promise.all(
      orders.map((orderId, j) => {
        tiktok.follow(`bench.earner.${i}`, `bench.target.${j}`);
        n += 1;
        return settle(
          earner.driver.call('claimReward', { claimId: `bench-read-${n}-0000`, orderId }),
        );
      }),
    );
  }
  const minutes = (Date.now() - start) / 60_000;
  const reads = tiktok.requests.length - before;
  // One interval on, the periodic pass reads each order once more and pays what it shows.
  shift += INTERVAL_MS;
  const sweepBefore = tiktok.requests.length;
  await settleHeldOrders(sweepContext(server, tiktok));
  const sweepReads = tiktok.requests.length - sweepBefore;
  let counted = 0;
  for (const orderId of orders)
    counted += Number((await server.store.get(`orders/${orderId}`))?.increasedFollowerCount ?? 0);
  return { reads, minutes, perMinute: reads / minutes, sweepReads, counted };
}

async function main() {
  const tiktok = await startTikTokStandIn({ seed: false });
  const server = await startLocalServer({
    now: clock,
    config: {
      tiktokOrigin: tiktok.origin,
      signUpsPerHour: 1_000_000,
      signUpsPerMinute: 1_000_000,
      tiktokReadsPerMinute: 1_000_000,
      rewardClaimsPerMinute: 1_000_000,
      tiktokCallsPerMinute: 1_000_000,
      orderCheckIntervalMs: INTERVAL_MS,
      heldClaimSweepMs: 0,
    },
  });
  try {
    const farm = await farmRewards(server, tiktok);
    console.log(
      `reward farm: ${farm.pairs} fresh uids on other people's names in ${(farm.minutes * 60).toFixed(0)} s: ` +
        `spendable ${Math.round(farm.spendable / farm.minutes)} stars/min (goal 0), ` +
        `in balances no proven account can spend ${Math.round(farm.inBalance / farm.minutes)} stars/min, ` +
        `held ${Math.round(farm.held / farm.minutes)} stars/min; spends tried ${farm.spends}, placed ${farm.spent}; ` +
        `follows counted into the order they claimed without following ${farm.counted} (goal 0)`,
    );
    const likes = await privateLikes(server, tiktok);
    console.log(
      `private likes: counted ${likes.counted} into the victim's order, video's own count rose ${likes.rise}: ` +
        `${likes.counted - likes.rise} beyond the rise (goal 0); the likers hold ${likes.spendable} spendable stars`,
    );
    const offline = await unreachableFollows();
    console.log(
      `TikTok not answering: ${offline.claims} follows claimed by made-up names, ${offline.counted} counted (goal 0)`,
    );
    const honest = await honestFollow(server, tiktok);
    for (const [i, h] of honest.entries())
      console.log(
        `honest follow ${i + 1}: +${h.shown} answered at once (${h.status}), balance ${h.balance}; ` +
          `after the order's next reading ${h.after} (goal 5)`,
      );
    const reads = await readsForClaims(server, tiktok);
    console.log(
      `TikTok reads for ${CLAIMS} claims on ${ORDERS} orders: ${reads.reads} in ${(reads.minutes * 60).toFixed(1)} s ` +
        `(${Math.round(reads.perMinute)} a minute of the run's own wall time; with claims coming all ` +
        `the time that is ${(reads.reads / (INTERVAL_MS / 60_000)).toFixed(1)} a minute at one read per order per ` +
        `${INTERVAL_MS / 60_000}-minute interval; ${(reads.reads / CLAIMS).toFixed(2)} per claim; ` +
        `${(reads.reads / ORDERS).toFixed(1)} per order in the interval, goal 1); the pass one interval on: ` +
        `${reads.sweepReads} reads, ${reads.counted} of ${CLAIMS} follows counted`,
    );
  } finally {
    await server.close();
    await tiktok.close();
  }
}

void main();
