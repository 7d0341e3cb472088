import type { UnknownAction } from 'redux';

import {
  addStarSend,
  checkReturnUserInfo,
  flagUseRedeemIOSFirstLogonReward,
  followingListFrom,
  followingListObject,
  foundSuspiciousAccount,
  initialUserState,
  receiveAuthUser,
  receiveTikTokUser,
  receiveUserTikTokVideos,
  REWARD_USER,
  removeStarSend,
  requestTikTokUser,
  requestUserTikTokVideos,
  resetPendingStarsCount,
  resetTikTokUser,
  resetUserTikTokVideos,
  rewardDailyLogin,
  rewardFollowIg,
  rewardReview,
  rewardUser,
  rootReducer,
  saveReferrerInfo,
  updateHasRedeemedPromoCode,
  updateIsPendingRedeemPromoCode,
  updatePendingStarsCount,
  updatePurchaseStatus,
  updateStarsCount,
  updateUserDbRecord,
  type UserState,
} from './index';

const video = { id: '7300000000000000001', diggCount: 3 };
const stored: UserState = {
  ...initialUserState,
  stars: 100,
  pendingStars: 5,
  tiktok: { id: '1', uniqueId: 'old', signature: 'bio', videos: [video] },
  followingList: followingListFrom({ a: { createdAt: 1 } }),
};

function run(user: UserState, ...actions: UnknownAction[]): UserState {
  let state = { ...rootReducer(undefined, { type: '@@init' }), user };
  for (const action of actions) state = rootReducer(state, action);
  return state.user;
}

const rawInfo = { userId: '2', uniqueId: 'new', nickName: 'N', fans: 9, coversMedium: ['pic'] };

describe('user slice', () => {
  it.each<[string, UnknownAction[], Partial<UserState>]>([
    ['request lookup', [requestTikTokUser()], { isFetchingUser: true, isFetchingUserError: false }],
    [
      'reset lookup keeps tiktok',
      [resetTikTokUser()],
      { isFetchingUser: false, isFetchingUserError: true, tiktok: stored.tiktok },
    ],
    ['videos loading', [requestUserTikTokVideos()], { ifFetchingUserTikTokVideos: true }],
    [
      'videos received',
      [receiveUserTikTokVideos([video, video])],
      { ifFetchingUserTikTokVideos: false, tiktok: { ...stored.tiktok, videos: [video, video] } },
    ],
    ['videos reset', [resetUserTikTokVideos()], { tiktok: { ...stored.tiktok, videos: [] } }],
    [
      'auth user laid over',
      [receiveAuthUser({ uid: 'u1', platform: 'web(iOS)', hasLaunched: true })],
      { uid: 'u1', platform: 'web(iOS)', hasLaunched: true, stars: 100 },
    ],
    ['stars set as whole number', [updateStarsCount(249.6)], { stars: 249 }],
    ['review', [rewardReview()], { stars: 110, hasReviewed: true }],
    ['instagram', [rewardFollowIg()], { stars: 110, hasFollowedIg: true }],
    [
      'purchase stays true',
      [updatePurchaseStatus(true), updatePurchaseStatus(false)],
      { hasPurchased: true },
    ],
    [
      'promo flags',
      [updateHasRedeemedPromoCode(true, false)],
      { hasRedeemedPromoCode: true, canRedeemPromoCode: false },
    ],
    [
      'referrer saved',
      [saveReferrerInfo('r1', 'friend')],
      { referrerUid: 'r1', referrerUniqueId: 'friend' },
    ],
    ['db record', [updateUserDbRecord(true)], { hasUserDbRecord: true }],
    [
      'suspicious twice',
      [foundSuspiciousAccount(), foundSuspiciousAccount()],
      { suspiciousCount: 2, showSuspiciousAlert: true },
    ],
    [
      'daily twice keeps first date',
      [rewardDailyLogin(15, 3), rewardDailyLogin(16, 4)],
      { dailyReward: 4, dailyRewardBeganAt: 3, dailyRewardCount: 2, stars: 131 },
    ],
    [
      'pending stars add and reset',
      [updatePendingStarsCount(5.9), resetPendingStarsCount()],
      { pendingStars: 0 },
    ],
    ['pending stars add', [updatePendingStarsCount(5.9)], { pendingStars: 10 }],
    [
      'flag used',
      [flagUseRedeemIOSFirstLogonReward(true)],
      { hasRedeemedIOSFirstLoginRewardUsed: true },
    ],
  ])('%s', (_name, actions, expected) => {
    expect(run(stored, ...actions)).toMatchObject(expected);
  });

  it('a star send is kept once under its id, takes its held part from pendingStars, and goes', () => {
    const kept = run(stored, addStarSend('s1', 15, 5), addStarSend('s1', 9, 9));
    expect(kept).toMatchObject({ pendingStars: 0 });
    expect(kept.starSends).toEqual({ s1: { stars: 15 } });
    expect(run(stored, addStarSend('', 15, 5), addStarSend('s2', 0, 5)).pendingStars).toBe(5);
    expect(run(kept, removeStarSend('s1'), removeStarSend('s9')).starSends).toEqual({});
  });

  it('UPDATE_IS_PENDING_REDEEM_PROMO_CODE does not store the referrer', () => {
    const user = run(stored, updateIsPendingRedeemPromoCode(true, 'r1'));
    expect(user.isPendingRedeemPromoCode).toBe(true);
    expect(user).not.toHaveProperty('referrerUid');
  });

  it('RECEIVE_TIKTOK_USER overwrites every profile field, also with empties, and keeps videos', () => {
    const user = run(stored, receiveTikTokUser(rawInfo));
    expect(user.tiktok).toEqual({
      ...{ id: '2', uniqueId: 'new', nickName: 'N', followerCount: 9, avatar: 'pic' },
      followingCount: undefined,
      video: undefined,
      signature: undefined,
      heart: undefined,
      diggCount: undefined,
      isSecret: undefined,
      secUid: undefined,
      openFavorite: undefined,
      videos: [video],
    });
    expect(user.isFetchingUser).toBe(false);
  });

  it('REWARD_USER with a raw read converts it and drops the video list', () => {
    const user = run(stored, rewardUser(5, rawInfo, { new: { createdAt: 2 } }));
    expect(user.stars).toBe(105);
    expect(user.tiktok.uniqueId).toBe('new');
    expect(user.tiktok.videos).toBeUndefined();
    expect(followingListObject(user.followingList)).toEqual({
      a: { createdAt: 1 },
      new: { createdAt: 2 },
    });
  });

  it('REWARD_USER with the stored profile keeps it whole, videos included', () => {
    const user = run(stored, rewardUser(10, stored.tiktok, { a: { createdAt: 9 } }));
    expect(user.tiktok).toBe(stored.tiktok);
    expect(followingListObject(user.followingList)).toEqual({ a: { createdAt: 9 } });
    expect(user.stars).toBe(110);
  });

  it('a reward with a missing amount adds nothing instead of wiping the balance', () => {
    const missing = { type: REWARD_USER, stars: undefined, tiktokUser: stored.tiktok };
    expect(run(stored, { ...missing, followingUser: {} }).stars).toBe(100);
  });

  it('CHECK_RETURN_USER_INFO empties the fields the record lacks', () => {
    const before = { ...stored, hasRedeemedIOSFirstLoginRewardUsed: true, hasReviewed: true };
    const user = run(
      before,
      checkReturnUserInfo({ hasFollowedIg: true, canRedeemPromoCode: true, referralCount: 4 }),
    );
    expect(user).toMatchObject({ hasFollowedIg: true, canRedeemPromoCode: true });
    expect(user.hasRedeemedIOSFirstLoginRewardUsed).toBeFalsy();
    // Without the own document's flag the record is no successful check.
    expect(user.returnUserCheckPassed).toBe(false);
    expect(user.hasReviewed).toBeFalsy();
    expect(user).not.toHaveProperty('referralCount');
    expect(run(before, checkReturnUserInfo()).canRedeemPromoCode).toBeFalsy();
  });
});

describe('typed creators', () => {
  it('fill the fields in order; a wrong order or type does not compile', () => {
    expect(rewardUser(5, { id: '1' }, { a: { createdAt: 1 } })).toEqual({
      type: REWARD_USER,
      stars: 5,
      tiktokUser: { id: '1' },
      followingUser: { a: { createdAt: 1 } },
    });
    expect(rewardUser.type).toBe('REWARD_USER');
    // Checked by tsc only; never run.
    const wrongCalls = () => [
      // @ts-expect-error the amount comes first
      rewardUser({ id: '1' }, 5, {}),
      // @ts-expect-error a followed target maps to an entry, not a number
      rewardUser(5, { id: '1' }, { a: 1 }),
      // @ts-expect-error the amount is a number
      updateStarsCount('5'),
      // @ts-expect-error the flag is a boolean
      updatePurchaseStatus('yes'),
      // @ts-expect-error both flags are needed
      updateHasRedeemedPromoCode(true),
      // @ts-expect-error the date is a number
      rewardDailyLogin(15, '3'),
    ];
    expect(typeof wrongCalls).toBe('function');
  });
});
