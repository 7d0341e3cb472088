import type { FeedOrder } from '@plumio/core';

import { setPlatformForTests } from '../../constants/platform';
import { setEffectsForTests } from './effects';
import { verifyOrderAction } from './index';
import { startLedgerWorld, type LedgerWorld } from '../../../testing/ledgerWorld';

let world: LedgerWorld;
let restore: () => void;
beforeAll(async () => {
  world = await startLedgerWorld();
  restore = setEffectsForTests({ wait: async () => undefined, random: () => 0.99 });
});
afterAll(async () => {
  restore();
  await world.close();
});
beforeEach(() => setPlatformForTests('android'));

const loggedIn = () => world.loggedIn({ prove: false });

describe('verifyOrderAction', () => {
  it.each([
    ['followed on TikTok', true, 'rewarded', 5],
    ['came back without following', false, 'notSeen', 0],
  ] as const)('%s: %s', async (_case, follows, outcome, stars) => {
    const buyer = await loggedIn();
    await world.prove(buyer.user.uid);
    await world.server.store.merge(`users/${buyer.user.uid}`, { stars: 1000 });
    expect(
      await buyer.user.gateway.placeOrder({
        type: 'follower',
        selectedItem: {},
        tiktokProfile: { id: buyer.account.id, uniqueId: buyer.account.uniqueId },
        orderCount: 10,
        stars: 100,
      }),
    ).toBe(true);
    const orderId = `${buyer.account.id}_follower`;
    const order = {
      ...(await world.server.store.get(`orders/${orderId}`)),
      orderId,
    } as unknown as FeedOrder;

    const { user, account } = await loggedIn();
    if (follows) world.tiktok.follow(account.uniqueId, buyer.account.uniqueId);
    await expect(user.store.dispatch(verifyOrderAction({ order }))).resolves.toBe(outcome);
    await user.settled();
    const state = user.store.getState().user;
    expect(state.stars).toBe(stars);
    expect(state.followingList.size).toBe(follows ? 1 : 0);
  });
});
