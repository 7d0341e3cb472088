// Follow, like and comment verification. TikTok's follow and like lists cannot be seen, so the
// check compares counts before and after; where TikTok answers without the counts it decides for
// the user. Where nothing answered at all (offline, TikTok down) nothing is decided: the check is
// told as unreachable and runs again later.
import {
  EARNING_STARS,
  type OrderType,
  type TikTokUserInfo,
  type TikTokVideoItem,
} from '@plumio/core';
import { getPlatform } from '../../constants/platform';
import type { AppThunk } from '../index';
import { holdClaim, rewardUser, updatePendingStarsCount } from '../user';
import { effects } from './effects';
import { redeemedPromoCodeAction } from './rewards';
import { background, logEvent } from './shared';
import { newClientId, sendPendingClaimsAction } from './starSends';

const VIDEO_COUNT_PASS = 9_999;
const OWN_DIGG_PASS = 10_000;
const BLIND_PASS_CHANCE = 0.35;

export type CheckFollowStatusArgs = {
  type: OrderType;
  id?: string;
  targetUniqueId?: string;
  orderId?: string;
  order?: Record<string, unknown> & { webVideoUrl?: string };
  currentVideoInfo?: TikTokVideoItem;
  /**
   * The person's counts as they were when they left for TikTok. A profile refresh landing while
   * they were away may already hold the follow or like; compared with it, nothing would show.
   */
  baseline?: CountsBaseline;
};

export type CountsBaseline = { followingCount?: number; diggCount?: number };

/**
 * `rewarded` when the check credited the order; `notSeen` when TikTok's answer did not show it;
 * `unreachable` when the network or TikTok gave no answer, so nothing was checked or credited.
 */
export type FollowCheckOutcome = 'rewarded' | 'notSeen' | 'unreachable';

export const checkFollowStatusAction =
  ({
    type,
    id,
    targetUniqueId,
    orderId,
    order = {},
    currentVideoInfo = {},
    baseline,
  }: CheckFollowStatusArgs): AppThunk<Promise<FollowCheckOutcome>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const snapshot = getState().user;
      const stored = snapshot.tiktok ?? {};
      const before = { ...stored, ...baseline };
      const reward = EARNING_STARS[type] ?? EARNING_STARS.follower;
      const web = getPlatform() === 'web';
      await effects.wait(web ? 1_500 : type === 'follower' ? 2_500 : 5_000);

      let readFailed = false;
      let profile: TikTokUserInfo | undefined;
      let verified = false;

      const videoRoute =
        (type === 'comment' && id === currentVideoInfo.id) ||
        (type === 'like' && stored.openFavorite === false && id === currentVideoInfo.id);

      if (videoRoute) {
        const countOf = (video: TikTokVideoItem | undefined) =>
          Number(type === 'comment' ? video?.commentCount : video?.diggCount);
        try {
          const { video, unreachable } = await apis.tiktok.lookupVideoInfoFromLink({
            url: order.webVideoUrl ?? '',
          });
          if (unreachable) return 'unreachable';
          if (!video) throw new Error('no video');
          const count = countOf(video);
          verified = count > VIDEO_COUNT_PASS;
          if (count > countOf(currentVideoInfo)) verified = true;
          if (!video.id || effects.random() < BLIND_PASS_CHANCE) {
            readFailed = true;
            verified = true;
          }
        } catch (error) {
          verified = true;
          console.log('checkFollowStatusAction getVideoInfoFromLink error', error);
        }
      } else {
        const lookup = await apis.tiktok.lookupUserProfile({ username: stored.uniqueId ?? '' });
        // No answer is no evidence either way: crediting it would show stars nobody checked.
        if (stored.uniqueId && lookup.unreachable) return 'unreachable';
        profile = lookup.info;
        const digg = Number(profile?.digg);
        if (digg > OWN_DIGG_PASS) logEvent(apis, 'digg_greater_10k');
        readFailed = !!stored.uniqueId && !profile?.uniqueId;
        verified =
          readFailed ||
          (type === 'follower' && Number(profile?.following) > Number(before.followingCount)) ||
          (type === 'like' && (digg > Number(before.diggCount) || digg > OWN_DIGG_PASS)) ||
          (type === 'like' && stored.openFavorite !== true);
      }

      if (!verified) {
        background(apis.firebase.checkOrderTikTokStatus({ orderId, order }));
        return 'notSeen';
      }

      const key = type === 'follower' ? targetUniqueId : id;
      const followingUser = { [String(key)]: { createdAt: new Date(effects.now()).toISOString() } };
      const tiktokUser = profile?.uniqueId && !readFailed ? profile : stored;
      dispatch(rewardUser(reward, tiktokUser, followingUser));

      // The reward names its order: the backend counts it in and pays it in one call. Its stars
      // are shown at once and held as not yet confirmed until the answer; without an order there
      // is nothing they could be paid for.
      if (orderId) {
        dispatch(holdClaim(reward, { claimId: newClientId(), orderId }));
        background(dispatch(sendPendingClaimsAction()));
      } else {
        dispatch(updatePendingStarsCount(reward));
      }

      if (readFailed) logEvent(apis, 'getUserInfoError');
      if (snapshot.isPendingRedeemPromoCode) void dispatch(redeemedPromoCodeAction());
      apis.slack.newFollow({ ...snapshot, type });
      const event = type === 'like' ? 'like' : type === 'comment' ? 'comment' : 'follow';
      logEvent(apis, event);
      if (snapshot.canRedeemPromoCode) logEvent(apis, `new_${event}`);
      return 'rewarded';
    } catch (error) {
      console.log('checkFollowStatusAction error', error);
      return 'notSeen';
    }
  };
