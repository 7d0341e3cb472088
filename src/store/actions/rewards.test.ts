import { setPlatformForTests } from '../../constants/platform';
import {
  receiveAuthUser,
  receiveTikTokUser,
  receiveUserTikTokVideos,
  rewardFollowIg,
  rewardReview,
} from '../user';
import { setEffectsForTests } from './effects';
import {
  getUserVideoListAction,
  redeemedPromoCodeAction,
  rewardDailyLoginAction,
  rewardFollowIgAction,
  rewardReviewAction,
  verifyPromoCodeAction,
} from './index';
import { startLedgerWorld, type LedgerWorld } from './testing';

let world: LedgerWorld;
let restore: () => void;
beforeAll(async () => {
  world = await startLedgerWorld();
  restore = setEffectsForTests({ wait: async () => undefined });
});
afterAll(async () => {
  restore();
  await world.close();
});
beforeEach(() => setPlatformForTests('android'));

async function member() {
  const user = await world.user();
  const account = world.account();
  user.store.dispatch(receiveAuthUser({ uid: user.uid }));
  user.store.dispatch(
    receiveTikTokUser({
      userId: account.id,
      uniqueId: account.uniqueId,
      video: 1,
      secUid: account.secUid,
    }),
  );
  return { user, account };
}

describe('once-only rewards', () => {
  it.each([
    ['nothing taken', 20, [], { hasReviewed: true, hasFollowedIg: true }],
    ['the Instagram follow taken', 0, [rewardFollowIg()], { hasReviewed: false }],
    ['the review taken', 10, [rewardReview()], { hasFollowedIg: true }],
  ])(
    'with %s, rating then following on Instagram credits %i stars',
    async (_name, credited, taken, flags) => {
      const { user } = await member();
      taken.forEach((action) => user.store.dispatch(action));
      const before = user.store.getState().user.stars;
      user.store.dispatch(rewardReviewAction());
      user.store.dispatch(rewardFollowIgAction());
      user.store.dispatch(rewardReviewAction());
      await user.settled();
      expect(user.store.getState().user.stars - before).toBe(credited);
      expect(await user.backendStars()).toBe(credited);
      expect(user.store.getState().user).toMatchObject(flags);
    },
  );
});

describe('rewardDailyLoginAction', () => {
  it('credits the 5th and the 6th once each, even when the overlay fires twice', async () => {
    const { user } = await member();
    await Promise.all([
      user.store.dispatch(rewardDailyLoginAction({ date: 5 })),
      user.store.dispatch(rewardDailyLoginAction({ date: 5 })),
    ]);
    await user.store.dispatch(rewardDailyLoginAction({ date: 6 }));
    await user.settled();
    expect(user.store.getState().user).toMatchObject({
      dailyReward: 6,
      dailyRewardBeganAt: 5,
      dailyRewardCount: 2,
      stars: 40,
    });
    expect(await world.server.store.get(`users/${user.uid}`)).toMatchObject({
      stars: 40,
      dailyReward: 6,
      dailyRewardCount: 2,
    });
    expect(user.events.filter((e) => e === 'daily_reward')).toHaveLength(2);
    expect(user.reportsNamed('rewardDailyLogin').map((r) => r.record.dailyRewardCount)).toEqual([
      1, 2,
    ]);
  });
});

describe('promo codes', () => {
  async function referrerWith(referralStars: number) {
    const referrer = await member();
    await world.server.store.merge(`users/${referrer.user.uid}`, {
      uid: referrer.user.uid,
      uniqueId: referrer.account.uniqueId,
      referralStars,
      referralCount: referralStars / 100,
      updatedAt: new Date(),
    });
    return referrer;
  }
  const stored = async (uid: string) => (await world.server.store.get(`users/${uid}`)) ?? {};

  it('refuses the own username without asking the backend', async () => {
    const { user, account } = await member();
    expect(await user.store.dispatch(verifyPromoCodeAction(account.uniqueId))).toBe(false);
    expect(user.calls.map((c) => c.name)).toEqual(['verifyPromoCode']);
    expect(user.store.getState().user.isPendingRedeemPromoCode).toBe(false);
  });

  it("re-checks the referrer's cap before paying: a late redeemer gets only their own share", async () => {
    const referrer = await referrerWith(400);
    const [early, late] = [await member(), await member()];
    for (const m of [early, late]) {
      expect(await m.user.store.dispatch(verifyPromoCodeAction(referrer.account.uniqueId))).toBe(
        true,
      );
    }
    for (const m of [early, late]) {
      await m.user.store.dispatch(redeemedPromoCodeAction());
      await m.user.settled();
    }
    expect(await stored(referrer.user.uid)).toMatchObject({
      stars: 100,
      referralStars: 500,
      referralCount: 5,
    });
    for (const m of [early, late]) {
      expect(await stored(m.user.uid)).toMatchObject({ stars: 100, hasRedeemedPromoCode: true });
      expect(m.user.store.getState().user).toMatchObject({
        stars: 100,
        hasRedeemedPromoCode: true,
        canRedeemPromoCode: false,
      });
    }
    // A code at its cap is refused from the start.
    const third = await member();
    expect(await third.user.store.dispatch(verifyPromoCodeAction(referrer.account.uniqueId))).toBe(
      false,
    );
  });

  it('a redeemed user cannot enter another code', async () => {
    const referrer = await referrerWith(0);
    const { user } = await member();
    user.store.dispatch({
      type: 'UPDATE_HAS_REDEEMED_PROMO_CODE',
      hasRedeemedPromoCode: true,
      canRedeemPromoCode: true,
    });
    expect(await user.store.dispatch(verifyPromoCodeAction(referrer.account.uniqueId))).toBe(false);
    expect(user.store.getState().user.canRedeemPromoCode).toBe(false);
  });
});

describe('getUserVideoListAction', () => {
  it('keeps the stored videos when a read of the same account gives an empty list', async () => {
    const { user } = await member();
    const stored = [{ id: '7320000000000000001' }];
    user.store.dispatch(receiveUserTikTokVideos(stored));
    await user.store.dispatch(getUserVideoListAction());
    expect(user.store.getState().user.tiktok.videos).toEqual(stored);
  });

  it('loads the videos of the account', async () => {
    const { user, account } = await member();
    world.tiktok.addVideo({ id: '7320000000000000011', author: account.uniqueId, diggCount: 3 });
    await user.store.dispatch(getUserVideoListAction());
    expect(user.store.getState().user.tiktok.videos?.map((v) => v.id)).toEqual([
      '7320000000000000011',
    ]);
    expect(user.store.getState().user.ifFetchingUserTikTokVideos).toBe(false);
  });

  it("never shows another account's videos after the username changed during the load", async () => {
    const { user, account } = await member();
    world.tiktok.addVideo({ id: '7320000000000000021', author: account.uniqueId });
    const other = world.account();
    const loading = user.store.dispatch(getUserVideoListAction());
    user.store.dispatch(receiveTikTokUser({ userId: other.id, uniqueId: other.uniqueId }));
    await loading;
    expect(user.store.getState().user.tiktok.videos ?? []).toEqual([]);
    expect(user.store.getState().user.ifFetchingUserTikTokVideos).toBe(false);

    // Nor are the old account's stored videos kept for the new one.
    user.store.dispatch(receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId }));
    await user.store.dispatch(getUserVideoListAction());
    user.store.dispatch(receiveTikTokUser({ userId: other.id, uniqueId: other.uniqueId }));
    await user.store.dispatch(getUserVideoListAction());
    expect(user.store.getState().user.tiktok.videos).toEqual([]);
  });
});
