// Once-only and daily rewards, promo codes, the user's own video list and the Skip event.
import {
  isFinalRefusal,
  normalisePromoCode,
  REWARD_STARS,
  type FunctionName,
  type TikTokVideoItem,
} from '@plumio/core';
import type { AppThunk } from '../index';
import {
  flagUseRedeemIOSFirstLogonReward,
  holdShownStars,
  receiveUserTikTokVideos,
  requestUserTikTokVideos,
  resetUserTikTokVideos,
  rewardDailyLogin,
  rewardFollowIg,
  rewardReview,
  saveReferrerInfo,
  setTikTokVideosOwner,
  updateHasRedeemedPromoCode,
  updateIsPendingRedeemPromoCode,
  updateStarsCount,
  type UserState,
} from '../user';
import { currentTimeZone } from '../../constants/device';
import { effects } from './effects';
import { logEvent, showBackendBalance } from './shared';

const DAILY_DELAY_MS = 800;

/**
 * The reward is shown at once, as before; the backend decides. Its answer's balance is then shown;
 * when it refuses, the shown stars are taken back (the once-only flag stays: the next return-user
 * check sets it from the backend). A lost answer leaves the shown balance to the next refresh.
 */
function settle(
  name: string,
  fn: FunctionName,
  stars: number,
  call: Promise<unknown>,
  dispatch: Parameters<AppThunk<void>>[0],
  getState: Parameters<AppThunk<void>>[1],
) {
  return call.then(
    (answer) => {
      const shown = answer as { balance?: unknown; held?: unknown } | undefined;
      // Held until the account is proven: shown apart from what can be spent, which is the
      // backend's balance without it.
      if (shown?.held === true) dispatch(holdShownStars(stars));
      showBackendBalance(dispatch, getState, shown?.balance);
      return true;
    },
    (error: unknown) => {
      console.log(`${name} error`, error);
      if (isFinalRefusal(fn, error)) dispatch(updateStarsCount(getState().user.stars - stars));
      return false;
    },
  );
}

/**
 * Whether the return-user check succeeded on this install. Until then the once-only rewards do
 * not pay, since the account may have taken them on another install.
 */
export const returnUserChecked = (user: UserState) => user.returnUserCheckPassed === true;

export const rewardReviewAction =
  (): AppThunk<void> =>
  (dispatch, getState, { apis }) => {
    try {
      const user = getState().user;
      if (user.hasReviewed || user.hasFollowedIg || !returnUserChecked(user)) return;
      dispatch(rewardReview());
      void settle(
        'rewardReviewAction',
        'rewardReview',
        REWARD_STARS.review,
        apis.firebase.rewardReview({
          stars: REWARD_STARS.review,
          uniqueId: user.tiktok?.uniqueId ?? '',
          uid: user.uid,
        }),
        dispatch,
        getState,
      );
      apis.slack.newReview(user);
    } catch (error) {
      console.log('rewardReviewAction error', error);
    }
  };

export const rewardFollowIgAction =
  (): AppThunk<void> =>
  (dispatch, getState, { apis }) => {
    try {
      const user = getState().user;
      if (user.hasFollowedIg || !returnUserChecked(user)) return;
      dispatch(rewardFollowIg());
      void settle(
        'rewardFollowIgAction',
        'rewardFollowIg',
        REWARD_STARS.followIg,
        apis.firebase.rewardFollowIg({
          stars: REWARD_STARS.followIg,
          uniqueId: user.tiktok?.uniqueId ?? '',
          uid: user.uid,
        }),
        dispatch,
        getState,
      );
      apis.slack.newReview(user);
    } catch (error) {
      console.log('rewardFollowIgAction error', error);
    }
  };

export const rewardDailyLoginAction =
  ({ date }: { date: number }): AppThunk<Promise<void>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const user = getState().user;
      // At most once per day: the overlay can be scheduled twice while the time fetch arrives,
      // so the day is checked again after the wait.
      if (user.dailyReward === date) return;
      const dailyRewardCount = (user.dailyRewardCount ?? 0) + 1;
      await effects.wait(DAILY_DELAY_MS);
      if (getState().user.dailyReward === date) return;
      dispatch(rewardDailyLogin(REWARD_STARS.daily, date));
      logEvent(apis, 'daily_reward');
      // The backend pays once per day of its own clock in the user's zone, per TikTok account.
      void settle(
        'rewardDailyLoginAction',
        'rewardDailyLogin',
        REWARD_STARS.daily,
        apis.firebase.rewardDailyLogin({
          uid: user.uid,
          stars: REWARD_STARS.daily,
          uniqueId: user.tiktok?.uniqueId ?? '',
          date,
          dailyRewardCount,
          // The device's zone now: the day is the user's own, wherever the user is today.
          timezone: currentTimeZone() ?? user.timezone,
        }),
        dispatch,
        getState,
      );
      apis.slack.rewardDailyLogin({ ...user, dailyRewardCount });
    } catch (error) {
      console.log('rewardDailyLoginAction error', error);
    }
  };

/** How a promo-code check ended; `unreachable` when the backend gave no answer. */
export type PromoCodeOutcome = 'valid' | 'invalid' | 'unreachable';

export const verifyPromoCodeAction =
  (entered: string): AppThunk<Promise<boolean>> =>
  async (dispatch) =>
    (await dispatch(checkPromoCodeAction(entered))) === 'valid';

/** Checks a friend's code and holds it for the first reward; a lost answer is not "invalid". */
export const checkPromoCodeAction =
  (entered: string): AppThunk<Promise<PromoCodeOutcome>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const user = getState().user;
      if (user.hasRedeemedPromoCode) {
        dispatch(updateHasRedeemedPromoCode(true, false));
        return 'invalid';
      }
      // Usernames are stored trimmed and in lower case; an empty code is never looked up, since
      // documents with an empty username exist.
      const code = normalisePromoCode(typeof entered === 'string' ? entered : '');
      if (code === '') return 'invalid';
      const own = normalisePromoCode(user.tiktok?.uniqueId ?? '');
      const { isPromoCodeValid, referrerUid } = await apis.firebase.verifyPromoCode(code, own);
      if (isPromoCodeValid) {
        dispatch(updateIsPendingRedeemPromoCode(true, referrerUid));
        dispatch(saveReferrerInfo(referrerUid, code));
      }
      return isPromoCodeValid === true ? 'valid' : 'invalid';
    } catch (error) {
      console.log('verifyPromoCodeAction error', error);
      return 'unreachable';
    }
  };

export const redeemedPromoCodeAction =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const user = getState().user;
      // The code stays pending until the return-user check has succeeded on this install.
      if (!returnUserChecked(user)) return;
      const uniqueId = user.tiktok?.uniqueId ?? '';
      const { referrerUid, referrerUniqueId } = user;
      dispatch(updateHasRedeemedPromoCode(true, false));
      dispatch(updateStarsCount(user.stars + REWARD_STARS.promoCode));
      dispatch(updateIsPendingRedeemPromoCode(false));
      // The backend pays once per TikTok account, checks the code and the referrer's cap again,
      // and pays the referrer only under it.
      void settle(
        'redeemedPromoCodeAction',
        'redeemPromoCode',
        REWARD_STARS.promoCode,
        apis.firebase.redeemPromoCode({
          uid: user.uid,
          stars: REWARD_STARS.promoCode,
          uniqueId,
          referrerUid,
          code: referrerUniqueId ?? '',
        }),
        dispatch,
        getState,
      );
      logEvent(apis, 'redeem_promo_code');
      apis.slack.newReferral({ ...user, referrerUid, referrerUniqueId });
    } catch (error) {
      console.log('redeemedPromoCodeAction error', error);
    }
  };

export const flagUseRedeemIOSFirstLoginRewardAction =
  (used = true): AppThunk<Promise<void>> =>
  async (dispatch, getState, { apis }) => {
    try {
      await apis.firebase.flagUserHasUsedWithIOSReward({ used, uid: getState().user.uid });
      dispatch(flagUseRedeemIOSFirstLogonReward(used));
    } catch (error) {
      console.log('flagUseRedeemIOSFirstLoginRewardAction error', error);
    }
  };

export const getUserVideoListAction =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { apis }) => {
    const start = getState().user;
    const { uniqueId, secUid, id, video } = start.tiktok ?? {};
    // A list loaded for another username is not this account's to keep.
    const owner = start.tiktokVideosOwner;
    const storedVideos =
      owner === undefined || owner === uniqueId ? start.tiktok?.videos : undefined;

    // An answer for an account that is no longer the user's only clears the loading flag.
    const stale = () => {
      const now = getState().user;
      if (now.tiktok?.uniqueId === uniqueId) return false;
      dispatch(
        now.tiktokVideosOwner === now.tiktok?.uniqueId
          ? receiveUserTikTokVideos(now.tiktok?.videos ?? [])
          : resetUserTikTokVideos(),
      );
      return true;
    };

    try {
      dispatch(requestUserTikTokVideos());
      const answer: TikTokVideoItem[] | undefined = await apis.tiktok.getUserVideoList({
        uniqueId: uniqueId ?? '',
        secUid,
        uid: id,
        videoCount: video,
      });
      if (stale()) return;
      const keepStored =
        Array.isArray(storedVideos) &&
        storedVideos.length > 0 &&
        Array.isArray(answer) &&
        answer.length === 0;
      dispatch(receiveUserTikTokVideos(keepStored ? storedVideos : answer));
      dispatch(setTikTokVideosOwner(uniqueId));
    } catch (error) {
      console.log('getUserVideoListAction error', error);
      if (stale()) return;
      dispatch(resetUserTikTokVideos());
      dispatch(setTikTokVideosOwner(uniqueId));
    }
  };

export const pressSkipAction =
  (): AppThunk<void> =>
  (_dispatch, _getState, { apis }) => {
    logEvent(apis, 'pressSkip');
  };
