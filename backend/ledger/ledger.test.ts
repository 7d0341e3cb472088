// The ledger: every balance change of the functions is one entry of its cause, replays write no
// second one, and the rules of posting (frozen accounts, cover, owed stars) hold.
import { buildCatalog } from '@plumio/core';
import { loadBackendConfig } from '../config';
import { clientOf, failureCode, markProven } from '../payments/testing';
import { reconcileRefund } from '../payments/refunds';
import { startLocalServer, type LocalServer } from '../server';
import { startPaymentStandIns, type PaymentStandIns } from '../standins/payments';
import { startTikTokStandIn, type TikTokStandIn } from '../standins/tiktok';
import { openDocStore } from '../store/docStore';
import type { AdminStore } from '../store/types';
import {
  LEDGER,
  ledgerHourTotals,
  ledgerHour,
  ledgerMismatches,
  openLedger,
  type LedgerCause,
} from '.';

const APP = 'com.plumio.ledger';
const product = (suffix: string) => `${APP}.${suffix}`;
let tiktok: TikTokStandIn;
let standIns: PaymentStandIns;
let server: LocalServer;
let now = Date.UTC(2026, 2, 1, 9, 30);

beforeAll(async () => {
  tiktok = await startTikTokStandIn({ seed: false });
  standIns = await startPaymentStandIns({ applicationId: APP });
  server = await startLocalServer({
    config: { ...standIns.backendSettings, tiktokOrigin: tiktok.origin },
    now: () => now,
  });
});
afterAll(async () => {
  await server.close();
  await standIns.close();
  await tiktok.close();
});
beforeEach(() => {
  // Each case in an hour of its own, so the hour's totals are the case's alone.
  now += 3_600_000;
});

let serial = 0;
type Client = Awaited<ReturnType<typeof clientOf>> & { uniqueId: string; tiktokId: string };

async function user(): Promise<Client> {
  serial += 1;
  const uniqueId = `ledger.user.${serial}`;
  const tiktokId = `70100000000000${String(serial).padStart(5, '0')}`;
  tiktok.addAccount({ uniqueId, id: tiktokId, followerCount: 3 });
  const client = await clientOf(server.origin);
  await client.driver.call('bindTikTokAccount', { username: uniqueId });
  await markProven(server.store, client.uid);
  // An earner with a counted claim, whom a promo code pays at once.
  await server.store.merge(`users/${client.uid}`, { uid: client.uid, countedClaims: 1 });
  return { ...client, uniqueId, tiktokId };
}

/** Stars given by an operator: the one way a test gives a balance that the ledger explains. */
const grant = (store: AdminStore, uid: string, amount: number, ref = `grant-${uid}`) =>
  store.runTransaction(async (tx) =>
    (await openLedger(tx, uid, { now })).post({ cause: 'operator', ref, amount }),
  );

const entries = async (uid: string, cause?: LedgerCause) =>
  (
    await server.store.query({
      collection: LEDGER,
      where: [
        { field: 'uid', op: '==', value: uid },
        ...(cause ? [{ field: 'cause', op: '==' as const, value: cause }] : []),
      ],
    })
  ).map((r) => r.data);

const stars = async (uid: string) => Number((await server.store.get(`users/${uid}`))?.stars ?? 0);

type Case = {
  cause: LedgerCause;
  /** Runs the change once; gives the uid whose entry it is and the answer's balance, if any. */
  run: () => Promise<{ uid: string; again: () => Promise<unknown>; answer?: unknown }>;
  amount: number;
};

const catalog = buildCatalog(APP);

const cases: Case[] = [
  {
    cause: 'claim',
    amount: 5,
    run: async () => {
      const buyer = await user();
      await grant(server.store, buyer.uid, 1000);
      const { orderId } = (await buyer.driver.call('placeOrder', {
        type: 'follower',
        stars: 50,
        orderCount: 5,
      })) as { orderId: string };
      const earner = await user();
      tiktok.follow(earner.uniqueId, buyer.uniqueId);
      const data = { claimId: `claim-${earner.uid}`, orderId };
      const answer = await earner.driver.call('claimReward', data);
      return { uid: earner.uid, answer, again: () => earner.driver.call('claimReward', data) };
    },
  },
  ...(
    [
      ['reward:review', 'rewardReview', 10],
      ['reward:followIg', 'rewardFollowIg', 10],
      ['reward:daily', 'rewardDailyLogin', 20],
      ['reward:iosFirstLogin', 'redeemIOSFirstLoginReward', 20],
    ] as const
  ).map(([cause, name, amount]): Case => ({
    cause,
    amount,
    run: async () => {
      const me = await user();
      const answer = await me.driver.call(name, {});
      return { uid: me.uid, answer, again: () => me.driver.call(name, {}) };
    },
  })),
  {
    cause: 'promo:redeemer',
    amount: 100,
    run: async () => {
      const referrer = await user();
      await referrer.driver.commit([
        {
          kind: 'merge',
          path: `users/${referrer.uid}`,
          data: { uniqueId: referrer.uniqueId, updatedAt: { __op: 'serverTime' } },
        },
      ]);
      const me = await user();
      const call = () => me.driver.call('redeemPromoCode', { code: referrer.uniqueId });
      return { uid: me.uid, answer: await call(), again: call };
    },
  },
  {
    cause: 'purchase',
    amount: catalog[product('5dollars')].stars,
    run: async () => {
      const me = await user();
      const p = standIns.createPayment({
        provider: 'googlePlay',
        productId: product('5dollars'),
        buyerUid: me.uid,
      });
      const { provider, productId, purchaseToken, orderId } = p;
      const call = () =>
        me.driver.call('creditPurchase', { provider, productId, purchaseToken, orderId });
      return { uid: me.uid, answer: await call(), again: call };
    },
  },
  {
    cause: 'order',
    amount: -50,
    run: async () => {
      const me = await user();
      await grant(server.store, me.uid, 60);
      const call = () =>
        me.driver.call('placeOrder', { type: 'follower', stars: 50, orderCount: 5 });
      // The balance left covers no second order.
      return { uid: me.uid, answer: await call(), again: call };
    },
  },
  {
    cause: 'refund',
    amount: -catalog[product('2dollars')].stars,
    run: async () => {
      const me = await user();
      const p = standIns.createPayment({
        provider: 'paypal',
        productId: product('2dollars'),
        buyerUid: me.uid,
      });
      const { provider, productId, paypalOrderId } = p;
      const { paymentId } = (await me.driver.call('creditPurchase', {
        provider,
        productId,
        paypalOrderId,
      })) as { paymentId: string };
      standIns.refuse('paypal', p.id);
      const config = { ...loadBackendConfig(), ...standIns.backendSettings };
      const ctx = { store: server.store, config, fetch: globalThis.fetch, now: () => now };
      const refund = () => reconcileRefund(ctx, paymentId);
      return { uid: me.uid, answer: await refund(), again: refund };
    },
  },
];

describe('each cause', () => {
  it.each(cases)('$cause writes exactly one entry, once however often it is sent', async (c) => {
    const hour = ledgerHour(now);
    const { uid, answer, again } = await c.run();
    await again().catch(() => undefined);
    const own = await entries(uid, c.cause);
    expect(own).toHaveLength(1);
    expect(own[0]).toMatchObject({ uid, cause: c.cause, amount: c.amount, hour });
    expect(own[0].account).toEqual(expect.stringMatching(/^id%3A\d+$/));
    expect(await ledgerMismatches(server.store, [uid])).toEqual([]);
    // The answer shows the balance after the change, where the call answers one.
    const shown = (answer as { balance?: unknown }).balance;
    if (shown !== undefined) expect(shown).toBe(own[0].balanceAfter);
    const totals = await ledgerHourTotals(server.store, hour);
    expect(totals).toMatchObject({ [`n:${c.cause}`]: 1, [c.cause]: c.amount });
  });

  it('a promo code pays its referrer one entry of its own', async () => {
    const referrer = await user();
    await referrer.driver.commit([
      {
        kind: 'merge',
        path: `users/${referrer.uid}`,
        data: { uniqueId: referrer.uniqueId, updatedAt: { __op: 'serverTime' } },
      },
    ]);
    const [a, b] = [await user(), await user()];
    for (const me of [a, b, a]) {
      await me.driver.call('redeemPromoCode', { code: referrer.uniqueId }).catch(() => undefined);
    }
    expect(await entries(referrer.uid, 'promo:referrer')).toHaveLength(2);
    expect(await stars(referrer.uid)).toBe(200);
    expect(await ledgerMismatches(server.store, [referrer.uid, a.uid, b.uid])).toEqual([]);
  });
});

describe('posting', () => {
  let store: ReturnType<typeof openDocStore>;
  beforeEach(() => {
    store = openDocStore({ file: ':memory:', now: () => now });
  });
  afterEach(() => store.close());

  const post = (uid: string, cause: LedgerCause, amount: number, ref = `${cause}-${amount}`) =>
    store.adminStore.runTransaction(async (tx) =>
      (await openLedger(tx, uid, { now })).post({ cause, ref, amount }),
    );
  const userDoc = async (uid: string) => (await store.adminStore.get(`users/${uid}`)) ?? {};
  const code = (run: Promise<unknown>) => failureCode(run);

  it.each([
    ['claim', 5, 'permission-denied'],
    // Paid money is credited even to a frozen account: refused, the credit would be lost for good.
    ['purchase', 100, undefined],
    ['order', -10, 'permission-denied'],
    ['refund', -10, undefined],
    ['operator', 10, undefined],
  ] as const)('a frozen account: %s %d is %s', async (cause, amount, refused) => {
    await store.adminStore.merge('users/f', { stars: 50, frozen: true });
    expect(await code(post('f', cause, amount))).toBe(refused);
    expect((await userDoc('f')).stars).toBe(refused ? 50 : 50 + amount);
  });

  it('refuses a spend the balance cannot cover and writes nothing', async () => {
    await post('u', 'operator', 40);
    expect(await code(post('u', 'order', -50))).toBe('failed-precondition');
    expect(await userDoc('u')).toMatchObject({ stars: 40 });
    expect(await store.adminStore.query({ collection: LEDGER })).toHaveLength(1);
  });

  it('takes a refund down to 0, owes the rest, and settles it from the next credits', async () => {
    await post('u', 'purchase', 100, 'p1');
    await post('u', 'order', -70, 'o1');
    await post('u', 'refund', -100, 'p1');
    expect(await userDoc('u')).toMatchObject({ stars: 0, owedStars: 70 });
    await post('u', 'claim', 50, 'c1');
    expect(await userDoc('u')).toMatchObject({ stars: 0, owedStars: 20 });
    await post('u', 'claim', 50, 'c2');
    expect(await userDoc('u')).toMatchObject({ stars: 30, owedStars: 0 });
    const rows = (
      await store.adminStore.query({
        collection: LEDGER,
        where: [{ field: 'uid', op: '==', value: 'u' }],
      })
    ).map((r) => r.data);
    const byRef = Object.fromEntries(rows.map((r) => [r.ref, r]));
    expect(rows.find((r) => r.cause === 'refund')).toMatchObject({ amount: -30, owed: 70 });
    expect(byRef.c1).toMatchObject({ amount: 50, settled: 50, effective: 0, owedAfter: 20 });
    expect(byRef.c2).toMatchObject({ amount: 50, settled: 20, effective: 30, balanceAfter: 30 });
    expect(await ledgerMismatches(store.adminStore, ['u'])).toEqual([]);
  });

  it('writes no second entry for the same cause and reference, and changes nothing', async () => {
    const first = await post('u', 'purchase', 100, 'pay-1');
    expect(await code(post('u', 'purchase', 100, 'pay-1'))).toBe('failed-precondition');
    expect((await post('u', 'purchase', 100, 'pay-2')).entryId).not.toBe(first.entryId);
    expect((await userDoc('u')).stars).toBe(200);
    expect(await ledgerMismatches(store.adminStore, ['u'])).toEqual([]);
  });

  it('finds entries by uid, by cause and by hour', async () => {
    await post('a', 'claim', 5, 'c1');
    now += 3_600_000;
    await post('a', 'claim', 5, 'c2');
    await post('b', 'claim', 10, 'c1');
    await post('b', 'operator', 7, 'o');
    const ids = async (field: string, value: string) =>
      (await store.adminStore.query({ collection: LEDGER, where: [{ field, op: '==', value }] }))
        .map((r) => `${r.data.uid}:${r.data.ref}`)
        .sort();
    expect(await ids('uid', 'b')).toEqual(['b:c1', 'b:o']);
    expect(await ids('cause', 'claim')).toEqual(['a:c1', 'a:c2', 'b:c1']);
    expect(await ids('hour', ledgerHour(now))).toEqual(['a:c2', 'b:c1', 'b:o']);
    expect(await ledgerHourTotals(store.adminStore, ledgerHour(now))).toMatchObject({
      claim: 15,
      'n:claim': 2,
      operator: 7,
      'n:operator': 1,
    });
  });
});
