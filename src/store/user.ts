import type { UnknownAction } from 'redux';

import {
  tiktokUserDataToProfile,
  type TikTokProfile,
  type TikTokUserInfo,
  type TikTokVideoItem,
} from '@plumio/core';
import { makeActionCreator, makeReducer, wholeNumber } from './plumbing';

export type FollowingEntry = { createdAt: string | number };
export type FollowingList = Record<string, FollowingEntry>;

export type ReturnUserInfo = {
  hasReviewed?: boolean;
  hasFollowedIg?: boolean;
  hasRedeemedPromoCode?: boolean;
  hasRedeemedIOSFirstLoginReward?: boolean;
  hasRedeemedIOSFirstLoginRewardUsed?: boolean;
  canRedeemPromoCode?: boolean;
  referralCount?: number;
  referralStars?: number;
  subscriptions?: Record<string, unknown>;
};

/** A bought credit kept until the backend confirms it; `evidence` is what the backend verifies. */
export type PendingCredit = {
  id: string;
  stars: number;
  evidence: Record<string, unknown>;
  queuedAt: number;
};

/** Held stars on their way to the backend. */
export type StarSend = { stars: number };

export type UserState = {
  hasUserDbRecord: boolean;
  hasLaunched: boolean;
  hasReviewed: boolean;
  hasFollowedIg: boolean;
  hasPurchased: boolean;
  hasRedeemedPromoCode: boolean;
  canRedeemPromoCode: boolean;
  isFetchingUser: boolean;
  isFetchingUserError: boolean;
  ifFetchingUserTikTokVideos: boolean;
  isPendingRedeemPromoCode: boolean;
  showSuspiciousAlert: boolean;
  stars: number;
  pendingStars: number;
  suspiciousCount: number;
  tiktok: TikTokProfile;
  followingList: FollowingList;
  dailyRewardCount: number;
  /** Bought credits the backend has not confirmed yet, by payment key; retried until they land. */
  pendingCredits: Record<string, PendingCredit>;
  /** Sends of held stars the backend has not confirmed yet, by send id; resent under that id. */
  starSends: Record<string, StarSend>;
  // Added by actions.
  uid?: string;
  countryCode?: string;
  country?: string;
  regionName?: string;
  timezone?: string;
  platform?: string;
  hasRedeemedIOSFirstLoginReward?: boolean;
  hasRedeemedIOSFirstLoginRewardUsed?: boolean;
  referrerUid?: string;
  referrerUniqueId?: string;
  dailyReward?: number;
  dailyRewardBeganAt?: number;
  /** The username the stored `tiktok.videos` were loaded for. */
  tiktokVideosOwner?: string;
};

export const initialUserState: UserState = {
  hasUserDbRecord: false,
  hasLaunched: false,
  hasReviewed: false,
  hasFollowedIg: false,
  hasPurchased: false,
  hasRedeemedPromoCode: false,
  canRedeemPromoCode: true,
  isFetchingUser: false,
  isFetchingUserError: false,
  ifFetchingUserTikTokVideos: false,
  isPendingRedeemPromoCode: false,
  showSuspiciousAlert: false,
  stars: 0,
  pendingStars: 0,
  suspiciousCount: 0,
  tiktok: {},
  followingList: {},
  dailyRewardCount: 0,
  pendingCredits: {},
  starSends: {},
};

export const REQUEST_TIKTOK_USER = 'REQUEST_TIKTOK_USER';
export const RECEIVE_TIKTOK_USER = 'RECEIVE_TIKTOK_USER';
export const RESET_TIKTOK_USER = 'RESET_TIKTOK_USER';
export const REQUEST_USER_TIKTOK_VIDEOS = 'REQUEST_USER_TIKTOK_VIDEOS';
export const RECEIVE_USER_TIKTOK_VIDEOS = 'RECEIVE_USER_TIKTOK_VIDEOS';
export const RESET_USER_TIKTOK_VIDEOS = 'RESET_USER_TIKTOK_VIDEOS';
export const RECEIVE_AUTH_USER = 'RECEIVE_AUTH_USER';
export const UPDATE_STARS_COUNT = 'UPDATE_STARS_COUNT';
export const REWARD_USER = 'REWARD_USER';
export const REWARD_REVIEW = 'REWARD_REVIEW';
export const REWARD_FOLLOW_IG = 'REWARD_FOLLOW_IG';
export const CHECK_RETURN_USER_INFO = 'CHECK_RETURN_USER_INFO';
export const FLAG_USE_REDEEM_IOS_FIRST_LOGON_REWARD = 'FLAG_USE_REDEEM_IOS_FIRST_LOGON_REWARD';
export const UPDATE_PURCHASE_STATUS = 'UPDATE_PURCHASE_STATUS';
export const UPDATE_HAS_REDEEMED_PROMO_CODE = 'UPDATE_HAS_REDEEMED_PROMO_CODE';
export const UPDATE_IS_PENDING_REDEEM_PROMO_CODE = 'UPDATE_IS_PENDING_REDEEM_PROMO_CODE';
export const SAVE_REFERRER_INFO = 'SAVE_REFERRER_INFO';
export const UPDATE_USER_DB_RECORD = 'UPDATE_USER_DB_RECORD';
export const FOUND_SUSPICIOUS_ACCOUNT = 'FOUND_SUSPICIOUS_ACCOUNT';
export const REWARD_DAILY_LOGIN = 'REWARD_DAILY_LOGIN';
export const UPDATE_PENDING_STARS_COUNT = 'UPDATE_PENDING_STARS_COUNT';
export const RESET_PENDING_STARS_COUNT = 'RESET_PENDING_STARS_COUNT';

export const requestTikTokUser = makeActionCreator(REQUEST_TIKTOK_USER);
export const receiveTikTokUser = makeActionCreator(RECEIVE_TIKTOK_USER, 'user');
export const resetTikTokUser = makeActionCreator(RESET_TIKTOK_USER);
export const requestUserTikTokVideos = makeActionCreator(REQUEST_USER_TIKTOK_VIDEOS);
export const receiveUserTikTokVideos = makeActionCreator(RECEIVE_USER_TIKTOK_VIDEOS, 'videos');
export const resetUserTikTokVideos = makeActionCreator(RESET_USER_TIKTOK_VIDEOS);
export const receiveAuthUser = makeActionCreator(RECEIVE_AUTH_USER, 'userInfo');
export const updateStarsCount = makeActionCreator(UPDATE_STARS_COUNT, 'stars');
export const rewardUser = makeActionCreator(REWARD_USER, 'stars', 'tiktokUser', 'followingUser');
export const rewardReview = makeActionCreator(REWARD_REVIEW);
export const rewardFollowIg = makeActionCreator(REWARD_FOLLOW_IG);
export const checkReturnUserInfo = makeActionCreator(CHECK_RETURN_USER_INFO, 'returnUserInfo');
export const flagUseRedeemIOSFirstLogonReward = makeActionCreator(
  FLAG_USE_REDEEM_IOS_FIRST_LOGON_REWARD,
  'used',
);
export const updatePurchaseStatus = makeActionCreator(UPDATE_PURCHASE_STATUS, 'hasPurchased');
export const updateHasRedeemedPromoCode = makeActionCreator(
  UPDATE_HAS_REDEEMED_PROMO_CODE,
  'hasRedeemedPromoCode',
  'canRedeemPromoCode',
);
export const updateIsPendingRedeemPromoCode = makeActionCreator(
  UPDATE_IS_PENDING_REDEEM_PROMO_CODE,
  'isPendingRedeemPromoCode',
  'referrerUid',
);
export const saveReferrerInfo = makeActionCreator(
  SAVE_REFERRER_INFO,
  'referrerUid',
  'referrerUniqueId',
);
export const updateUserDbRecord = makeActionCreator(UPDATE_USER_DB_RECORD, 'hasUserDbRecord');
export const foundSuspiciousAccount = makeActionCreator(FOUND_SUSPICIOUS_ACCOUNT);
export const rewardDailyLogin = makeActionCreator(REWARD_DAILY_LOGIN, 'stars', 'date');
export const updatePendingStarsCount = makeActionCreator(UPDATE_PENDING_STARS_COUNT, 'stars');
export const resetPendingStarsCount = makeActionCreator(RESET_PENDING_STARS_COUNT);

export const QUEUE_PENDING_CREDIT = 'QUEUE_PENDING_CREDIT';
export const REMOVE_PENDING_CREDIT = 'REMOVE_PENDING_CREDIT';
export const SET_TIKTOK_VIDEOS_OWNER = 'SET_TIKTOK_VIDEOS_OWNER';
export const ADD_STAR_SEND = 'ADD_STAR_SEND';
export const REMOVE_STAR_SEND = 'REMOVE_STAR_SEND';

export const queuePendingCredit = makeActionCreator(QUEUE_PENDING_CREDIT, 'credit');
export const removePendingCredit = makeActionCreator(REMOVE_PENDING_CREDIT, 'id');
export const setTikTokVideosOwner = makeActionCreator(SET_TIKTOK_VIDEOS_OWNER, 'uniqueId');
/** Keeps a send of `stars` under `id`; `fromHeld` of them leave `pendingStars` in the same step. */
export const addStarSend = makeActionCreator(ADD_STAR_SEND, 'id', 'stars', 'fromHeld');
export const removeStarSend = makeActionCreator(REMOVE_STAR_SEND, 'id');

// A payload that is not a number adds nothing rather than wiping the balance.
const plus = (old: number, added: unknown) =>
  wholeNumber(old + (Number.isFinite(Number(added)) ? Number(added) : 0));

type A = UnknownAction & Record<string, unknown>;
const on =
  (fn: (s: UserState, a: A) => Partial<UserState>) => (s: UserState, a: UnknownAction) => ({
    ...s,
    ...fn(s, a as A),
  });

export const userReducer = makeReducer<UserState>(initialUserState, {
  [REQUEST_TIKTOK_USER]: on(() => ({ isFetchingUser: true, isFetchingUserError: false })),
  [RECEIVE_TIKTOK_USER]: on((s, a) => ({
    tiktok: { ...s.tiktok, ...tiktokUserDataToProfile(a.user as TikTokUserInfo) },
    isFetchingUser: false,
    isFetchingUserError: false,
  })),
  [RESET_TIKTOK_USER]: on(() => ({ isFetchingUser: false, isFetchingUserError: true })),
  [REQUEST_USER_TIKTOK_VIDEOS]: on(() => ({ ifFetchingUserTikTokVideos: true })),
  [RECEIVE_USER_TIKTOK_VIDEOS]: on((s, a) => ({
    tiktok: { ...s.tiktok, videos: (a.videos as TikTokVideoItem[] | undefined) ?? [] },
    ifFetchingUserTikTokVideos: false,
  })),
  [RESET_USER_TIKTOK_VIDEOS]: on((s) => ({
    tiktok: { ...s.tiktok, videos: [] },
    ifFetchingUserTikTokVideos: false,
  })),
  [RECEIVE_AUTH_USER]: on((_s, a) => ({ ...((a.userInfo as Partial<UserState>) ?? {}) })),
  [UPDATE_STARS_COUNT]: on((_s, a) => ({ stars: plus(0, a.stars) })),
  [REWARD_USER]: on((s, a) => {
    const given = a.tiktokUser as (TikTokProfile & TikTokUserInfo) | undefined;
    return {
      stars: plus(s.stars, a.stars),
      tiktok: given && given.id ? given : tiktokUserDataToProfile(given),
      followingList: { ...s.followingList, ...((a.followingUser as FollowingList) ?? {}) },
    };
  }),
  [REWARD_REVIEW]: on((s) => ({ stars: plus(s.stars, 10), hasReviewed: true })),
  [REWARD_FOLLOW_IG]: on((s) => ({ stars: plus(s.stars, 10), hasFollowedIg: true })),
  [CHECK_RETURN_USER_INFO]: on((_s, a) => {
    const r = (a.returnUserInfo as ReturnUserInfo | undefined) ?? {};
    return {
      hasReviewed: r.hasReviewed as boolean,
      hasFollowedIg: r.hasFollowedIg as boolean,
      hasRedeemedPromoCode: r.hasRedeemedPromoCode as boolean,
      canRedeemPromoCode: r.canRedeemPromoCode as boolean,
      hasRedeemedIOSFirstLoginReward: r.hasRedeemedIOSFirstLoginReward,
      hasRedeemedIOSFirstLoginRewardUsed: r.hasRedeemedIOSFirstLoginRewardUsed,
    };
  }),
  [FLAG_USE_REDEEM_IOS_FIRST_LOGON_REWARD]: on((_s, a) => ({
    hasRedeemedIOSFirstLoginRewardUsed: a.used as boolean,
  })),
  [UPDATE_PURCHASE_STATUS]: on((s, a) => ({
    hasPurchased: a.hasPurchased === true ? true : s.hasPurchased,
  })),
  [UPDATE_HAS_REDEEMED_PROMO_CODE]: on((_s, a) => ({
    hasRedeemedPromoCode: a.hasRedeemedPromoCode as boolean,
    canRedeemPromoCode: a.canRedeemPromoCode as boolean,
  })),
  [UPDATE_IS_PENDING_REDEEM_PROMO_CODE]: on((_s, a) => ({
    isPendingRedeemPromoCode: a.isPendingRedeemPromoCode as boolean,
  })),
  [SAVE_REFERRER_INFO]: on((_s, a) => ({
    referrerUid: a.referrerUid as string,
    referrerUniqueId: a.referrerUniqueId as string,
  })),
  [UPDATE_USER_DB_RECORD]: on((_s, a) => ({ hasUserDbRecord: a.hasUserDbRecord as boolean })),
  [FOUND_SUSPICIOUS_ACCOUNT]: on((s) => ({
    suspiciousCount: s.suspiciousCount + 1,
    showSuspiciousAlert: true,
  })),
  [REWARD_DAILY_LOGIN]: on((s, a) => ({
    dailyReward: a.date as number,
    dailyRewardCount: s.dailyRewardCount + 1,
    dailyRewardBeganAt: s.dailyRewardBeganAt ? s.dailyRewardBeganAt : (a.date as number),
    stars: plus(s.stars, a.stars),
  })),
  [UPDATE_PENDING_STARS_COUNT]: on((s, a) => ({ pendingStars: plus(s.pendingStars, a.stars) })),
  [RESET_PENDING_STARS_COUNT]: on(() => ({ pendingStars: 0 })),
  [QUEUE_PENDING_CREDIT]: on((s, a) => {
    const credit = a.credit as PendingCredit | undefined;
    if (!credit?.id || s.pendingCredits?.[credit.id]) return {};
    return { pendingCredits: { ...s.pendingCredits, [credit.id]: credit } };
  }),
  [REMOVE_PENDING_CREDIT]: on((s, a) => {
    if (!s.pendingCredits?.[a.id as string]) return {};
    const { [a.id as string]: _removed, ...rest } = s.pendingCredits;
    return { pendingCredits: rest };
  }),
  [SET_TIKTOK_VIDEOS_OWNER]: on((_s, a) => ({ tiktokVideosOwner: a.uniqueId as string })),
  [ADD_STAR_SEND]: on((s, a) => {
    const id = a.id as string;
    const stars = plus(0, a.stars);
    if (typeof id !== 'string' || id === '' || s.starSends?.[id] || stars <= 0) return {};
    return {
      starSends: { ...s.starSends, [id]: { stars } },
      pendingStars: plus(s.pendingStars, -plus(0, a.fromHeld)),
    };
  }),
  [REMOVE_STAR_SEND]: on((s, a) => {
    if (!s.starSends?.[a.id as string]) return {};
    const { [a.id as string]: _removed, ...rest } = s.starSends;
    return { starSends: rest };
  }),
});
