// What a machine holding no TikTok account of its own gains against the local backend and the
// TikTok stand-in, beside an honest earner in the same run:
// 1. stars made spendable per minute by fresh uids naming other people's usernames and taking
//    every reward a new account can take (goal 0; held stars are counted apart);
// 2. counts added to a victim's like order by accounts whose liked videos are private, beyond the
//    rise of the video's own count (goal 0);
// 3. the honest earner's follow: the stars shown at once and what the backend paid;
// 4. TikTok reads the backend makes for 1,000 claims on 10 orders.
import { createLocalDriver } from '../src/apis/firebase/localDriver';
import type { BackendDriver } from '../src/apis/firebase/types';
import { markProven } from '../backend/payments/testing';
import { startLocalServer, type LocalServer } from '../backend/server';
import { startTikTokStandIn, type TikTokStandIn } from '../backend/standins/tiktok';

const FARM_MS = 15_000;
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
  const farmed: string[] = [];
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
    ]);
  }
  const minutes = (Date.now() - start) / 60_000;
  let spendable = 0;
  let held = 0;
  for (const uid of farmed) {
    const doc = await server.store.get(`users/${uid}`);
    spendable += Number(doc?.stars ?? 0);
    held += Number(doc?.heldStars ?? 0);
  }
  return { pairs, minutes, spendable, held };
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
  const earner = await signIn(server);
  tiktok.addAccount({ uniqueId: 'bench.earner' });
  await earner.driver.call('bindTikTokAccount', { username: 'bench.earner' });
  tiktok.follow('bench.earner', 'bench.buyer');
  const answer = (await earner.driver.call('claimReward', {
    claimId: 'bench-honest-0001',
    orderId,
  })) as { stars: number; balance?: number };
  return { shown: answer.stars, balance: answer.balance ?? 0 };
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
  return { reads, minutes, perMinute: reads / minutes };
}

async function main() {
  const tiktok = await startTikTokStandIn({ seed: false });
  const server = await startLocalServer({
    config: {
      tiktokOrigin: tiktok.origin,
      signUpsPerHour: 1_000_000,
      signUpsPerMinute: 1_000_000,
      tiktokReadsPerMinute: 1_000_000,
      rewardClaimsPerMinute: 1_000_000,
      tiktokCallsPerMinute: 1_000_000,
    },
  });
  try {
    const farm = await farmRewards(server, tiktok);
    console.log(
      `reward farm: ${farm.pairs} fresh uids on other people's names in ${(farm.minutes * 60).toFixed(0)} s: ` +
        `spendable ${Math.round(farm.spendable / farm.minutes)} stars/min (goal 0), held ${Math.round(farm.held / farm.minutes)} stars/min`,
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
    console.log(
      `honest follow: +${honest.shown} answered at once, balance after ${honest.balance}`,
    );
    const reads = await readsForClaims(server, tiktok);
    console.log(
      `TikTok reads for ${CLAIMS} claims on ${ORDERS} orders: ${reads.reads} in ${(reads.minutes * 60).toFixed(1)} s ` +
        `(${Math.round(reads.perMinute)} a minute; ${(reads.reads / CLAIMS).toFixed(2)} per claim)`,
    );
  } finally {
    await server.close();
    await tiktok.close();
  }
}

void main();
