// The Home screen's reads: a batch of open orders and the video an order points at. They change
// no state; the screen keeps the batch it is working through.
import type { FeedOrder, TikTokVideoItem } from '@plumio/core';

import { followingListObject } from '../following';
import type { AppThunk } from '../index';

// A batch asked for at start-up, per store (keyed by the store's services), until Home takes it.
type EarlyBatch = {
  uniqueId: string;
  at: number;
  answer: Promise<FeedOrder[]>;
  /** The answer once it is in, so Home's first render can show it without waiting a turn. */
  arrived?: FeedOrder[];
};
const early = new WeakMap<object, EarlyBatch>();
const EARLY_FOR_MS = 20_000;

type FeedArgs = Parameters<AppThunk<unknown>>;
type FeedUser = ReturnType<FeedArgs[1]>['user'];
const askForBatch = (user: FeedUser, extra: FeedArgs[2]) =>
  extra.apis.firebase.getOrders({ followingListObject: followingListObject(user.followingList) });

/** The start-up batch while it may still stand for this user's first load. */
const earlyBatchFor = (user: FeedUser, extra: FeedArgs[2]) => {
  const batch = early.get(extra);
  const fresh =
    batch && batch.uniqueId === user.tiktok.uniqueId && Date.now() - batch.at < EARLY_FOR_MS;
  return fresh ? batch : undefined;
};

/** A batch of open orders the user was not rewarded for; failures are the gateway's (it throws). */
export const loadOrderFeedAction =
  (): AppThunk<Promise<FeedOrder[]>> => async (_dispatch, getState, extra) => {
    const { user } = getState();
    const taken = earlyBatchFor(user, extra);
    early.delete(extra);
    return taken ? taken.answer : askForBatch(user, extra);
  };

/**
 * The start-up batch if it is already in (and still stands for the user logged in now), without
 * taking it: a render may be thrown away and run again, so taking it is for the screen once it is
 * shown (`takeArrivedOrderFeedAction`).
 */
export const arrivedOrderFeedAction =
  (): AppThunk<FeedOrder[] | undefined> => (_dispatch, getState, extra) =>
    earlyBatchFor(getState().user, extra)?.arrived;

/** Takes the start-up batch that arrived, so no later load uses it again. */
export const takeArrivedOrderFeedAction =
  (): AppThunk<FeedOrder[] | undefined> => (_dispatch, getState, extra) => {
    const taken = earlyBatchFor(getState().user, extra)?.arrived;
    if (taken) early.delete(extra);
    return taken;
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
    const batch: EarlyBatch = { uniqueId, at: Date.now(), answer };
    early.set(extra, batch);
    // Home's load reports a failure; an answer nobody takes is no error.
    return answer.then(
      (list) => {
        batch.arrived = list;
      },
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
