import {
  receiveAuthUser,
  receiveTikTokUser,
  updatePendingStarsCount,
  updateStarsCount,
} from '../user';
import { redeemStars } from './index';
import { startLedgerWorld, type LedgerWorld } from './testing';

let world: LedgerWorld;
beforeAll(async () => {
  world = await startLedgerWorld();
});
afterAll(() => world.close());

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

const orders = (buyerId: string) =>
  world.server.store.query({
    collection: 'orders',
    where: [{ field: 'buyerId', op: '==', value: buyerId }],
  });

describe('redeemStars', () => {
  it('sends held stars first, then places the order with its history and debits the cost', async () => {
    const { user, account } = await spender({ backend: 195, shown: 200 });
    user.store.dispatch(updatePendingStarsCount(5));
    const ok = await user.store.dispatch(
      redeemStars({ type: 'follower', stars: 100, orderCount: 100 }),
    );
    expect(ok).toBe(true);

    const names = user.calls.map((c) => c.name);
    expect(names.indexOf('sendHeldStars')).toBeLessThan(names.indexOf('getUserInfoResult'));
    expect(names.indexOf('getUserInfoResult')).toBeLessThan(names.indexOf('placeOrderWithDebit'));
    expect(await user.backendStars()).toBe(100);
    expect(user.store.getState().user).toMatchObject({ stars: 100, pendingStars: 0 });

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
      stars: 200,
    });
    expect(user.reportsNamed('anonymousStars')).toEqual([]);
  });

  it('refuses when the backend holds fewer stars than shown and shows the backend balance', async () => {
    const { user } = await spender({ backend: 80, shown: 150 });
    expect(await user.store.dispatch(redeemStars({ stars: 100, orderCount: 100 }))).toBe(false);
    expect(user.store.getState().user.stars).toBe(80);
    expect(await orders(user.uid)).toEqual([]);
    expect(await user.backendStars()).toBe(80);
  });

  it('proceeds when the backend holds more than shown; the shown balance drops by the cost', async () => {
    const { user } = await spender({ backend: 400, shown: 150 });
    expect(await user.store.dispatch(redeemStars({ stars: 100, orderCount: 100 }))).toBe(true);
    expect(user.store.getState().user.stars).toBe(50);
    expect(await user.backendStars()).toBe(300);
  });

  it('a refused order write debits nothing', async () => {
    // Someone else already owns the order document of this video, so the write is refused.
    const other = await spender({ backend: 500, shown: 500 });
    const { user } = await spender({ backend: 500, shown: 500 });
    const video = {
      id: '7399999999999999001',
      webVideoUrl: `${world.tiktok.origin}/@x/video/7399999999999999001`,
    };
    expect(
      await other.user.store.dispatch(
        redeemStars({ type: 'like', selectedItem: video, stars: 100, orderCount: 100 }),
      ),
    ).toBe(true);
    expect(
      await user.store.dispatch(
        redeemStars({ type: 'like', selectedItem: video, stars: 100, orderCount: 100 }),
      ),
    ).toBe(false);
    expect(await user.backendStars()).toBe(500);
    expect(user.store.getState().user.stars).toBe(500);
    expect(user.reportsNamed('newRedeem')).toEqual([]);
  });

  it('a failed balance read spends nothing and keeps the shown balance', async () => {
    const made = await world.user({
      driver: (d) => ({ ...d, getDoc: async () => ({ ok: false, error: new Error('offline') }) }),
    });
    made.store.dispatch(receiveAuthUser({ uid: made.uid }));
    made.store.dispatch(updateStarsCount(300));
    expect(await made.store.dispatch(redeemStars({ stars: 100, orderCount: 100 }))).toBe(false);
    expect(made.store.getState().user.stars).toBe(300);
    expect(made.calls.map((c) => c.name)).not.toContain('placeOrderWithDebit');
  });

  it('a like order without a video address places nothing', async () => {
    const { user } = await spender({ backend: 300, shown: 300 });
    expect(
      await user.store.dispatch(
        redeemStars({ type: 'like', selectedItem: { id: '7311' }, stars: 100, orderCount: 100 }),
      ),
    ).toBe(false);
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
      expect(await user.store.dispatch(redeemStars({ stars: 100, orderCount: 100 }))).toBe(true);
      expect(user.reportsNamed('anonymousStars')).toHaveLength(times);
    },
  );
});
