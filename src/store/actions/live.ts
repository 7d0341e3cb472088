// The live view of the own account while the app is open: the balance of record, the own orders'
// progress and, when an order of followers moves, the profile's figures read again.
import type { LiveChange } from '../../apis/firebase/types';
import type { AppThunk } from '../index';
import { receiveOwnOrders, updateHeldStars, updateStarsCount, type OwnOrder } from '../user';
import { getUserProfileInfoAction } from './account';
import { claimFiguresOf, unconfirmedStars } from './shared';

const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

function ownOrder(id: string, data: Record<string, unknown>): OwnOrder {
  const type = String(data.type ?? '');
  return {
    orderId: id,
    type,
    uniqueId: String(data.uniqueId ?? ''),
    delivered: count(type === 'follower' ? data.increasedFollowerCount : data.increasedCount),
    ordered: count(data.orderCount),
    fulfilled: data.fulfilled === true,
  };
}

/** Starts the live view; gives back its stop. */
export const watchOwnAccountAction =
  (): AppThunk<() => void> =>
  (dispatch, getState, { apis }) =>
    apis.firebase.watchOwnAccount((change: LiveChange) => {
      const user = getState().user;
      if (change.kind === 'user') {
        // The shown balance is the backend's plus what is held here and not yet sent, as at
        // every refresh.
        if (change.data) {
          dispatch(
            updateStarsCount(count(change.data.stars) + user.pendingStars + unconfirmedStars(user)),
          );
          dispatch(updateHeldStars(count(change.data.heldStars)));
          dispatch(claimFiguresOf(change.data));
        }
        return;
      }
      const orders = change.docs
        .map((doc) => ownOrder(doc.id, doc.data))
        .sort((a, b) => a.orderId.localeCompare(b.orderId));
      const before = new Map((user.ownOrders ?? []).map((o) => [o.orderId, o.delivered]));
      dispatch(receiveOwnOrders(orders));
      // New followers show on the profile only once TikTok is read again.
      const moreFollowers = orders.some(
        (o) => o.type === 'follower' && o.delivered > (before.get(o.orderId) ?? o.delivered),
      );
      if (moreFollowers && user.tiktok.uniqueId) {
        void dispatch(getUserProfileInfoAction({ username: user.tiktok.uniqueId }));
      }
    });
