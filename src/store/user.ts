import {
  tiktokUserDataToProfile,
  type HeldClaim,
  type OrderType,
  type ReturnUserInfo as ReturnUserRecord,
  type TikTokProfile,
  type TikTokUserInfo,
  type TikTokVideoItem,
} from '@plumio/core';

import {
  addFollowing,
  emptyFollowingList,
  type FollowingList,
  type FollowingMap,
} from './following';
import { makeActionCreator, makeReducer, wholeNumber, type ActionOf } from './plumbing';

/** A return-user answer as the slice takes it: a field it lacks is stored empty. */
export type ReturnUserInfo = Partial<ReturnUserRecord>;

/** A bought credit kept until the backend confirms it; `evidence` is what the backend verifies. */
export type PendingCredit = {
  id: string;
  stars: number;
  evidence: Record<string, unknown>;
  queuedAt: number;
};

const SETTLED_CREDITS_KEPT = 200;

/**
 * Where the proof that this user holds its TikTok account stands, as the backend last said:
 * `provenByOther` while another user holds the proof (nothing is earned or spent here then).
 */
export type AccountProof = {
  uniqueId: string;
  proven: boolean;
  provenByOther: boolean;
  /** The code to put into the bio, once asked for. */
  code?: string;
};

/** Held stars on their way to the backend, with the claims the backend pays them for. */
export type StarSend = { stars: number; claims?: HeldClaim[] };
/** A placement sent and not yet answered: sent again under its id until the backend answers. */
export type PendingPlacement = {
  requestId: string;
  type: OrderType;
  stars: number;
  orderCount: number;
  selectedItem?: TikTokVideoItem;
  queuedAt: number;
};
/** A reward's claim not yet answered by the backend, with its stars (absent from older builds). */
export type PendingClaim = HeldClaim & { stars?: number };
export type { HeldClaim };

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
  /** The claims behind `pendingStars`, shown and not yet confirmed by the backend. */
  pendingClaims: PendingClaim[];
  suspiciousCount: number;
  tiktok: TikTokProfile;
  followingList: FollowingList;
  dailyRewardCount: number;
  /** Bought credits the backend has not confirmed yet, by payment key; retried until they land. */
  pendingCredits: Record<string, PendingCredit>;
  /** Keys of the latest credits the backend settled (credited or refused), newest last. */
  settledCredits: string[];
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
  /**
   * The return-user check succeeded on this install. A field of its own: a spend also sets
   * `hasRedeemedIOSFirstLoginRewardUsed`, and that must not open the once-only rewards.
   */
  returnUserCheckPassed?: boolean;
  referrerUid?: string;
  referrerUniqueId?: string;
  dailyReward?: number;
  dailyRewardBeganAt?: number;
  /** The username the stored `tiktok.videos` were loaded for. */
  tiktokVideosOwner?: string;
  /** The run of the app whose spend is under way; a spend of an earlier run ended with it. */
  spendingRun?: string;
  /** A placement whose answer never came; sent again, under its id, before anything else is spent. */
  pendingPlacement?: PendingPlacement;
  accountProof?: AccountProof;
  /** Rewards the backend holds until the account is proven: shown apart, never spendable. */
  heldStars?: number;
  /** Stars of claims the backend holds until their orders' counts on TikTok show them. */
  heldClaimStars?: number;
  /** The backend's count of claims dropped as not seen on TikTok, and how many of them were told. */
  claimsNotSeen?: number;
  claimsNotSeenTold?: number;
  /** A spend was refused until the account is proven by this user. */
  proofNeeded?: boolean;
  /** The orders this user placed, as the backend last showed them (live while the app is open). */
  ownOrders?: OwnOrder[];
};

/** One order of this user's, as far as its progress goes. */
export type OwnOrder = {
  orderId: string;
  type: string;
  uniqueId: string;
  /** What has come in since the order was placed, and what was ordered. */
  delivered: number;
  ordered: number;
  fulfilled: boolean;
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
  pendingClaims: [],
  suspiciousCount: 0,
  tiktok: {},
  followingList: emptyFollowingList,
  dailyRewardCount: 0,
  pendingCredits: {},
  settledCredits: [],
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

/** What the sign-in lays over the slice (Part of the identity, location and platform). */
export type AuthUserInfo = {
  uid?: string;
  countryCode?: string;
  country?: string;
  regionName?: string;
  timezone?: string;
  platform?: string;
  hasLaunched?: boolean;
};

/** A raw profile read or the stored profile record (which has `id`). */
export type RewardedProfile = TikTokUserInfo | TikTokProfile;

export const requestTikTokUser = makeActionCreator()(REQUEST_TIKTOK_USER);
export const receiveTikTokUser = makeActionCreator<{ user: TikTokUserInfo }>()(
  RECEIVE_TIKTOK_USER,
  'user',
);
export const resetTikTokUser = makeActionCreator()(RESET_TIKTOK_USER);
export const requestUserTikTokVideos = makeActionCreator()(REQUEST_USER_TIKTOK_VIDEOS);
export const receiveUserTikTokVideos = makeActionCreator<{
  videos: TikTokVideoItem[] | undefined;
}>()(RECEIVE_USER_TIKTOK_VIDEOS, 'videos');
export const resetUserTikTokVideos = makeActionCreator()(RESET_USER_TIKTOK_VIDEOS);
export const receiveAuthUser = makeActionCreator<{ userInfo: AuthUserInfo }>()(
  RECEIVE_AUTH_USER,
  'userInfo',
);
export const updateStarsCount = makeActionCreator<{ stars: number }>()(UPDATE_STARS_COUNT, 'stars');
export const rewardUser = makeActionCreator<{
  stars: number;
  tiktokUser: RewardedProfile | undefined;
  followingUser: FollowingMap;
}>()(REWARD_USER, 'stars', 'tiktokUser', 'followingUser');
export const rewardReview = makeActionCreator()(REWARD_REVIEW);
export const rewardFollowIg = makeActionCreator()(REWARD_FOLLOW_IG);
export const checkReturnUserInfo = makeActionCreator<{
  returnUserInfo: ReturnUserInfo | undefined;
}>()(CHECK_RETURN_USER_INFO, 'returnUserInfo');
export const flagUseRedeemIOSFirstLogonReward = makeActionCreator<{ used: boolean }>()(
  FLAG_USE_REDEEM_IOS_FIRST_LOGON_REWARD,
  'used',
);
export const updatePurchaseStatus = makeActionCreator<{ hasPurchased: boolean }>()(
  UPDATE_PURCHASE_STATUS,
  'hasPurchased',
);
export const updateHasRedeemedPromoCode = makeActionCreator<{
  hasRedeemedPromoCode: boolean;
  canRedeemPromoCode: boolean;
}>()(UPDATE_HAS_REDEEMED_PROMO_CODE, 'hasRedeemedPromoCode', 'canRedeemPromoCode');
export const updateIsPendingRedeemPromoCode = makeActionCreator<{
  isPendingRedeemPromoCode: boolean;
  referrerUid: string | undefined;
}>()(UPDATE_IS_PENDING_REDEEM_PROMO_CODE, 'isPendingRedeemPromoCode', 'referrerUid');
export const saveReferrerInfo = makeActionCreator<{
  referrerUid: string | undefined;
  referrerUniqueId: string | undefined;
}>()(SAVE_REFERRER_INFO, 'referrerUid', 'referrerUniqueId');
export const updateUserDbRecord = makeActionCreator<{ hasUserDbRecord: boolean }>()(
  UPDATE_USER_DB_RECORD,
  'hasUserDbRecord',
);
export const foundSuspiciousAccount = makeActionCreator()(FOUND_SUSPICIOUS_ACCOUNT);
export const rewardDailyLogin = makeActionCreator<{ stars: number; date: number }>()(
  REWARD_DAILY_LOGIN,
  'stars',
  'date',
);
export const updatePendingStarsCount = makeActionCreator<{ stars: number }>()(
  UPDATE_PENDING_STARS_COUNT,
  'stars',
);
export const resetPendingStarsCount = makeActionCreator()(RESET_PENDING_STARS_COUNT);
export const HOLD_CLAIM = 'HOLD_CLAIM';
/** Holds a reward's stars with the claim they were earned by. */
export const holdClaim = makeActionCreator<{ stars: number; claim: HeldClaim }>()(
  HOLD_CLAIM,
  'stars',
  'claim',
);
export const SETTLE_CLAIM = 'SETTLE_CLAIM';
/**
 * The backend's answer to a held claim: its stars leave `pendingStars`. Paid, the shown balance
 * becomes the backend's `balance` plus what is still unconfirmed; refused, its stars are taken
 * off the shown balance. A claim no longer held (a repeated answer) changes nothing.
 */
export const settleClaim = makeActionCreator<{
  claimId: string;
  stars: number;
  balance: number | undefined;
}>()(SETTLE_CLAIM, 'claimId', 'stars', 'balance');
export const RECEIVE_ACCOUNT_PROOF = 'RECEIVE_ACCOUNT_PROOF';
/** The backend's word on the proof of the account (undefined: unknown). */
export const receiveAccountProof = makeActionCreator<{ proof: AccountProof | undefined }>()(
  RECEIVE_ACCOUNT_PROOF,
  'proof',
);
export const UPDATE_HELD_STARS = 'UPDATE_HELD_STARS';
/** The backend's figure of held stars. */
export const updateHeldStars = makeActionCreator<{ stars: number }>()(UPDATE_HELD_STARS, 'stars');
export const RECEIVE_CLAIM_FIGURES = 'RECEIVE_CLAIM_FIGURES';
/** The backend's figures of held claims: their stars, and how many were dropped as not seen. */
export const receiveClaimFigures = makeActionCreator<{
  heldClaimStars: number;
  claimsNotSeen: number;
}>()(RECEIVE_CLAIM_FIGURES, 'heldClaimStars', 'claimsNotSeen');
export const HOLD_CLAIM_STARS = 'HOLD_CLAIM_STARS';
/** A claim the backend took and holds on its order: its stars show as held until it is paid. */
export const holdClaimStars = makeActionCreator<{ stars: number }>()(HOLD_CLAIM_STARS, 'stars');
export const CLAIMS_NOT_SEEN_TOLD = 'CLAIMS_NOT_SEEN_TOLD';
/** The user was told of the dropped claims up to `count`. */
export const claimsNotSeenTold = makeActionCreator<{ count: number }>()(
  CLAIMS_NOT_SEEN_TOLD,
  'count',
);
export const PROOF_NEEDED = 'PROOF_NEEDED';
/** The backend asked for the proof of the account before a spend (false: told, or proven). */
export const proofNeeded = makeActionCreator<{ needed: boolean }>()(PROOF_NEEDED, 'needed');
export const HOLD_SHOWN_STARS = 'HOLD_SHOWN_STARS';
/** A reward shown at once that the backend holds: it leaves the balance for the held figure. */
export const holdShownStars = makeActionCreator<{ stars: number }>()(HOLD_SHOWN_STARS, 'stars');
export const ACCOUNT_PROVEN_BY_OTHER = 'ACCOUNT_PROVEN_BY_OTHER';
/** A call was refused because another user has proven the account. */
export const accountProvenByOther = makeActionCreator()(ACCOUNT_PROVEN_BY_OTHER);
export const RECEIVE_OWN_ORDERS = 'RECEIVE_OWN_ORDERS';
/** The own orders' progress as the backend shows it now. */
export const receiveOwnOrders = makeActionCreator<{ orders: OwnOrder[] }>()(
  RECEIVE_OWN_ORDERS,
  'orders',
);
export const SET_PENDING_PLACEMENT = 'SET_PENDING_PLACEMENT';
/** Keeps a placement until the backend has answered it (undefined: none kept). */
export const setPendingPlacement = makeActionCreator<{
  placement: PendingPlacement | undefined;
}>()(SET_PENDING_PLACEMENT, 'placement');
export const SET_SPENDING_RUN = 'SET_SPENDING_RUN';
/** Marks a spend under way in this run of the app (undefined: none). */
export const setSpendingRun = makeActionCreator<{ run: string | undefined }>()(
  SET_SPENDING_RUN,
  'run',
);

export const QUEUE_PENDING_CREDIT = 'QUEUE_PENDING_CREDIT';
export const REMOVE_PENDING_CREDIT = 'REMOVE_PENDING_CREDIT';
export const SET_TIKTOK_VIDEOS_OWNER = 'SET_TIKTOK_VIDEOS_OWNER';
export const ADD_STAR_SEND = 'ADD_STAR_SEND';
export const REMOVE_STAR_SEND = 'REMOVE_STAR_SEND';

export const queuePendingCredit = makeActionCreator<{ credit: PendingCredit }>()(
  QUEUE_PENDING_CREDIT,
  'credit',
);
export const removePendingCredit = makeActionCreator<{ id: string }>()(REMOVE_PENDING_CREDIT, 'id');
export const setTikTokVideosOwner = makeActionCreator<{ uniqueId: string | undefined }>()(
  SET_TIKTOK_VIDEOS_OWNER,
  'uniqueId',
);
/**
 * Keeps a send of `stars` under `id`; `fromHeld` of them leave `pendingStars` in the same step,
 * and its `claims` leave `pendingClaims`.
 */
export const addStarSend = makeActionCreator<{
  id: string;
  stars: number;
  fromHeld: number;
  claims?: HeldClaim[];
}>()(ADD_STAR_SEND, 'id', 'stars', 'fromHeld', 'claims');
export const removeStarSend = makeActionCreator<{ id: string }>()(REMOVE_STAR_SEND, 'id');

/** Every creator of the slice; its actions are the ones the reducer takes. */
export const userActionCreators = {
  requestTikTokUser,
  receiveTikTokUser,
  resetTikTokUser,
  requestUserTikTokVideos,
  receiveUserTikTokVideos,
  resetUserTikTokVideos,
  receiveAuthUser,
  updateStarsCount,
  rewardUser,
  rewardReview,
  rewardFollowIg,
  checkReturnUserInfo,
  flagUseRedeemIOSFirstLogonReward,
  updatePurchaseStatus,
  updateHasRedeemedPromoCode,
  updateIsPendingRedeemPromoCode,
  saveReferrerInfo,
  updateUserDbRecord,
  foundSuspiciousAccount,
  rewardDailyLogin,
  updatePendingStarsCount,
  resetPendingStarsCount,
  queuePendingCredit,
  removePendingCredit,
  setTikTokVideosOwner,
  addStarSend,
  removeStarSend,
  holdClaim,
  settleClaim,
  setPendingPlacement,
  setSpendingRun,
  receiveAccountProof,
  receiveOwnOrders,
  accountProvenByOther,
  updateHeldStars,
  receiveClaimFigures,
  holdClaimStars,
  claimsNotSeenTold,
  proofNeeded,
  holdShownStars,
};

export type UserAction = ActionOf<(typeof userActionCreators)[keyof typeof userActionCreators]>;

// Payloads are typed, but a stored or hand-made action may still carry anything: a value that is
// not a number adds nothing rather than wiping the balance.
const plus = (old: number, added: unknown) =>
  wholeNumber(old + (Number.isFinite(Number(added)) ? Number(added) : 0));

/** Stars bought on this device, or earned and sent, that the backend has not confirmed yet. */
export function unconfirmedStars(user: Pick<UserState, 'pendingCredits' | 'starSends'>): number {
  const sum = (list: { stars: unknown }[]) =>
    list.reduce((total: number, item) => total + (Number(item.stars) || 0), 0);
  return sum(Object.values(user.pendingCredits ?? {})) + sum(Object.values(user.starSends ?? {}));
}

const withoutKey = <V>(map: Record<string, V>, key: string): Record<string, V> => {
  const rest = { ...map };
  delete rest[key];
  return rest;
};

export const userReducer = makeReducer<UserState, UserAction>(initialUserState, {
  [REQUEST_TIKTOK_USER]: (s) => ({ ...s, isFetchingUser: true, isFetchingUserError: false }),
  [RECEIVE_TIKTOK_USER]: (s, a) => ({
    ...s,
    tiktok: { ...s.tiktok, ...tiktokUserDataToProfile(a.user) },
    isFetchingUser: false,
    isFetchingUserError: false,
  }),
  [RESET_TIKTOK_USER]: (s) => ({ ...s, isFetchingUser: false, isFetchingUserError: true }),
  [REQUEST_USER_TIKTOK_VIDEOS]: (s) => ({ ...s, ifFetchingUserTikTokVideos: true }),
  [RECEIVE_USER_TIKTOK_VIDEOS]: (s, a) => ({
    ...s,
    tiktok: { ...s.tiktok, videos: a.videos ?? [] },
    ifFetchingUserTikTokVideos: false,
  }),
  [RESET_USER_TIKTOK_VIDEOS]: (s) => ({
    ...s,
    tiktok: { ...s.tiktok, videos: [] },
    ifFetchingUserTikTokVideos: false,
  }),
  [RECEIVE_AUTH_USER]: (s, a) => ({ ...s, ...a.userInfo }),
  [UPDATE_STARS_COUNT]: (s, a) => ({ ...s, stars: plus(0, a.stars) }),
  [REWARD_USER]: (s, a) => {
    const given = a.tiktokUser;
    return {
      ...s,
      stars: plus(s.stars, a.stars),
      tiktok: given && 'id' in given && given.id ? given : tiktokUserDataToProfile(given),
      followingList: addFollowing(s.followingList, a.followingUser),
    };
  },
  [REWARD_REVIEW]: (s) => ({ ...s, stars: plus(s.stars, 10), hasReviewed: true }),
  [REWARD_FOLLOW_IG]: (s) => ({ ...s, stars: plus(s.stars, 10), hasFollowedIg: true }),
  [CHECK_RETURN_USER_INFO]: (s, a) => {
    const r = a.returnUserInfo ?? {};
    return {
      ...s,
      // A field the record lacks is stored empty (falsy), not kept at its old value.
      hasReviewed: r.hasReviewed === true,
      hasFollowedIg: r.hasFollowedIg === true,
      hasRedeemedPromoCode: r.hasRedeemedPromoCode === true,
      canRedeemPromoCode: r.canRedeemPromoCode === true,
      hasRedeemedIOSFirstLoginReward: r.hasRedeemedIOSFirstLoginReward,
      hasRedeemedIOSFirstLoginRewardUsed: r.hasRedeemedIOSFirstLoginRewardUsed,
      // Only a real answer carries the own document's flag; the failure's record has none.
      returnUserCheckPassed: typeof r.hasRedeemedIOSFirstLoginRewardUsed === 'boolean',
    };
  },
  [FLAG_USE_REDEEM_IOS_FIRST_LOGON_REWARD]: (s, a) => ({
    ...s,
    hasRedeemedIOSFirstLoginRewardUsed: a.used,
  }),
  [UPDATE_PURCHASE_STATUS]: (s, a) => ({
    ...s,
    hasPurchased: a.hasPurchased === true ? true : s.hasPurchased,
  }),
  [UPDATE_HAS_REDEEMED_PROMO_CODE]: (s, a) => ({
    ...s,
    hasRedeemedPromoCode: a.hasRedeemedPromoCode,
    canRedeemPromoCode: a.canRedeemPromoCode,
  }),
  [UPDATE_IS_PENDING_REDEEM_PROMO_CODE]: (s, a) => ({
    ...s,
    isPendingRedeemPromoCode: a.isPendingRedeemPromoCode,
  }),
  [SAVE_REFERRER_INFO]: (s, a) => ({
    ...s,
    referrerUid: a.referrerUid,
    referrerUniqueId: a.referrerUniqueId,
  }),
  [UPDATE_USER_DB_RECORD]: (s, a) => ({ ...s, hasUserDbRecord: a.hasUserDbRecord }),
  [FOUND_SUSPICIOUS_ACCOUNT]: (s) => ({
    ...s,
    suspiciousCount: s.suspiciousCount + 1,
    showSuspiciousAlert: true,
  }),
  [REWARD_DAILY_LOGIN]: (s, a) => ({
    ...s,
    dailyReward: a.date,
    dailyRewardCount: s.dailyRewardCount + 1,
    dailyRewardBeganAt: s.dailyRewardBeganAt ? s.dailyRewardBeganAt : a.date,
    stars: plus(s.stars, a.stars),
  }),
  [UPDATE_PENDING_STARS_COUNT]: (s, a) => ({ ...s, pendingStars: plus(s.pendingStars, a.stars) }),
  [RESET_PENDING_STARS_COUNT]: (s) => ({ ...s, pendingStars: 0, pendingClaims: [] }),
  [HOLD_CLAIM]: (s, a) => ({
    ...s,
    pendingStars: plus(s.pendingStars, a.stars),
    pendingClaims: [...(s.pendingClaims ?? []), { ...a.claim, stars: plus(0, a.stars) }],
  }),
  [SETTLE_CLAIM]: (s, a) => {
    const held = (s.pendingClaims ?? []).find((c) => c.claimId === a.claimId);
    if (!held) return s;
    const stars = plus(0, held.stars ?? a.stars);
    const rest = {
      ...s,
      pendingStars: Math.max(0, plus(s.pendingStars, -stars)),
      pendingClaims: (s.pendingClaims ?? []).filter((c) => c.claimId !== a.claimId),
    };
    const balance = Number(a.balance);
    return {
      ...rest,
      stars: Number.isFinite(balance)
        ? plus(balance, rest.pendingStars + unconfirmedStars(rest))
        : plus(s.stars, -stars),
    };
  },
  [SET_SPENDING_RUN]: (s, a) => ({ ...s, spendingRun: a.run }),
  [SET_PENDING_PLACEMENT]: (s, a) => ({ ...s, pendingPlacement: a.placement }),
  [RECEIVE_ACCOUNT_PROOF]: (s, a) => ({ ...s, accountProof: a.proof }),
  [RECEIVE_OWN_ORDERS]: (s, a) => ({ ...s, ownOrders: a.orders }),
  [UPDATE_HELD_STARS]: (s, a) => ({ ...s, heldStars: plus(0, a.stars) }),
  [RECEIVE_CLAIM_FIGURES]: (s, a) => ({
    ...s,
    heldClaimStars: plus(0, a.heldClaimStars),
    claimsNotSeen: plus(0, a.claimsNotSeen),
  }),
  [HOLD_CLAIM_STARS]: (s, a) => ({
    ...s,
    heldClaimStars: plus(s.heldClaimStars ?? 0, a.stars),
  }),
  [CLAIMS_NOT_SEEN_TOLD]: (s, a) => ({ ...s, claimsNotSeenTold: plus(0, a.count) }),
  [PROOF_NEEDED]: (s, a) => ({ ...s, proofNeeded: a.needed === true }),
  [HOLD_SHOWN_STARS]: (s, a) => ({
    ...s,
    stars: plus(s.stars, -plus(0, a.stars)),
    heldStars: plus(s.heldStars ?? 0, a.stars),
  }),
  [ACCOUNT_PROVEN_BY_OTHER]: (s) => {
    const uniqueId = s.tiktok?.uniqueId;
    if (!uniqueId) return s;
    const held = s.accountProof?.uniqueId === uniqueId ? s.accountProof : undefined;
    return {
      ...s,
      accountProof: { ...held, uniqueId, proven: false, provenByOther: true },
    };
  },
  [QUEUE_PENDING_CREDIT]: (s, a) => {
    const credit = a.credit;
    if (!credit?.id || s.pendingCredits?.[credit.id]) return s;
    return { ...s, pendingCredits: { ...s.pendingCredits, [credit.id]: credit } };
  },
  [REMOVE_PENDING_CREDIT]: (s, a) => {
    if (!s.pendingCredits?.[a.id]) return s;
    // Remembered, so the store handing the same purchase over again shows and reports nothing.
    const settled = (Array.isArray(s.settledCredits) ? s.settledCredits : []).filter(
      (key) => key !== a.id,
    );
    return {
      ...s,
      pendingCredits: withoutKey(s.pendingCredits, a.id),
      settledCredits: [...settled, a.id].slice(-SETTLED_CREDITS_KEPT),
    };
  },
  [SET_TIKTOK_VIDEOS_OWNER]: (s, a) => ({ ...s, tiktokVideosOwner: a.uniqueId }),
  [ADD_STAR_SEND]: (s, a) => {
    const stars = plus(0, a.stars);
    if (typeof a.id !== 'string' || a.id === '' || s.starSends?.[a.id] || stars <= 0) return s;
    const claims = Array.isArray(a.claims) ? a.claims : [];
    const sent = new Set(claims.map((c) => c.claimId));
    return {
      ...s,
      starSends: { ...s.starSends, [a.id]: claims.length > 0 ? { stars, claims } : { stars } },
      pendingStars: plus(s.pendingStars, -plus(0, a.fromHeld)),
      pendingClaims: (s.pendingClaims ?? []).filter((c) => !sent.has(c.claimId)),
    };
  },
  [REMOVE_STAR_SEND]: (s, a) => {
    if (!s.starSends?.[a.id]) return s;
    return { ...s, starSends: withoutKey(s.starSends, a.id) };
  },
});
