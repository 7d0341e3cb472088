// One step of the earning loop: the check after the user comes back from TikTok, told as an
// outcome the Home screen can show. The check and the reward stay in `checkFollowStatusAction`.
import type { FeedOrder, TikTokVideoItem } from '@plumio/core';

import type { AppThunk } from '../index';
import { checkFollowStatusAction, type CountsBaseline, type FollowCheckOutcome } from './follow';

/**
 * `rewarded` when the check credited the order's target; `notSeen` when TikTok did not show it;
 * `unreachable` when nothing answered, so the same order is to be checked again.
 */
export type EarningOutcome = FollowCheckOutcome;

export const verifyOrderAction =
  ({
    order,
    currentVideoInfo,
    baseline,
  }: {
    order: FeedOrder;
    currentVideoInfo?: TikTokVideoItem;
    baseline?: CountsBaseline;
  }): AppThunk<Promise<EarningOutcome>> =>
  async (dispatch, getState) => {
    // A reward always adds its target to the following list, and nothing else does meanwhile.
    const before = getState().user.followingList.size;
    try {
      const checked = await dispatch(
        checkFollowStatusAction({
          id: order.id,
          type: order.type,
          targetUniqueId: order.uniqueId,
          orderId: order.orderId,
          order,
          currentVideoInfo,
          baseline,
        }),
      );
      if (checked === 'unreachable') return 'unreachable';
    } catch (error) {
      console.log('verifyOrderAction error', error);
    }
    return getState().user.followingList.size > before ? 'rewarded' : 'notSeen';
  };
