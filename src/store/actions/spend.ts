// Spending stars on an order: the shown balance is checked against the backend's, then the backend
// prices the order, debits it and writes the order and its history entry in one transaction. Each
// placement has its own request id, and one without an answer is sent again under it, never anew.
import type { TikTokVideoItem, OrderType } from '@plumio/core';
import type { PlacementOutcome } from '../../apis/firebase';
import type { AppThunk } from '../index';
import {
  setPendingPlacement,
  setSpendingRun,
  updatePurchaseStatus,
  updateStarsCount,
  type PendingPlacement,
} from '../user';
import { creditPendingPurchasesAction } from './credits';
import { effects } from './effects';
import { flagUseRedeemIOSFirstLoginRewardAction } from './rewards';
import { logEvent, showBackendBalance, unconfirmedStars } from './shared';
import { newClientId, sendOutstandingStarsAction, sendPendingClaimsAction } from './starSends';

const LARGE_ANONYMOUS_BALANCE = 20_000;
// A placement without an answer is sent again at once, twice, before the spend gives up on it.
const PLACEMENT_SENDS = 3;
const RESEND_WAIT_MS = 1_000;

// This run of the app. The spend flag is stored with the rest of the slice; a flag naming another
// run is a spend that ended with that run, so it never blocks spending for good.
const RUN = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

export type RedeemStarsArgs = {
  type?: OrderType;
  selectedItem?: TikTokVideoItem;
  stars: number;
  orderCount: number;
  /**
   * The count for a buyer who has (or has not) bought stars before. Given, the count follows the
   * backend's record, which the backend checks the order against, instead of the shown state.
   */
  quantity?: (hasPurchased: boolean) => number;
};

/** A spend that ends here gives false and says why, as every failure of the spend does. */
const refuse = (why: unknown) => {
  console.log('redeemStars error', why);
  return false;
};

export const redeemStars =
  (args: RedeemStarsArgs): AppThunk<Promise<boolean>> =>
  async (dispatch, getState) => {
    // One spend at a time across the app: a second one would pass the check against the same
    // balance while the first waits.
    if (getState().user.spendingRun === RUN) return refuse('another spend is under way');
    dispatch(setSpendingRun(RUN));
    try {
      return await dispatch(spend(args));
    } finally {
      dispatch(setSpendingRun(undefined));
    }
  };

const spend =
  ({
    type = 'follower',
    selectedItem = {},
    stars: cost,
    orderCount: asked,
    quantity,
  }: RedeemStarsArgs): AppThunk<Promise<boolean>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const user = getState().user;
      const shown = user.stars ?? 0;
      const { hasPurchased, regionName, uid, tiktok } = user;
      /** A placed order: the balance the backend answered is shown, and the order reported. */
      const report = (balance: unknown, orderCount: number) => {
        if (!showBackendBalance(dispatch, getState, balance)) {
          dispatch(updateStarsCount(shown - cost));
        }
        apis.slack.newRedeem({ ...user, type, orderCount, stars: shown });
        logEvent(apis, `redeem_${type}`);
        void dispatch(flagUseRedeemIOSFirstLoginRewardAction(true));
        if (shown > LARGE_ANONYMOUS_BALANCE && !hasPurchased) {
          apis.slack.anonymousStars({ ...user, stars: shown });
        }
      };

      // A placement whose answer never came goes out again first, under its own id: placed
      // already, it is this spend's when it is the same order, and is never placed twice.
      const earlier = getState().user.pendingPlacement;
      if (earlier) {
        const outcome = await dispatch(sendPendingPlacementAction());
        if (outcome.status === 'failed') return refuse('an earlier placement is not answered');
        if (
          outcome.status === 'placed' &&
          earlier.type === type &&
          earlier.stars === cost &&
          (earlier.selectedItem?.id ?? '') === (selectedItem.id ?? '')
        ) {
          report(outcome.result.balance, earlier.orderCount);
          return true;
        }
      }

      // Rewards not yet confirmed go out first (and sends kept by earlier versions); while any is
      // unconfirmed the backend's balance is short of what is shown, so nothing is spent.
      const held = await dispatch(sendPendingClaimsAction());
      if (held > 0) return refuse(`${held} rewards are not confirmed`);
      const unsent = await dispatch(sendOutstandingStarsAction());
      if (unsent > 0) return refuse(`${unsent} sends of held stars are not confirmed`);
      if (Object.keys(getState().user.pendingCredits ?? {}).length > 0) {
        await dispatch(creditPendingPurchasesAction());
      }

      const read = await apis.firebase.getUserInfoResult({ uid });
      // A failed read is no balance at all: nothing is spent and the shown balance stays.
      if (!read.ok) return refuse('the backend balance could not be read');
      const backend = Number(read.stars ?? 0);
      // Bought stars the backend has not confirmed are shown but cannot be spent yet.
      const unconfirmed = unconfirmedStars(getState().user);
      if (backend < shown - unconfirmed || shown <= 0 || backend <= 0 || backend < cost) {
        dispatch(updateStarsCount(backend + unconfirmed));
        return refuse(
          `the balance ${backend} does not cover the shown ${shown} or the cost ${cost}`,
        );
      }
      if ((type === 'like' || type === 'comment') && !selectedItem.webVideoUrl) {
        return refuse('the video has no address');
      }
      const purchased = read.hasPurchased === true;
      if (purchased) dispatch(updatePurchaseStatus(true));
      const orderCount = quantity ? quantity(purchased) : asked;
      if (!(orderCount > 0)) return refuse(`the count ${orderCount} orders nothing`);

      // Kept before it is sent, so a placement whose answer is lost is sent again, never anew.
      const placement: PendingPlacement = {
        requestId: newClientId(),
        type,
        stars: cost,
        orderCount,
        ...(type === 'follower' ? {} : { selectedItem }),
        queuedAt: effects.now(),
      };
      dispatch(setPendingPlacement(placement));
      let outcome: PlacementOutcome = { status: 'failed' };
      for (let i = 0; i < PLACEMENT_SENDS && outcome.status === 'failed'; i++) {
        if (i > 0) await effects.wait(RESEND_WAIT_MS * i);
        outcome = await apis.firebase.placeOrderOnce({
          ...placement,
          tiktokProfile: tiktok,
          regionName,
        });
      }
      if (outcome.status === 'failed') {
        return refuse('the placement is not answered; it is sent again before the next spend');
      }
      dispatch(setPendingPlacement(undefined));
      // The order and the debit land together or not at all.
      if (outcome.status === 'refused') return refuse('the backend did not place the order');
      report(outcome.result.balance, orderCount);
      return true;
    } catch (error) {
      return refuse(error);
    }
  };

/**
 * Sends the placement kept without an answer again under its id; answered (placed now, placed
 * before, or refused), it is no longer kept. Its outcome; `placed` with nothing kept.
 */
export const sendPendingPlacementAction =
  (): AppThunk<Promise<PlacementOutcome | { status: 'none' }>> =>
  async (dispatch, getState, { apis }) => {
    const kept = getState().user.pendingPlacement;
    if (!kept) return { status: 'none' };
    const { tiktok, regionName } = getState().user;
    const outcome = await apis.firebase.placeOrderOnce({
      ...kept,
      tiktokProfile: tiktok,
      regionName,
    });
    if (outcome.status !== 'failed') dispatch(setPendingPlacement(undefined));
    if (outcome.status === 'placed') showBackendBalance(dispatch, getState, outcome.result.balance);
    return outcome;
  };

/**
 * Whether the operators have frozen this user's account, as the backend's document says; asked
 * after a spend failed, so the person is told why instead of being asked to try again.
 */
export const isAccountFrozenAction =
  (): AppThunk<Promise<boolean>> =>
  async (_dispatch, getState, { apis }) => {
    const read = await apis.firebase.getUserInfoResult({ uid: getState().user.uid });
    return read.ok && read.frozen === true;
  };
