import { findPackageByStars, orderQuantity } from '@plumio/core';

import {
  holdClaim,
  receiveAuthUser,
  receiveTikTokUser,
  setSpendingRun,
  updatePurchaseStatus,
  updateStarsCount,
} from '../user';
import { setEffectsForTests } from './effects';
import {
  onAuthStateChangedAction,
  redeemStars,
  returnUserChecked,
  rewardFollowIgAction,
  rewardReviewAction,
} from './index';
import { startLedgerWorld, type LedgerWorld } from '../../../testing/ledgerWorld';

let world: LedgerWorld;
let log: jest.SpyInstance;
let restoreEffects: () => void;
beforeAll(async () => {
  world = await startLedgerWorld();
  // A placement's resends wait between sends; here they follow at once.
  restoreEffects = setEffectsForTests({ wait: async () => undefined });
});
afterAll(async () => {
  restoreEffects();
  await world.close();
});
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());
const loggedFailure = () => log.mock.calls.some((c) => c[0] === 'redeemStars error');

/** An open follower order of someone else, followed on TikTok by `follower`, for a claim of 5. */
async function openOrder(follower: string): Promise<string> {
  const buyer = await world.user();
  const account = world.account();
  await buyer.gateway.bindTikTokAccount({ username: account.uniqueId });
  await world.prove(buyer.uid);
  await world.server.store.merge(`users/${buyer.uid}`, { uid: buyer.uid, stars: 50 });
  expect(await buyer.gateway.placeOrder({ type: 'follower', orderCount: 5, stars: 50 })).toBe(true);
  world.tiktok.follow(follower, account.uniqueId);
  return `${account.id}_follower`;
}

/** A logged-in user whose backend holds `backend` stars and whose slice shows `shown`. */
async function spender({
  backend,
  shown,
  hasPurchased = false,
}: {
  backend: number;
  shown: number;
  hasPurchased?: boolean;
}) {
  const user = await world.user();
  const account = world.account();
  user.store.dispatch(receiveAuthUser({ uid: user.uid, regionName: 'Bavaria' }));
  user.store.dispatch(
    receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId, fans: 10 }),
  );
  await user.gateway.bindTikTokAccount({ username: account.uniqueId });
  await world.prove(user.uid);
  user.store.dispatch(updateStarsCount(shown));
  if (backend > 0) {
    await world.server.store.merge(`users/${user.uid}`, {
      uid: user.uid,
      stars: backend,
      hasPurchased,
    });
  }
  return { user, account };
}

/**
 * Loses the answers of placements while `losing()` says so (the backend placed them); records
 * the request ids sent and the answers that came back.
 */
function lossy(user: Awaited<ReturnType<LedgerWorld['user']>>, losing: () => boolean) {
  const seen = { sent: [] as string[], answers: [] as unknown[] };
  const call = user.driver.call.bind(user.driver);
  user.driver.call = async (name, data) => {
    const answer = await call(name, data);
    if (name === 'placeOrder') {
      seen.sent.push(String((data as { requestId?: unknown }).requestId));
      if (losing()) throw new TypeError('fetch failed: connection reset');
      seen.answers.push(answer);
    }
    return answer;
  };
  return seen;
}

const orders = (buyerId: string) =>
  world.server.store.query({
    collection: 'orders',
    where: [{ field: 'buyerId', op: '==', value: buyerId }],
  });

describe('redeemStars', () => {
  it('sends held stars first, then places the order with its history and debits the cost', async () => {
    const { user, account } = await spender({ backend: 1995, shown: 2000 });
    const heldOn = await openOrder(account.uniqueId);
    user.store.dispatch(holdClaim(5, { claimId: 'held-claim-0001', orderId: heldOn }));
    const ok = await user.store.dispatch(
      redeemStars({ type: 'follower', stars: 1000, orderCount: 100 }),
    );
    expect(ok).toBe(true);

    const names = user.calls.map((c) => c.name);
    expect(names.indexOf('claimReward')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('claimReward')).toBeLessThan(names.indexOf('getUserInfoResult'));
    expect(names.indexOf('getUserInfoResult')).toBeLessThan(names.indexOf('placeOrderOnce'));
    expect(await user.backendStars()).toBe(1000);
    expect(user.store.getState().user).toMatchObject({ stars: 1000, pendingStars: 0 });

    const orderId = `${account.id}_follower`;
    expect(await world.server.store.get(`orders/${orderId}`)).toMatchObject({
      type: 'follower',
      orderCount: 130,
      lastOrderCount: 130,
      buyerId: user.uid,
      fulfilled: false,
      regionName: 'Bavaria',
    });
    const history = await world.server.store.query({ collection: `orders/${orderId}/history` });
    expect(history.map((h) => h.data)).toEqual([
      expect.objectContaining({ orderCount: 130, buyerId: user.uid }),
    ]);
    expect(user.events).toContain('redeem_follower');
    expect(user.reportsNamed('newRedeem')[0].record).toMatchObject({
      type: 'follower',
      orderCount: 100,
      stars: 2000,
    });
    expect(user.reportsNamed('anonymousStars')).toEqual([]);
  });

  it.each([
    ['its first answer is lost', 1],
    ['its first two answers are lost', 2],
  ])(
    'a placement is sent again under its id when %s: one order, one debit',
    async (_name, lost) => {
      let dropped = 0;
      const { user, account } = await spender({ backend: 500, shown: 500 });
      const drop = lossy(user, () => (dropped < lost ? ((dropped += 1), true) : false));
      expect(await user.store.dispatch(redeemStars({ stars: 100, orderCount: 10 }))).toBe(true);
      expect(drop.sent).toHaveLength(lost + 1);
      expect(new Set(drop.sent).size).toBe(1);
      expect(await user.backendStars()).toBe(400);
      expect(user.store.getState().user).toMatchObject({ stars: 400, pendingPlacement: undefined });
      const history = await world.server.store.query({
        collection: `orders/${account.id}_follower/history`,
      });
      expect(history).toHaveLength(1);
    },
  );

  it.each([
    ['pressing again', () => redeemStars({ stars: 100, orderCount: 10 }), 1],
    ['the next start', () => onAuthStateChangedAction(), 0],
  ] as const)(
    'a placement never answered is kept, and %s sends it again: "already placed", one order',
    async (_name, next, reported) => {
      const { user, account } = await spender({ backend: 500, shown: 500 });
      let down = true;
      const drop = lossy(user, () => down);
      expect(await user.store.dispatch(redeemStars({ stars: 100, orderCount: 10 }))).toBe(false);
      const kept = user.store.getState().user.pendingPlacement;
      expect(kept).toMatchObject({ type: 'follower', stars: 100, orderCount: 10 });
      // Every send reached the backend and only the answers were lost: one order was placed.
      expect(await user.backendStars()).toBe(400);

      down = false;
      await user.store.dispatch(next() as never);
      expect(new Set(drop.sent)).toEqual(new Set([kept!.requestId]));
      expect(drop.answers.at(-1)).toMatchObject({ status: 'already-placed', balance: 400 });
      expect(user.store.getState().user).toMatchObject({ stars: 400, pendingPlacement: undefined });
      expect(await user.backendStars()).toBe(400);
      const history = await world.server.store.query({
        collection: `orders/${account.id}_follower/history`,
      });
      expect(history).toHaveLength(1);
      expect(user.reportsNamed('newRedeem')).toHaveLength(reported);
    },
  );

  it('refuses when the backend holds fewer stars than shown and shows the backend balance', async () => {
    const { user } = await spender({ backend: 80, shown: 150 });
    expect(await user.store.dispatch(redeemStars({ stars: 100, orderCount: 10 }))).toBe(false);
    expect(loggedFailure()).toBe(true);
    expect(user.store.getState().user.stars).toBe(80);
    expect(await orders(user.uid)).toEqual([]);
    expect(await user.backendStars()).toBe(80);
  });

  it('proceeds when the backend holds more than shown, then shows the balance it answered', async () => {
    const { user } = await spender({ backend: 400, shown: 150 });
    expect(await user.store.dispatch(redeemStars({ stars: 100, orderCount: 10 }))).toBe(true);
    expect(user.store.getState().user.stars).toBe(300);
    expect(await user.backendStars()).toBe(300);
  });

  it.each([
    ['the app counts a purchase the backend has no record of', true, false, 5],
    ['the backend records a purchase the app has not heard of', false, true, 20],
  ])('%s: the count is the one the backend allows', async (_name, inApp, inBackend, count) => {
    const { user, account } = await spender({ backend: 500, shown: 500, hasPurchased: inBackend });
    if (inApp) user.store.dispatch(updatePurchaseStatus(true));
    const pkg = findPackageByStars('follower', 50)!;
    const quantity = (hasPurchased: boolean) =>
      orderQuantity({ pkg, hasPurchased, countryCode: undefined });
    const asked = { stars: 50, orderCount: quantity(inApp), quantity };
    expect(await user.store.dispatch(redeemStars(asked))).toBe(true);
    expect(await world.server.store.get(`orders/${account.id}_follower`)).toMatchObject({
      orderCount: Math.floor(count * 1.3),
      hasPurchased: inBackend,
    });
    expect(user.store.getState().user).toMatchObject({
      stars: 450,
      hasPurchased: inApp || inBackend,
    });
    expect(user.reportsNamed('newRedeem')[0].record).toMatchObject({ orderCount: count });
  });

  it('a spend before any return-user check succeeded opens no once-only reward', async () => {
    const { user } = await spender({ backend: 400, shown: 400 });
    expect(await user.store.dispatch(redeemStars({ stars: 100, orderCount: 10 }))).toBe(true);
    await user.settled();
    expect(user.store.getState().user.hasRedeemedIOSFirstLoginRewardUsed).toBe(true);
    expect(returnUserChecked(user.store.getState().user)).toBe(false);
    user.store.dispatch(rewardReviewAction());
    user.store.dispatch(rewardFollowIgAction());
    await user.settled();
    expect(user.store.getState().user).toMatchObject({ stars: 300, hasReviewed: false });
    expect(await user.backendStars()).toBe(300);
  });

  it.each([
    ['a video TikTok does not have', { type: 'like' as const, stars: 100, orderCount: 10 }],
    ['a price no package has', { type: 'follower' as const, stars: 120, orderCount: 12 }],
    [
      'a count the package does not order',
      { type: 'follower' as const, stars: 100, orderCount: 100 },
    ],
  ])('an order the backend refuses (%s) debits nothing', async (_name, args) => {
    const { user } = await spender({ backend: 500, shown: 500 });
    const video = {
      id: '7399999999999999001',
      webVideoUrl: `${world.tiktok.origin}/@x/video/7399999999999999001`,
    };
    expect(await user.store.dispatch(redeemStars({ ...args, selectedItem: video }))).toBe(false);
    expect(loggedFailure()).toBe(true);
    expect(await user.backendStars()).toBe(500);
    expect(user.store.getState().user.stars).toBe(500);
    expect(user.reportsNamed('newRedeem')).toEqual([]);
    expect(await orders(user.uid)).toEqual([]);
  });

  it('runs one spend at a time: a second one started meanwhile gives false and places nothing', async () => {
    const { user } = await spender({ backend: 300, shown: 300 });
    const [first, second] = await Promise.all([
      user.store.dispatch(redeemStars({ stars: 100, orderCount: 10 })),
      user.store.dispatch(redeemStars({ stars: 100, orderCount: 10 })),
    ]);
    expect([first, second]).toEqual([true, false]);
    expect(loggedFailure()).toBe(true);
    expect(await user.backendStars()).toBe(200);
    expect(await orders(user.uid)).toHaveLength(1);
    expect(user.store.getState().user).toMatchObject({ stars: 200, spendingRun: undefined });
    // Once it has ended, the next spend goes ahead.
    expect(await user.store.dispatch(redeemStars({ stars: 100, orderCount: 10 }))).toBe(true);
  });

  it('a spend flag left by an earlier run of the app blocks nothing', async () => {
    const { user } = await spender({ backend: 300, shown: 300 });
    user.store.dispatch(setSpendingRun('a-run-that-ended'));
    expect(await user.store.dispatch(redeemStars({ stars: 100, orderCount: 10 }))).toBe(true);
  });

  it('a failed balance read spends nothing and keeps the shown balance', async () => {
    const made = await world.user({
      driver: (d) => ({ ...d, getDoc: async () => ({ ok: false, error: new Error('offline') }) }),
    });
    made.store.dispatch(receiveAuthUser({ uid: made.uid }));
    made.store.dispatch(updateStarsCount(300));
    expect(await made.store.dispatch(redeemStars({ stars: 100, orderCount: 10 }))).toBe(false);
    expect(loggedFailure()).toBe(true);
    expect(made.store.getState().user.stars).toBe(300);
    expect(made.calls.map((c) => c.name)).not.toContain('placeOrder');
  });

  it('a like order without a video address places nothing', async () => {
    const { user } = await spender({ backend: 300, shown: 300 });
    expect(
      await user.store.dispatch(
        redeemStars({ type: 'like', selectedItem: { id: '7311' }, stars: 100, orderCount: 10 }),
      ),
    ).toBe(false);
    expect(loggedFailure()).toBe(true);
    expect(await orders(user.uid)).toEqual([]);
    expect(await user.backendStars()).toBe(300);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    'a spend from 25,000 stars by a user with hasPurchased %s sends anonymousStars %i times',
    async (hasPurchased, times) => {
      const { user } = await spender({ backend: 25_000, shown: 25_000, hasPurchased });
      if (hasPurchased) user.store.dispatch({ type: 'UPDATE_PURCHASE_STATUS', hasPurchased: true });
      // The backend gives buyers who purchased the bonus count: 30 for the 100-star package.
      const orderCount = hasPurchased ? 30 : 10;
      expect(await user.store.dispatch(redeemStars({ stars: 100, orderCount }))).toBe(true);
      expect(user.reportsNamed('anonymousStars')).toHaveLength(times);
    },
  );
});
