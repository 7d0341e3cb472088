// Small helpers shared by the asynchronous actions.
import type { PaymentServices } from '../../apis/payments';
import type { AppDispatch, RootState, ThunkExtra } from '../index';
import {
  receiveClaimFigures,
  unconfirmedStars,
  updateStarsCount,
  type ReturnUserInfo,
} from '../user';

export function paymentsOf(apis: ThunkExtra['apis']): PaymentServices {
  return apis.payments;
}

export { unconfirmedStars };

const figure = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

/** The held claims' figures of a read of the own user document. */
export const claimFiguresOf = (doc: { heldClaimStars?: unknown; claimsNotSeen?: unknown }) =>
  receiveClaimFigures(figure(doc.heldClaimStars), figure(doc.claimsNotSeen));

/**
 * Shows the balance a star-moving call answered: the backend's figure plus what this device
 * still holds unconfirmed. False, changing nothing, when the answer carries no figure.
 */
export function showBackendBalance(
  dispatch: AppDispatch,
  getState: () => RootState,
  balance: unknown,
): boolean {
  if (typeof balance !== 'number' || !Number.isFinite(balance)) return false;
  const user = getState().user;
  dispatch(updateStarsCount(balance + user.pendingStars + unconfirmedStars(user)));
  return true;
}

/**
 * The gateway answers a failed return-user check with a fixed record (every flag true, promo codes
 * closed, no own-document flag); a real answer always opens promo codes and carries that flag.
 */
export function isReturnUserCheckFailure(record: ReturnUserInfo | undefined): boolean {
  return (
    !record ||
    record.canRedeemPromoCode !== true ||
    typeof record.hasRedeemedIOSFirstLoginRewardUsed !== 'boolean'
  );
}

/** The call's outcome, or a failure once `ms` have passed without one (0 or less: no limit). */
export function withinTimeLimit<T>(call: Promise<T>, ms: number): Promise<T> {
  if (!(ms > 0)) return call;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}

export const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** Analytics event without parameters; never fails its caller. */
export function logEvent(apis: ThunkExtra['apis'], name: string) {
  try {
    apis.firebase.logEvent({ name });
  } catch {
    // Analytics never changes what the user sees.
  }
}

/** Starts a backend call that nobody waits for; its failure is not seen. */
export function background(call: unknown) {
  if (call && typeof (call as Promise<unknown>).then === 'function') {
    (call as Promise<unknown>).then(undefined, () => undefined);
  }
}
