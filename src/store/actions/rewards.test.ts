import { setPlatformForTests } from '../../constants/platform';
import {
  checkReturnUserInfo,
  receiveAuthUser,
  receiveTikTokUser,
  receiveUserTikTokVideos,
  rewardFollowIg,
  rewardReview,
} from '../user';
import { setEffectsForTests } from './effects';
import {
  checkReturnUserInfoAction,
  getUserVideoListAction,
  onAuthStateChangedAction,
  redeemedPromoCodeAction,
  rewardDailyLoginAction,
  rewardFollowIgAction,
  rewardReviewAction,
  verifyPromoCodeAction,
  checkPromoCodeAction,
} from './index';
import { startLedgerWorld, type LedgerWorld } from '../../../testing/ledgerWorld';

let world: LedgerWorld;
let restore: () => void;
// The backend's clock: the daily reward goes by its date.
let clock = Date.UTC(2024, 4, 5, 12);
beforeAll(async () => {
  world = await startLedgerWorld({ now: () => clock });
  restore = setEffectsForTests({ wait: async () => undefined });
});
afterAll(async () => {
  restore();
  await world.close();
});
beforeEach(() => setPlatformForTests('android'));

/**
 * A logged-in install: the backend bound it to its TikTok account (a new one unless `as` names
 * one) and, unless `checked` is false, the return-user check succeeded.
 */
async function member({
  as,
  checked = true,
  proven = true,
}: { as?: ReturnType<LedgerWorld['account']>; checked?: boolean; proven?: boolean } = {}) {
  const user = await world.user();
  const account = as ?? world.account();
  user.store.dispatch(receiveAuthUser({ uid: user.uid }));
  user.store.dispatch(
    receiveTikTokUser({
      userId: account.id,
      uniqueId: account.uniqueId,
      video: 1,
      secUid: account.secUid,
    }),
  );
  expect(await user.gateway.bindTikTokAccount({ username: account.uniqueId })).toBe(true);
  if (proven) await world.prove(user.uid);
  // An earner with a counted claim, whom a promo code pays at once.
  await world.server.store.merge(`users/${user.uid}`, { uid: user.uid, countedClaims: 1 });
  if (checked) await user.store.dispatch(checkReturnUserInfoAction());
  user.calls.length = 0;
  return { user, account };
}

describe('once-only rewards', () => {
  it.each([
    ['nothing taken', 20, 20, [], { hasReviewed: true, hasFollowedIg: true }],
    ['the Instagram follow taken', 0, 10, [rewardFollowIg()], { hasReviewed: false }],
    ['the review taken', 10, 10, [rewardReview()], { hasFollowedIg: true }],
  ])(
    'with %s, rating then following on Instagram credits %i stars',
    async (_name, credited, shownAfter, taken, flags) => {
      const { user } = await member();
      taken.forEach((action) => user.store.dispatch(action));
      const before = user.store.getState().user.stars;
      user.store.dispatch(rewardReviewAction());
      user.store.dispatch(rewardFollowIgAction());
      user.store.dispatch(rewardReviewAction());
      await user.settled();
      // Where the backend answered, the balance it answered is shown; else the shown one stays.
      expect(user.store.getState().user.stars).toBe(shownAfter);
      expect(before + credited >= shownAfter).toBe(true);
      expect(await user.backendStars()).toBe(credited);
      expect(user.store.getState().user).toMatchObject(flags);
    },
  );
});

describe('rewardDailyLoginAction', () => {
  it('credits the 5th and the 6th once each, even when the overlay fires twice', async () => {
    const { user } = await member();
    clock = Date.UTC(2024, 4, 5, 12);
    await Promise.all([
      user.store.dispatch(rewardDailyLoginAction({ date: 5 })),
      user.store.dispatch(rewardDailyLoginAction({ date: 5 })),
    ]);
    await user.settled();
    clock = Date.UTC(2024, 4, 6, 12);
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

  it.each([
    ['spaces and capitals around it', (name: string) => `  ${name.toUpperCase()} `, true],
    ['an empty code', () => '', false],
    ['a code of spaces', () => '   ', false],
  ])('a code with %s: valid %s', async (_case, typed, valid) => {
    const referrer = await referrerWith(0);
    // Documents with an empty username exist; an empty code must never find one.
    await world.server.store.merge('users/blank-user', { uniqueId: '', updatedAt: new Date() });
    const { user } = await member();
    expect(await user.store.dispatch(verifyPromoCodeAction(typed(referrer.account.uniqueId)))).toBe(
      valid,
    );
    expect(user.store.getState().user).toMatchObject({
      isPendingRedeemPromoCode: valid,
      ...(valid ? { referrerUniqueId: referrer.account.uniqueId } : {}),
    });
    if (!valid) expect(user.calls.map((c) => c.name)).toEqual([]);
  });

  it('a pending code waits for the return-user check before it pays', async () => {
    const referrer = await referrerWith(0);
    const { user } = await member({ checked: false });
    expect(await user.store.dispatch(verifyPromoCodeAction(referrer.account.uniqueId))).toBe(true);
    await user.store.dispatch(redeemedPromoCodeAction());
    await user.settled();
    expect(user.store.getState().user).toMatchObject({ isPendingRedeemPromoCode: true, stars: 0 });
    await user.store.dispatch(checkReturnUserInfoAction());
    await user.store.dispatch(redeemedPromoCodeAction());
    await user.settled();
    expect(await stored(user.uid)).toMatchObject({ stars: 100, hasRedeemedPromoCode: true });
    expect(await stored(referrer.user.uid)).toMatchObject({ stars: 100, referralCount: 1 });
    expect(user.reportsNamed('newReferral')).toHaveLength(1);
  });

  it('a check the backend never answers is unreachable, not invalid, and holds no code', async () => {
    const referrer = await referrerWith(0);
    const user = await world.user({
      driver: (driver) => ({
        ...driver,
        call: async (name, data) => {
          if (name === 'verifyPromoCode') throw new TypeError('fetch failed');
          return driver.call(name, data);
        },
      }),
    });
    user.store.dispatch(receiveAuthUser({ uid: user.uid }));
    await expect(
      user.store.dispatch(checkPromoCodeAction(referrer.account.uniqueId)),
    ).resolves.toBe('unreachable');
    expect(user.store.getState().user.isPendingRedeemPromoCode).toBe(false);
    await expect(
      (await member()).user.store.dispatch(checkPromoCodeAction(referrer.account.uniqueId)),
    ).resolves.toBe('valid');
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

describe('the backend decides', () => {
  it('a second install of an account that took the daily reward today shows it and takes it back', async () => {
    clock = Date.UTC(2024, 4, 9, 12);
    const first = await member();
    const second = await member({ as: first.account, proven: false });
    await first.user.store.dispatch(rewardDailyLoginAction({ date: 9 }));
    await second.user.store.dispatch(rewardDailyLoginAction({ date: 9 }));
    await Promise.all([first.user.settled(), second.user.settled()]);
    expect(await first.user.backendStars()).toBe(20);
    expect(await second.user.backendStars()).toBe(0);
    expect(second.user.store.getState().user).toMatchObject({ stars: 0, dailyReward: 9 });
    // The Part's report and event still go out for the attempt.
    expect(second.user.reportsNamed('rewardDailyLogin')).toHaveLength(1);
  });

  it('a reinstall whose slice lost the flags is refused by the backend: no stars stay shown', async () => {
    const first = await member();
    first.user.store.dispatch(rewardReviewAction());
    await first.user.settled();
    const second = await member({ as: first.account, checked: false });
    // As if the flags had not come back: the slice says the rating was never rewarded.
    second.user.store.dispatch(
      checkReturnUserInfo({ canRedeemPromoCode: true, hasRedeemedIOSFirstLoginRewardUsed: false }),
    );
    second.user.store.dispatch(rewardReviewAction());
    expect(second.user.store.getState().user.stars).toBe(10);
    await second.user.settled();
    expect(second.user.store.getState().user.stars).toBe(0);
    expect(await second.user.backendStars()).toBe(0);
    expect(await first.user.backendStars()).toBe(10);
  });

  it('once-only rewards wait for a return-user check that succeeded; the next start tries it again', async () => {
    const failing = { fail: true };
    const user = await world.user({
      driver: (d) => ({
        ...d,
        call: async (name, data) => {
          if (failing.fail && name === 'checkReturnUserInfo')
            throw new Error('backend unreachable');
          return d.call(name, data);
        },
      }),
    });
    const account = world.account();
    user.store.dispatch(receiveAuthUser({ uid: user.uid, hasLaunched: true }));
    user.store.dispatch(receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId }));
    await user.gateway.bindTikTokAccount({ username: account.uniqueId });
    await world.prove(user.uid);
    expect(await user.store.dispatch(checkReturnUserInfoAction())).toEqual({});

    user.store.dispatch(rewardReviewAction());
    user.store.dispatch(rewardFollowIgAction());
    await user.settled();
    expect(user.store.getState().user).toMatchObject({
      stars: 0,
      hasReviewed: false,
      hasFollowedIg: false,
    });
    expect(await user.backendStars()).toBe(0);

    failing.fail = false;
    await user.store.dispatch(onAuthStateChangedAction());
    user.store.dispatch(rewardFollowIgAction());
    await user.settled();
    expect(await user.backendStars()).toBe(10);
    expect(user.store.getState().user).toMatchObject({ stars: 10, hasFollowedIg: true });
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
