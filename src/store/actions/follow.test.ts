import type { HttpClient } from '../../apis/tiktok/http';
import { setPlatformForTests } from '../../constants/platform';
import { followingKeys } from '../following';
import { holdClaim } from '../user';
import { setEffectsForTests } from './effects';
import {
  checkFollowStatusAction,
  checkReturnUserInfoAction,
  getUserProfileInfoAction,
  verifyPromoCodeAction,
} from './index';
import { refreshBalanceAction } from './credits';
import { sendPendingClaimsAction } from './starSends';
import { startLedgerWorld, type LedgerUser, type LedgerWorld } from '../../../testing/ledgerWorld';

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

/** A user logged in with a fresh TikTok account whose stored profile matches the stand-in's. */
const loggedIn = (
  account: { followingCount?: number; diggCount?: number; openFavorite?: boolean } = {},
  fetch?: typeof globalThis.fetch,
  tiktokHttp?: (http: HttpClient) => HttpClient,
) => world.loggedIn({ account, fetch, tiktokHttp });

/** A placed order of a buyer's account (follower) or video (like, comment). */
async function orderOf(type: 'follower' | 'like' | 'comment') {
  const buyer = await loggedIn();
  const video = world.tiktok.addVideo({
    id: `7310000000000${Math.floor(Math.random() * 1e6)}`,
    author: buyer.account.uniqueId,
    diggCount: 4,
    commentCount: 2,
  });
  await world.server.store.merge(`users/${buyer.user.uid}`, { stars: 1000, uid: buyer.user.uid });
  const webVideoUrl = `${world.tiktok.origin}/@${buyer.account.uniqueId}/video/${video.id}`;
  const placed = await buyer.user.gateway.placeOrder({
    type,
    selectedItem:
      type === 'follower' ? {} : { id: video.id, uniqueId: buyer.account.uniqueId, webVideoUrl },
    tiktokProfile: { id: buyer.account.id, uniqueId: buyer.account.uniqueId },
    orderCount: 10,
    stars: 100,
  });
  expect(placed).toBe(true);
  const id = type === 'follower' ? buyer.account.id : video.id;
  const orderId = `${id}_${type}`;
  const order = { ...(await world.server.store.get(`orders/${orderId}`)), orderId };
  return {
    type,
    id,
    targetUniqueId: buyer.account.uniqueId,
    orderId,
    order,
    video: { id: video.id, diggCount: 4, commentCount: 2 },
    buyer,
  };
}

async function follow(user: LedgerUser, me: string, order: Awaited<ReturnType<typeof orderOf>>) {
  world.tiktok.follow(me, order.targetUniqueId);
  await user.store.dispatch(checkFollowStatusAction(order));
  await user.settled();
}

describe('checkFollowStatusAction', () => {
  it('pays each follow with one call and shows the balance the backend answered', async () => {
    const { user, account } = await loggedIn();
    const first = await orderOf('follower');
    await follow(user, account.uniqueId, first);
    expect(user.store.getState().user).toMatchObject({ stars: 5, pendingStars: 0 });
    expect(await user.backendStars()).toBe(5);

    const second = await orderOf('follower');
    await follow(user, account.uniqueId, second);
    expect(user.store.getState().user).toMatchObject({ stars: 10, pendingStars: 0 });
    expect(await user.backendStars()).toBe(10);
    expect(followingKeys(user.store.getState().user.followingList)).toEqual([
      first.targetUniqueId,
      second.targetUniqueId,
    ]);
    for (const o of [first, second]) {
      expect(await world.server.store.get(`orders/${o.orderId}`)).toMatchObject({
        increasedFollowerCount: 1,
      });
    }
    const names = user.calls.map((c) => c.name);
    expect(names.filter((n) => n === 'claimReward')).toHaveLength(2);
    expect(names).not.toContain('sendHeldStars');
    expect(user.reportsNamed('newFollow')).toHaveLength(2);
    expect(user.events).toEqual(['follow', 'new_follow', 'follow', 'new_follow']);
  });

  it('a rewarded comment after a follow pays 15 in all', async () => {
    const { user, account } = await loggedIn({ openFavorite: false });
    await follow(user, account.uniqueId, await orderOf('follower'));
    const order = await orderOf('comment');
    world.tiktok.comment(account.uniqueId, order.id);
    await user.store.dispatch(checkFollowStatusAction({ ...order, currentVideoInfo: order.video }));
    await user.settled();
    expect(await user.backendStars()).toBe(15);
    expect(user.store.getState().user).toMatchObject({ stars: 15, pendingStars: 0 });
    expect(await world.server.store.get(`orders/${order.orderId}`)).toMatchObject({
      increasedCount: 1,
    });
  });

  it.each([
    ['the call never reached the backend', 'before'],
    ['the answer was lost after the payment', 'after'],
  ] as const)(
    'a reward whose %s stays shown as not yet confirmed and is paid once by the resend',
    async (_name, lose) => {
      let offline = true;
      const { user, account } = await loggedIn({}, (input, init) => {
        const claiming = String(input).endsWith('/functions/claimReward');
        if (!claiming || !offline) return fetch(input, init);
        if (lose === 'before') return Promise.reject(new TypeError('network down'));
        return fetch(input, init).then(() => Promise.reject(new TypeError('answer lost')));
      });
      await follow(user, account.uniqueId, await orderOf('follower'));
      expect(user.store.getState().user).toMatchObject({ stars: 5, pendingStars: 5 });
      expect(user.store.getState().user.pendingClaims).toHaveLength(1);
      expect(await user.backendStars()).toBe(lose === 'before' ? 0 : 5);

      offline = false;
      expect(await user.store.dispatch(sendPendingClaimsAction())).toBe(0);
      expect(user.store.getState().user).toMatchObject({
        stars: 5,
        pendingStars: 0,
        pendingClaims: [],
      });
      expect(await user.backendStars()).toBe(5);
      // A repeated answer changes nothing shown.
      expect(await user.store.dispatch(sendPendingClaimsAction())).toBe(0);
      expect(user.store.getState().user.stars).toBe(5);
    },
  );

  it('a follow the order cannot see yet is shown held beside the balance, and paid when it shows', async () => {
    const { user, account } = await loggedIn();
    const order = await orderOf('follower');
    // TikTok shows the target's page only as its challenge: the order cannot read its count.
    world.tiktok.accounts.get(order.targetUniqueId)!.challenged = true;
    await follow(user, account.uniqueId, order);
    expect(user.store.getState().user).toMatchObject({
      stars: 0,
      pendingStars: 0,
      heldClaimStars: 5,
    });
    expect(await user.backendStars()).toBe(0);

    world.tiktok.accounts.get(order.targetUniqueId)!.challenged = false;
    const [claim] = await world.server.store.query({ collection: `users/${user.uid}/claims` });
    await user.gateway.claimReward({ claimId: claim.id, orderId: order.orderId });
    expect(await user.backendStars()).toBe(5);
    await user.store.dispatch(refreshBalanceAction());
    expect(user.store.getState().user).toMatchObject({ stars: 5, heldClaimStars: 0 });
  });

  it('a reward the backend refuses is taken off the shown balance', async () => {
    const { user, account } = await loggedIn();
    const order = await orderOf('follower');
    // The order filled up while the user was on TikTok.
    await world.server.store.merge(`orders/${order.orderId}`, { fulfilled: true });
    await follow(user, account.uniqueId, order);
    expect(user.store.getState().user).toMatchObject({
      stars: 0,
      pendingStars: 0,
      pendingClaims: [],
    });
    expect(await user.backendStars()).toBe(0);
  });

  it('a reward landing during the wait is neither lost nor sent twice', async () => {
    const { user, account } = await loggedIn();
    const order = await orderOf('follower');
    const other = await orderOf('follower');
    world.tiktok.follow(account.uniqueId, other.targetUniqueId);
    world.tiktok.follow(account.uniqueId, order.targetUniqueId);
    const undo = setEffectsForTests({
      // Another check's reward lands while this one waits.
      wait: async () =>
        void user.store.dispatch(
          holdClaim(5, { claimId: 'landed-claim-1', orderId: other.orderId }),
        ),
    });
    await user.store.dispatch(checkFollowStatusAction(order));
    undo();
    await user.settled();
    expect(await user.backendStars()).toBe(10);
    expect(user.store.getState().user).toMatchObject({ pendingStars: 0, pendingClaims: [] });
  });

  it('names the order in its claim: counted and paid at once', async () => {
    const { user, account } = await loggedIn();
    const order = await orderOf('follower');
    await follow(user, account.uniqueId, order);
    expect(user.calls.filter((c) => c.name === 'claimReward').map((c) => c.args[0])).toEqual([
      { claimId: expect.any(String), orderId: order.orderId },
    ]);
    expect(await world.server.store.get(`orders/${order.orderId}`)).toMatchObject({
      increasedFollowerCount: 1,
    });
    expect(user.store.getState().user.pendingClaims).toEqual([]);
    expect(await user.backendStars()).toBe(5);
  });

  it('an unchanged following count earns nothing and asks the backend to check the order', async () => {
    const { user } = await loggedIn();
    const order = await orderOf('follower');
    await user.store.dispatch(checkFollowStatusAction(order));
    await user.settled();
    expect(user.store.getState().user).toMatchObject({ stars: 0, pendingStars: 0 });
    expect(user.calls.map((c) => c.name)).toContain('checkOrderTikTokStatus');
    expect(await world.server.store.get(`orders/${order.orderId}`)).toMatchObject({
      tiktokCheckedAt: expect.any(Number),
      fulfilled: false,
    });
    expect(user.reports).toEqual([]);
  });

  it('a profile that cannot be read rewards the follow and keeps the stored profile', async () => {
    const { user, account } = await loggedIn();
    const order = await orderOf('follower');
    const stored = user.store.getState().user.tiktok;
    world.tiktok.accounts.delete(account.uniqueId);
    await user.store.dispatch(checkFollowStatusAction(order));
    expect(user.store.getState().user).toMatchObject({ stars: 5, tiktok: stored });
    expect(user.events).toContain('getUserInfoError');
  });

  it.each([
    ['follower', 'the network fails', {}, 'network'],
    ['comment', 'TikTok answers 503', { openFavorite: false }, 'server'],
    ['like', 'the network fails', { openFavorite: false }, 'network'],
  ] as const)(
    'a %s checked while %s credits nothing until TikTok answers',
    async (type, _when, fields, failure) => {
      let down = true;
      const { user, account } = await loggedIn(fields, undefined, (http) => ({
        get: (url, options) => {
          if (!down) return http.get(url, options);
          if (failure === 'network') return Promise.reject(new Error('Network Error'));
          return Promise.resolve({ status: 503, body: '', setCookies: [], url });
        },
      }));
      const order = await orderOf(type);
      if (type === 'follower') world.tiktok.follow(account.uniqueId, order.targetUniqueId);
      if (type === 'comment') world.tiktok.comment(account.uniqueId, order.id);
      if (type === 'like') world.tiktok.like(account.uniqueId, order.id);
      const args = { ...order, currentVideoInfo: type === 'follower' ? {} : order.video };

      await expect(user.store.dispatch(checkFollowStatusAction(args))).resolves.toBe('unreachable');
      await user.settled();
      expect(user.store.getState().user).toMatchObject({
        stars: 0,
        pendingStars: 0,
        pendingClaims: [],
      });
      expect(user.store.getState().user.followingList.size).toBe(0);
      const names = user.calls.map((c) => c.name);
      expect(names).not.toContain('claimReward');
      expect(names).not.toContain('checkOrderTikTokStatus');
      expect(user.reportsNamed('newFollow')).toEqual([]);

      down = false;
      await expect(user.store.dispatch(checkFollowStatusAction(args))).resolves.toBe('rewarded');
      await user.settled();
      expect(await user.backendStars()).toBe(type === 'comment' ? 10 : 5);
    },
  );

  it.each([
    ['hidden likes, video not read when shown', { openFavorite: false }, false, true],
    ['own liked count above 10,000', { openFavorite: true, diggCount: 10_001 }, false, true],
    ['public likes and no new like', { openFavorite: true }, false, false],
    ['public likes and a new like', { openFavorite: true }, true, true],
  ])('a like with %s is rewarded as the rule says', async (_name, fields, likes, rewarded) => {
    const { user, account } = await loggedIn(fields);
    const order = await orderOf('like');
    if (likes) world.tiktok.like(account.uniqueId, order.id);
    await user.store.dispatch(checkFollowStatusAction(order));
    expect(user.store.getState().user.stars).toBe(rewarded ? 5 : 0);
    expect(user.events.includes('digg_greater_10k')).toBe(
      ((fields as { diggCount?: number }).diggCount ?? 0) > 10_000,
    );
  });

  it.each(['follower', 'like'] as const)(
    'a %s is compared with the counts from before the trip, not a refresh that landed during it',
    async (type) => {
      const { user, account } = await loggedIn({ openFavorite: true });
      const order = await orderOf(type);
      const { followingCount, diggCount } = user.store.getState().user.tiktok;
      if (type === 'follower') world.tiktok.follow(account.uniqueId, order.targetUniqueId);
      else world.tiktok.like(account.uniqueId, order.id);
      // Home's own profile refresh, answered while the person was in TikTok, holds the new count.
      await user.store.dispatch(getUserProfileInfoAction({ username: account.uniqueId }));
      const refreshed = user.store.getState().user.tiktok;
      expect(type === 'follower' ? refreshed.followingCount : refreshed.diggCount).toBe(
        Number(type === 'follower' ? followingCount : diggCount) + 1,
      );

      await expect(user.store.dispatch(checkFollowStatusAction(order))).resolves.toBe('notSeen');
      await expect(
        user.store.dispatch(
          checkFollowStatusAction({ ...order, baseline: { followingCount, diggCount } }),
        ),
      ).resolves.toBe('rewarded');
      await user.settled();
      expect(await user.backendStars()).toBe(5);
    },
  );

  it('a comment by a user with public likes is not rewarded when the profile reads', async () => {
    const { user, account } = await loggedIn({ openFavorite: true });
    const order = await orderOf('comment');
    world.tiktok.comment(account.uniqueId, order.id);
    await user.store.dispatch(checkFollowStatusAction(order));
    expect(user.store.getState().user.stars).toBe(0);
    expect(user.calls.map((c) => c.name)).toContain('checkOrderTikTokStatus');
  });

  it('pays out a pending promo code with the first rewarded follow', async () => {
    const referrer = await loggedIn();
    referrer.user.gateway.createUserDbRecord({
      uniqueId: referrer.account.uniqueId,
      uid: referrer.user.uid,
    });
    await referrer.user.settled();
    const { user, account } = await loggedIn();
    // A promo code pays only once the return-user check has succeeded on this install.
    await user.store.dispatch(checkReturnUserInfoAction());
    expect(await user.store.dispatch(verifyPromoCodeAction(referrer.account.uniqueId))).toBe(true);
    expect(await user.backendStars()).toBe(0);

    await follow(user, account.uniqueId, await orderOf('follower'));
    expect(user.store.getState().user).toMatchObject({
      stars: 105,
      pendingStars: 0,
      hasRedeemedPromoCode: true,
      isPendingRedeemPromoCode: false,
    });
    expect(await user.backendStars()).toBe(105);
    expect(await world.server.store.get(`users/${referrer.user.uid}`)).toMatchObject({
      stars: 100,
      referralStars: 100,
      referralCount: 1,
    });
    expect(user.reportsNamed('newReferral')).toHaveLength(1);
  });
});
