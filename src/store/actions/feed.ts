// The Home screen's reads: a batch of open orders and the video an order points at. They change
// no state; the screen keeps the batch it is working through.
import type { FeedOrder, TikTokVideoItem } from '@plumio/core';

import { followingListObject } from '../following';
import type { AppThunk } from '../index';

/** A batch of open orders the user was not rewarded for; failures are the gateway's (it throws). */
export const loadOrderFeedAction =
  (): AppThunk<Promise<FeedOrder[]>> =>
  async (_dispatch, getState, { apis }) =>
    apis.firebase.getOrders({
      followingListObject: followingListObject(getState().user.followingList),
    });

/** The current counts of an order's video; an empty record when it cannot be read. */
export const readOrderVideoAction =
  ({ url }: { url: string }): AppThunk<Promise<TikTokVideoItem>> =>
  async (_dispatch, _getState, { apis }) => {
    try {
      return (await apis.tiktok.getVideoInfoFromLink({ url })) ?? {};
    } catch {
      return {};
    }
  };
