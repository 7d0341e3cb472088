// The Home screen's reads: a batch of open orders and the video an order points at. They change
// no state; the screen keeps the batch it is working through.
import type { FeedOrder, TikTokVideoItem } from '@plumio/core';

import { followingListObject } from '../following';
import type { AppThunk } from '../index';

// A batch asked for at start-up, per store (keyed by the store's services), until Home takes it.
const early = new WeakMap<object, { uniqueId: string; at: number; answer: Promise<FeedOrder[]> }>();
const EARLY_FOR_MS = 20_000;

type FeedArgs = Parameters<AppThunk<unknown>>;
const askForBatch = (user: ReturnType<FeedArgs[1]>['user'], extra: FeedArgs[2]) =>
  extra.apis.firebase.getOrders({ followingListObject: followingListObject(user.followingList) });

/** A batch of open orders the user was not rewarded for; failures are the gateway's (it throws). */
export const loadOrderFeedAction =
  (): AppThunk<Promise<FeedOrder[]>> => async (_dispatch, getState, extra) => {
    const taken = early.get(extra);
    early.delete(extra);
    const { user } = getState();
    if (taken && taken.uniqueId === user.tiktok.uniqueId && Date.now() - taken.at < EARLY_FOR_MS) {
      return taken.answer;
    }
    return askForBatch(user, extra);
  };

/**
 * Start-up, for a user already logged in: the first batch is asked for while the first screen
 * draws, and Home's first load takes it instead of asking again. Resolves once the batch is in
 * or has failed (never rejects), at once when nobody is logged in.
 */
export const prefetchOrderFeedAction =
  (): AppThunk<Promise<void>> => (_dispatch, getState, extra) => {
    const { user } = getState();
    const uniqueId = user.tiktok.uniqueId;
    if (!uniqueId) return Promise.resolve();
    const answer = askForBatch(user, extra);
    early.set(extra, { uniqueId, at: Date.now(), answer });
    // Home's load reports a failure; an answer nobody takes is no error.
    return answer.then(
      () => undefined,
      () => undefined,
    );
  };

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
