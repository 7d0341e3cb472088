// Counting at the order against the live local server: claims are held, and an order pays them
// only as far as its target's own count on TikTok rose since the placement, oldest first, with
// one TikTok read per order per interval however many claims come.
import { clientOf, failureCode, markProven } from '../payments/testing';
import { startLocalServer, type LocalServer } from '../server';
import { startTikTokStandIn, type TikTokStandIn } from '../standins/tiktok';
import { STATS_MINUTES, FLAGS } from '../console/stats';
import { orderRow } from '../console/views';
import { DROPS_TO_FLAG, settleHeldOrders } from './counting';
import type { FunctionContext } from './types';
import { loadBackendConfig, type BackendConfig } from '../config';

const INTERVAL = 60_000;
const MAX_AGE = 10 * INTERVAL;

let tiktok: TikTokStandIn;
let server: LocalServer;
let now = Date.UTC(2026, 6, 1);
/** TikTok does not answer while this is set. */
let offline = false;
/** Every outside read the backend made, by address. */
const reads: string[] = [];

/** While set, TikTok's answers wait for it to open; `reached` tells that a read is waiting. */
let gate: { open: Promise<void>; reached: () => void } | undefined;

const outsideFetch: typeof fetch = async (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  reads.push(url);
  if (offline) throw new TypeError('fetch failed');
  if (gate) {
    gate.reached();
    await gate.open;
  }
  return fetch(input, init);
};

const settings = () => ({
  tiktokOrigin: tiktok.origin,
  orderCheckIntervalMs: INTERVAL,
  heldClaimMaxAgeMs: MAX_AGE,
  heldClaimSweepMs: 0,
  // A claim answers once held, however quiet the server; its order's reading goes on after it.
  earlyClaimAnswerInFlight: 0,
  rewardClaimsPerMinute: 1000,
  // Hundreds of earners sign up from this one address.
  signUpsPerHour: 100_000,
  signUpsPerMinute: 100_000,
});

beforeAll(async () => {
  tiktok = await startTikTokStandIn({ seed: false });
  server = await startLocalServer({
    config: settings(),
    now: () => now,
    fetch: outsideFetch,
  });
});
afterAll(async () => {
  await server.close();
  await tiktok.close();
});
beforeEach(() => {
  now += 10 * MAX_AGE;
  offline = false;
});

let serial = 0;
const ids = () => String((serial += 1)).padStart(6, '0');
const doc = async (path: string) => (await server.store.get(path)) ?? {};
const stars = async (uid: string) => Number((await doc(`users/${uid}`)).stars ?? 0);
let sweepConfig: BackendConfig | undefined;
/** What the server's own periodic pass runs with. */
const sweepCtx = (): FunctionContext => ({
  uid: undefined,
  store: server.store,
  config: (sweepConfig ??= { ...loadBackendConfig(), ...settings() }),
  now: () => now,
  fetch: outsideFetch,
});

async function earner(fields: { openFavorite?: boolean } = {}) {
  const n = ids();
  const name = `counter.${n}`;
  tiktok.addAccount({ uniqueId: name, id: `69700000000${n}`, ...fields });
  const client = await clientOf(server.origin);
  await client.driver.call('bindTikTokAccount', { username: name });
  return { ...client, uniqueId: name };
}
type Earner = Awaited<ReturnType<typeof earner>>;

/** A proven buyer's open order of `type`, for `count` actions. */
async function order(type: 'follower' | 'like' | 'comment', count = 1000) {
  const b = await earner();
  await server.store.merge(`users/${b.uid}`, { uid: b.uid, stars: 1000 });
  await markProven(server.store, b.uid);
  const video = tiktok.addVideo({ id: `73200000000${ids()}`, author: b.uniqueId });
  const webVideoUrl = `${tiktok.origin}/@${b.uniqueId}/video/${video.id}`;
  const { orderId } = (await b.driver.call('placeOrder', {
    type,
    stars: 50,
    orderCount: 5,
    ...(type === 'follower' ? {} : { selectedItem: { id: video.id, webVideoUrl } }),
  })) as { orderId: string };
  await server.store.merge(`orders/${orderId}`, { orderCount: count });
  const act = (x: Earner) =>
    type === 'follower'
      ? tiktok.follow(x.uniqueId, b.uniqueId)
      : type === 'like'
        ? tiktok.like(x.uniqueId, video.id)
        : tiktok.comment(x.uniqueId, video.id);
  const counted = async () => {
    const d = await doc(`orders/${orderId}`);
    return Number(type === 'follower' ? d.increasedFollowerCount : d.increasedCount);
  };
  const readsOfTarget = () =>
    reads.filter((u) => u.includes(`/@${b.uniqueId}`) && !u.includes('/__control')).length;
  return { orderId, buyer: b, act, counted, readsOfTarget };
}

const claim = (x: Earner, orderId: string, claimId = `claim-${ids()}`) =>
  x.driver.call('claimReward', { claimId, orderId }) as Promise<{ status: string }>;
const sweep = () => settleHeldOrders(sweepCtx());

describe('counting at the order', () => {
  type Case = {
    name: string;
    type: 'follower' | 'like';
    claims: number;
    /** Real actions on TikTok among the claims. */
    real: number;
    earner?: { openFavorite?: boolean };
    setup?: (o: Awaited<ReturnType<typeof order>>) => void;
    counted: number;
  };
  const cases: Case[] = [
    {
      name: 'fake like claims by accounts with private likes',
      type: 'like',
      claims: 12,
      real: 0,
      earner: { openFavorite: false },
      counted: 0,
    },
    {
      name: 'follow claims while the target page is a challenge',
      type: 'follower',
      claims: 6,
      real: 6,
      setup: (o) => (tiktok.accounts.get(o.buyer.uniqueId)!.challenged = true),
      counted: 0,
    },
    {
      name: 'follow claims while TikTok does not answer',
      type: 'follower',
      claims: 6,
      real: 6,
      setup: () => (offline = true),
      counted: 0,
    },
    {
      name: '5 like claims on a video that rose by 2',
      type: 'like',
      claims: 5,
      real: 2,
      counted: 2,
    },
    { name: '4 honest follows', type: 'follower', claims: 4, real: 4, counted: 4 },
  ];

  it.each(cases.map((c) => [c.name, c] as const))(
    'counts %s only as far as the target rose',
    async (_n, c) => {
      const o = await order(c.type);
      c.setup?.(o);
      const earners = [];
      for (let i = 0; i < c.claims; i++) earners.push(await earner(c.earner));
      earners.slice(0, c.real).forEach(o.act);
      for (const x of earners)
        expect(['held', 'counted']).toContain((await claim(x, o.orderId)).status);
      // Intervals pass with sweeps, up to the age at which claims are dropped.
      for (let t = 0; t <= MAX_AGE; t += INTERVAL) {
        now += INTERVAL;
        await sweep();
      }
      expect(await o.counted()).toBe(c.counted);
      const paid = await Promise.all(earners.map((x) => stars(x.uid)));
      expect(paid.reduce((a, b) => a + b, 0)).toBe(c.counted * 5);
      expect(paid.every((s) => s === 0 || s === 5)).toBe(true);
      // Nothing is left waiting: each claim was paid or dropped.
      for (const x of earners)
        expect(Number((await doc(`users/${x.uid}`)).heldClaimStars ?? 0)).toBe(0);
    },
  );

  it('pays held claims oldest first as the count rises, and drops the rest after the age', async () => {
    const o = await order('follower');
    const [a, b, c] = [await earner(), await earner(), await earner()];
    const claimIds = ['claim-old-a', 'claim-old-b', 'claim-old-c'];
    // None followed yet: each claim is held (the first call reads the target and sees no rise).
    for (const [i, x] of [a, b, c].entries()) {
      expect(await claim(x, o.orderId, claimIds[i])).toMatchObject({ status: 'held', stars: 5 });
      now += 1000;
    }
    expect(await doc(`users/${a.uid}`)).toMatchObject({ heldClaimStars: 5 });
    // Two follows show on the target (whoever made them): the two oldest claims are paid.
    [c, b].forEach(o.act);
    now += INTERVAL;
    await sweep();
    expect([await stars(a.uid), await stars(b.uid), await stars(c.uid)]).toEqual([5, 5, 0]);
    expect(await o.counted()).toBe(2);
    // The operators' row shows the rise the reading saw and the claim still waiting.
    const row = orderRow(o.orderId, await doc(`orders/${o.orderId}`), now);
    expect(row).toMatchObject({ counted: 2, held: 1, observedRise: 2 });
    expect(await claim(a, o.orderId, claimIds[0])).toMatchObject({ status: 'already-counted' });
    expect(await claim(c, o.orderId, claimIds[2])).toMatchObject({ status: 'held' });

    now += MAX_AGE;
    await sweep();
    expect(await doc(`users/${c.uid}/claims/${claimIds[2]}`)).toMatchObject({
      status: 'dropped',
      paid: false,
    });
    expect(await doc(`users/${c.uid}`)).toMatchObject({ heldClaimStars: 0, claimsNotSeen: 1 });
    expect(await failureCode(claim(c, o.orderId, claimIds[2]))).toBe('failed-precondition');
    expect(await stars(c.uid)).toBe(0);
    expect(await o.counted()).toBe(2);
  });

  it('reads the target once per interval however many claims come, and the sweep adds none', async () => {
    const o = await order('follower');
    const before = o.readsOfTarget();
    const earners = await Promise.all(Array.from({ length: 30 }, () => earner()));
    earners.forEach(o.act);
    const answers = await Promise.all(earners.map((x) => claim(x, o.orderId)));
    // The first claim's call read the target, after its answer, and paid what it showed by then.
    await server.settled();
    expect(o.readsOfTarget() - before).toBe(1);
    await sweep();
    expect(o.readsOfTarget() - before).toBe(1);
    // How many claims the first reading found committed depends on the writer's pace; those it
    // did not are paid by the next interval's one reading, and an order with none waiting is not read.
    const waiting = await server.store.query({
      collection: `orders/${o.orderId}/heldClaims`,
      where: [{ field: 'status', op: '==', value: 'held' }],
    });
    now += INTERVAL;
    await sweep();
    expect(o.readsOfTarget() - before).toBe(waiting.length > 0 ? 2 : 1);
    expect(await o.counted()).toBe(30);
    expect(answers.every((a) => a.status === 'held' || a.status === 'counted')).toBe(true);
  });

  it('answers a new claim held while its order is read, and that reading pays it once', async () => {
    const o = await order('follower');
    const x = await earner();
    o.act(x);
    const before = o.readsOfTarget();
    let open!: () => void;
    let reached!: () => void;
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    gate = { open: new Promise<void>((resolve) => (open = resolve)), reached };
    const id = `claim-${ids()}`;
    try {
      expect(await claim(x, o.orderId, id)).toMatchObject({ status: 'held', balance: 0 });
      await waiting;
      // The reading is leased: a resend meanwhile reads nothing more and is still held.
      expect(await claim(x, o.orderId, id)).toMatchObject({ status: 'held' });
      expect(o.readsOfTarget() - before).toBe(1);
    } finally {
      gate = undefined;
      open();
    }
    await server.settled();
    expect([await stars(x.uid), await o.counted(), o.readsOfTarget() - before]).toEqual([5, 1, 1]);
    expect(await claim(x, o.orderId, id)).toMatchObject({ status: 'already-counted', balance: 5 });
  });

  it('loses no claim and pays none twice when a crowd claims on one order at once', async () => {
    const o = await order('follower', 150);
    const crowd = await Promise.all(Array.from({ length: 200 }, () => earner()));
    crowd.forEach(o.act);
    const claimIds = crowd.map(() => `claim-${ids()}`);
    // Each claim is sent twice at once, as a lost answer makes the app do.
    const answers = await Promise.all(
      [...crowd, ...crowd].map((x, i) => claim(x, o.orderId, claimIds[i % crowd.length])),
    );
    expect(answers.every((a) => ['held', 'counted', 'already-counted'].includes(a.status))).toBe(
      true,
    );
    now += INTERVAL;
    await sweep();
    expect(await o.counted()).toBe(150);
    expect(await doc(`orders/${o.orderId}`)).toMatchObject({ fulfilled: true });
    const paid = await Promise.all(crowd.map((x) => stars(x.uid)));
    expect(paid.filter((s) => s === 5)).toHaveLength(150);
    expect(paid.filter((s) => s !== 5 && s !== 0)).toEqual([]);
    // The 50 beyond the order's count are dropped with it, and told so.
    const told = await Promise.all(
      crowd.map(async (x) => Number((await doc(`users/${x.uid}`)).claimsNotSeen ?? 0)),
    );
    expect(told.filter((n) => n === 1)).toHaveLength(50);
  });

  it('counts held and dropped claims by the minute and flags an earner with many drops', async () => {
    const x = await earner();
    const minuteOf = async (field: string) => {
      const rows = await server.store.query({ collection: STATS_MINUTES });
      return rows.reduce((n, r) => n + Number(r.data[field] ?? 0), 0);
    };
    const [held, dropped] = [await minuteOf('heldClaims'), await minuteOf('droppedClaims')];
    for (let i = 0; i < DROPS_TO_FLAG; i++) {
      const o = await order('like');
      expect(await claim(x, o.orderId)).toMatchObject({ status: 'held' });
    }
    now += MAX_AGE + INTERVAL;
    await sweep();
    expect(await minuteOf('heldClaims')).toBe(held + DROPS_TO_FLAG);
    expect(await minuteOf('droppedClaims')).toBe(dropped + DROPS_TO_FLAG);
    expect(await doc(`${FLAGS}/${x.uid}`)).toMatchObject({ droppedClaims: 1 });
  });

  it('pays a promo code, to its redeemer and its referrer, with the first counted claim', async () => {
    const referrer = await earner();
    await markProven(server.store, referrer.uid);
    // The app writes the name into the user document at login: that is what a code names.
    await server.store.merge(`users/${referrer.uid}`, {
      uid: referrer.uid,
      uniqueId: referrer.uniqueId,
      updatedAt: new Date(now),
    });
    const x = await earner();
    await markProven(server.store, x.uid);
    const promo = await x.driver.call('redeemPromoCode', { code: referrer.uniqueId });
    expect(promo).toMatchObject({ stars: 100, held: true, referrerHeld: true });
    expect([await stars(x.uid), await stars(referrer.uid)]).toEqual([0, 0]);
    expect(await doc(`users/${x.uid}`)).toMatchObject({ heldStars: 100 });

    const o = await order('follower');
    const id = `claim-${ids()}`;
    expect(await claim(x, o.orderId, id)).toMatchObject({ status: 'held' });
    expect(await stars(x.uid)).toBe(0);
    o.act(x);
    now += INTERVAL;
    await sweep();
    expect([await stars(x.uid), await stars(referrer.uid)]).toEqual([105, 100]);
    expect(await doc(`users/${x.uid}`)).toMatchObject({ heldStars: 0, countedClaims: 1 });
  });
});
