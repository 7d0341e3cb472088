// Once-only and daily rewards, promo codes, the user's own video list and the Skip event.
import type { TikTokVideoItem } from '@plumio/core';
import type { AppThunk } from '../index';
import {
  flagUseRedeemIOSFirstLogonReward,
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
} from '../user';
import { effects } from './effects';
import { background, logEvent } from './shared';

const REVIEW_STARS = 10;
const FOLLOW_IG_STARS = 10;
const DAILY_STARS = 20;
const DAILY_DELAY_MS = 800;
const PROMO_STARS = 100;

export const rewardReviewAction =
  (): AppThunk<void> =>
  (dispatch, getState, { apis }) => {
    try {
      const user = getState().user;
      if (user.hasReviewed || user.hasFollowedIg) return;
      dispatch(rewardReview());
      background(
        apis.firebase.rewardReview({
          stars: REVIEW_STARS,
          uniqueId: user.tiktok?.uniqueId ?? '',
          uid: user.uid,
        }),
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
      if (user.hasFollowedIg) return;
      dispatch(rewardFollowIg());
      background(
        apis.firebase.rewardFollowIg({
          stars: FOLLOW_IG_STARS,
          uniqueId: user.tiktok?.uniqueId ?? '',
          uid: user.uid,
        }),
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
      dispatch(rewardDailyLogin(DAILY_STARS, date));
      logEvent(apis, 'daily_reward');
      background(
        apis.firebase.rewardDailyLogin({
          uid: user.uid,
          stars: DAILY_STARS,
          uniqueId: user.tiktok?.uniqueId ?? '',
          date,
          dailyRewardCount,
        }),
      );
      apis.slack.rewardDailyLogin({ ...user, dailyRewardCount });
    } catch (error) {
      console.log('rewardDailyLoginAction error', error);
    }
  };

export const verifyPromoCodeAction =
  (code: string): AppThunk<Promise<boolean>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const user = getState().user;
      if (user.hasRedeemedPromoCode) {
        dispatch(updateHasRedeemedPromoCode(true, false));
        return false;
      }
      const { isPromoCodeValid, referrerUid } = await apis.firebase.verifyPromoCode(
        code,
        user.tiktok?.uniqueId,
      );
      if (isPromoCodeValid) {
        dispatch(updateIsPendingRedeemPromoCode(true, referrerUid));
        dispatch(saveReferrerInfo(referrerUid, code));
      }
      return isPromoCodeValid === true;
    } catch (error) {
      console.log('verifyPromoCodeAction error', error);
      return false;
    }
  };

export const redeemedPromoCodeAction =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const user = getState().user;
      const uniqueId = user.tiktok?.uniqueId ?? '';
      const { referrerUid, referrerUniqueId } = user;
      dispatch(updateHasRedeemedPromoCode(true, false));
      dispatch(updateStarsCount(user.stars + PROMO_STARS));
      dispatch(updateIsPendingRedeemPromoCode(false));

      // The cap was checked when the code was entered; everyone who entered it under the cap
      // would otherwise be paid later, so it is checked again before the referrer's share.
      let referrerUnderCap = false;
      try {
        const check = await apis.firebase.verifyPromoCode(referrerUniqueId, uniqueId);
        referrerUnderCap = check?.isPromoCodeValid === true && !!referrerUid;
      } catch (error) {
        console.log('redeemedPromoCodeAction cap check error', error);
      }
      if (referrerUnderCap) {
        background(
          apis.firebase.redeemPromoCode({
            uid: user.uid,
            stars: PROMO_STARS,
            uniqueId,
            referrerUid,
          }),
        );
      } else {
        background(
          apis.firebase.updateUserStars({
            uid: user.uid,
            stars: PROMO_STARS,
            uniqueId,
            hasRedeemedPromoCode: true,
          }),
        );
      }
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
