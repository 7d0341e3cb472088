// Spending stars on an order: the shown balance is checked against the backend's, then the order,
// its history entry and the debit are written in one atomic batch.
import type { TikTokVideoItem, OrderType } from '@plumio/core';
import type { AppThunk } from '../index';
import { updateStarsCount } from '../user';
import { creditPendingPurchasesAction } from './credits';
import { flagUseRedeemIOSFirstLoginRewardAction } from './rewards';
import { logEvent, unconfirmedStars } from './shared';
import { queueStarSend, sendOutstandingStarsAction } from './starSends';

const LARGE_ANONYMOUS_BALANCE = 20_000;

export type RedeemStarsArgs = {
  type?: OrderType;
  selectedItem?: TikTokVideoItem;
  stars: number;
  orderCount: number;
};

export const redeemStars =
  ({
    type = 'follower',
    selectedItem = {},
    stars: cost,
    orderCount,
  }: RedeemStarsArgs): AppThunk<Promise<boolean>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const user = getState().user;
      const shown = user.stars ?? 0;
      const { hasPurchased, regionName, uid, tiktok } = user;
      const uniqueId = tiktok?.uniqueId;

      // Held stars are read at the moment of sending, and exactly the sent amount is taken away.
      // Earlier sends still kept go out with them under their own ids; while any is unconfirmed
      // the backend's balance is short of what is shown, so nothing is spent.
      const held = getState().user.pendingStars;
      if (held > 0) dispatch(queueStarSend(held, held));
      if ((await dispatch(sendOutstandingStarsAction())) > 0) return false;
      if (Object.keys(getState().user.pendingCredits ?? {}).length > 0) {
        await dispatch(creditPendingPurchasesAction());
      }

      const read = await apis.firebase.getUserInfoResult({ uid });
      // A failed read is no balance at all: nothing is spent and the shown balance stays.
      if (!read.ok) return false;
      const backend = Number(read.stars ?? 0);
      // Bought stars the backend has not confirmed are shown but cannot be spent yet.
      const unconfirmed = unconfirmedStars(getState().user);
      if (backend < shown - unconfirmed || shown <= 0 || backend <= 0 || backend < cost) {
        dispatch(updateStarsCount(backend + unconfirmed));
        return false;
      }
      if ((type === 'like' || type === 'comment') && !selectedItem.webVideoUrl) return false;

      const placed = await apis.firebase.placeOrderWithDebit({
        uid,
        type,
        selectedItem,
        tiktokProfile: tiktok,
        orderCount,
        hasPurchased,
        regionName,
        stars: cost,
        uniqueId,
      });
      // The order and the debit land together or not at all.
      if (!placed) return false;

      dispatch(updateStarsCount(shown - cost));
      apis.slack.newRedeem({ ...user, type, orderCount, stars: shown });
      logEvent(apis, `redeem_${type}`);
      void dispatch(flagUseRedeemIOSFirstLoginRewardAction(true));
      if (shown > LARGE_ANONYMOUS_BALANCE && !hasPurchased) {
        apis.slack.anonymousStars({ ...user, stars: shown });
      }
      return true;
    } catch (error) {
      console.log('redeemStars error', error);
      return false;
    }
  };
