// Crediting bought stars. The backend verifies each payment with its provider and credits it at
// most once; until it has confirmed a credit, the credit stays in the persisted queue
// `pendingCredits` and is sent again at start-up and with the next credit.
import type { FunctionRequest, PayByPrimeRequest } from '@plumio/core';
import type { PaymentProduct } from '../../apis/payments';
import { appConfig } from '../../config';
import { IAP_PRODUCTS } from '../../constants/catalog';
import { getPlatform } from '../../constants/platform';
import type { AppThunk } from '../index';
import {
  queuePendingCredit,
  removePendingCredit,
  updateHeldStars,
  updatePurchaseStatus,
  updateStarsCount,
  updateUserDbRecord,
  type PendingCredit,
  type UserState,
} from '../user';
import { effects } from './effects';
import { paymentsOf, unconfirmedStars } from './shared';

export type CreditOutcome = 'credited' | 'refused' | 'pending';

/** What a purchase flow hands over: the catalog entry's and the payment's fields. */
export type PurchaseCredit = {
  stars?: number;
  isSubscription?: boolean;
  productId?: string;
  purchaseTime?: number;
  orderId?: string;
  purchaseToken?: string;
  period?: number;
  renewCount?: number;
  /** The PayPal order id of a captured PayPal payment. */
  paypalOrderId?: string;
  /** Which store the purchase came from ("google", "apple"); the platform decides when absent. */
  store?: string;
  /** An Apple Pay charge the backend has credited already (handlePayByPrime). */
  isApplePay?: boolean;
  [field: string]: unknown;
};

export type CreditEvidence = {
  provider: 'googlePlay' | 'appStore' | 'paypal';
  productId: string;
  purchaseToken?: string;
  orderId?: string;
  paypalOrderId?: string;
  renewCount?: number;
  buyer: { timezone?: string; countryCode?: string; platform?: string; uniqueId?: string };
};

// Refusals that no retry can change: a forged, refunded or foreign payment, or bad evidence. Any
// other failure (no answer, the backend's own settings at fault) leaves the credit queued.
const FINAL_REFUSALS = new Set(['permission-denied', 'invalid-argument', 'not-found']);

/** A queued Apple Pay charge whose answer never came: sent again, the backend settles it once. */
type CardGatewayEvidence = { provider: 'tappay'; request: PayByPrimeRequest };

const isCardGatewayEvidence = (evidence: unknown): evidence is CardGatewayEvidence =>
  (evidence as { provider?: unknown })?.provider === 'tappay';

/** A backend call that gives up after the payment call limit: its outcome is then unknown. */
function withTimeLimit<T>(call: Promise<T>, ms = appConfig.paymentCallTimeoutMs): Promise<T> {
  if (!(ms > 0)) return call;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The evidence the backend verifies, or undefined when the purchase carries none. */
export function creditEvidence(
  purchase: PurchaseCredit,
  user: UserState,
): CreditEvidence | undefined {
  const productId = text(purchase.productId);
  if (!productId) return undefined;
  const buyer = {
    timezone: user.timezone,
    countryCode: user.countryCode,
    platform: user.platform,
    uniqueId: user.tiktok?.uniqueId ?? '',
  };
  const renewal =
    purchase.isSubscription === true && purchase.renewCount !== undefined
      ? { renewCount: Number(purchase.renewCount) }
      : {};
  const paypalOrderId = text(purchase.paypalOrderId);
  if (paypalOrderId) return { provider: 'paypal', productId, paypalOrderId, buyer };
  const store = purchase.store ?? (getPlatform() === 'ios' ? 'apple' : 'google');
  if (store === 'apple') {
    const orderId = text(purchase.orderId);
    if (!orderId) return undefined;
    return { provider: 'appStore', productId, orderId, buyer, ...renewal };
  }
  const purchaseToken = text(purchase.purchaseToken);
  if (!purchaseToken) return undefined;
  return {
    provider: 'googlePlay',
    productId,
    purchaseToken,
    orderId: text(purchase.orderId),
    buyer,
    ...renewal,
  };
}

/** One key per payment (and per renewal), the same on every retry. */
export function creditKey(evidence: CreditEvidence): string {
  const payment = evidence.paypalOrderId ?? evidence.orderId ?? evidence.purchaseToken ?? '';
  const renewal = evidence.renewCount !== undefined ? `:renewal:${evidence.renewCount}` : '';
  return `${evidence.provider}:${payment}${renewal}`;
}

const errorCode = (error: unknown) =>
  String((error as { code?: unknown })?.code ?? '').replace(/^functions\//, '');

/** Sends every queued credit; confirmed and finally refused ones leave the queue. */
export const creditPendingPurchasesAction =
  (): AppThunk<Promise<Record<string, CreditOutcome>>> =>
  async (dispatch, getState, { apis }) => {
    const outcomes: Record<string, CreditOutcome> = {};
    let refused = false;
    let settledCharge = false;
    for (const credit of Object.values(getState().user.pendingCredits ?? {})) {
      try {
        if (isCardGatewayEvidence(credit.evidence)) {
          const result = await withTimeLimit(
            apis.firebase.handlePayByPrime(credit.evidence.request),
          );
          if (result?.status !== 0 && result?.declined !== true) {
            outcomes[credit.id] = 'pending';
            continue;
          }
          dispatch(removePendingCredit(credit.id));
          outcomes[credit.id] = result.status === 0 ? 'credited' : 'refused';
          settledCharge = true;
          continue;
        }
        // Stored evidence is checked again by the backend, which refuses a malformed record.
        await withTimeLimit(
          apis.firebase.callFunction(
            'creditPurchase',
            credit.evidence as FunctionRequest<'creditPurchase'>,
          ),
        );
        dispatch(removePendingCredit(credit.id));
        outcomes[credit.id] = 'credited';
      } catch (error) {
        if (FINAL_REFUSALS.has(errorCode(error))) {
          dispatch(removePendingCredit(credit.id));
          outcomes[credit.id] = 'refused';
          refused = true;
          apis.slack.purchaseError({
            ...getState().user,
            stars: credit.stars,
            error: `credit refused: ${(error as Error)?.message ?? error}`,
          });
        } else {
          outcomes[credit.id] = 'pending';
          console.log('creditPurchase error', error);
        }
      }
    }
    // The refused stars were shown, and a settled charge was never shown: the backend's balance
    // is the truth again.
    if (refused || settledCharge) await dispatch(refreshBalanceAction());
    return outcomes;
  };

/** Sets the shown balance from the backend; a failed read leaves everything as it was. */
export const refreshBalanceAction =
  (): AppThunk<Promise<boolean>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const snapshot = getState().user;
      const read = await apis.firebase.getUserInfoResult({ uid: snapshot.uid });
      if (!read.ok) return false;
      dispatch(
        updateStarsCount(
          Number(read.stars ?? 0) + snapshot.pendingStars + unconfirmedStars(snapshot),
        ),
      );
      dispatch(updateUserDbRecord(read.hasUserDbRecord));
      dispatch(updateHeldStars(Number(read.heldStars ?? 0)));
      dispatch(updatePurchaseStatus(read.hasPurchased ?? false));
      return true;
    } catch (error) {
      console.log('refreshBalanceAction error', error);
      return false;
    }
  };

export const purchaseStarsAction =
  ({ stars = 0, isSubscription = false, ...purchase }: PurchaseCredit = {}): AppThunk<
    Promise<CreditOutcome>
  > =>
  async (dispatch, getState, { apis }) => {
    try {
      const user = getState().user;
      if (purchase.isApplePay === true) {
        // The charge is the evidence: handlePayByPrime credited it with its record already.
        dispatch(updateStarsCount(user.stars + stars));
        dispatch(updatePurchaseStatus(true));
        apis.slack.newPurchase({ ...user, stars, isSubscription, ...purchase });
        return 'credited';
      }
      const evidence = creditEvidence({ ...purchase, isSubscription }, user);
      if (!evidence) throw new Error('the purchase carries no payment evidence');
      const id = creditKey(evidence);
      const alreadyQueued = !!user.pendingCredits?.[id];
      // Queued before anything else, so a credit cut off from here on is sent again later.
      dispatch(queuePendingCredit({ id, stars, evidence, queuedAt: effects.now() }));
      const landing = dispatch(creditPendingPurchasesAction());
      if (!alreadyQueued) dispatch(updateStarsCount(user.stars + stars));
      dispatch(updatePurchaseStatus(true));
      apis.slack.newPurchase({
        ...user,
        stars,
        isSubscription,
        purchaseToken: purchase.purchaseToken,
        orderId: purchase.orderId,
        ...purchase,
      });
      return (await landing)[id] ?? 'pending';
    } catch (error) {
      console.log('purchaseStarsAction error: ', error);
      return 'pending';
    }
  };

/**
 * Credits a store purchase found unfinished at start-up (the app may have been cut off between
 * payment and credit). The backend credits it only if it never did; the balance is then re-read
 * rather than raised, since an earlier run may have credited it already.
 */
export const creditStorePurchaseAction =
  (purchase: PurchaseCredit, stars: number): AppThunk<Promise<CreditOutcome>> =>
  async (dispatch, getState) => {
    try {
      const evidence = creditEvidence(purchase, getState().user);
      if (!evidence) return 'refused';
      const id = creditKey(evidence);
      dispatch(queuePendingCredit({ id, stars, evidence, queuedAt: effects.now() }));
      const outcome = (await dispatch(creditPendingPurchasesAction()))[id] ?? 'pending';
      if (outcome === 'credited') await dispatch(refreshBalanceAction());
      return outcome;
    } catch (error) {
      console.log('creditStorePurchaseAction error', error);
      return 'pending';
    }
  };

/**
 * The transaction record is written by the backend together with the verified credit, under the
 * payment's own id; this makes sure every queued credit (and so its record) has been sent.
 */
export const createTransactionRecordAction =
  (
    _payment: { purchase?: object; productInfo?: object; paypal?: object } = {},
  ): AppThunk<Promise<void>> =>
  async (dispatch) => {
    try {
      await dispatch(creditPendingPurchasesAction());
    } catch (error) {
      console.log('createTransactionRecordAction error', error);
    }
  };

export const purchaseErrorAction =
  ({ errorMessage }: { errorMessage?: unknown } = {}): AppThunk<void> =>
  (_dispatch, getState, { apis }) => {
    try {
      apis.slack.purchaseError({ ...getState().user, error: errorMessage });
    } catch (error) {
      console.log('purchaseErrorAction error', error);
    }
  };

export const suspiciousTransaction =
  (purchase: { purchaseToken?: string; orderId?: string } = {}): AppThunk<void> =>
  (_dispatch, getState, { apis }) => {
    try {
      apis.slack.suspiciousTransaction({
        ...getState().user,
        purchaseToken: purchase.purchaseToken,
        orderId: purchase.orderId,
      });
    } catch (error) {
      console.log('suspiciousTransaction error', error);
    }
  };

export type { PendingCredit };

/** The buyer record the card gateway's backend call carries. */
const buyerOf = (user: UserState) => ({
  uid: user.uid,
  countryCode: user.countryCode,
  timezone: user.timezone,
  tiktok: user.tiktok,
});

/**
 * One Apple Pay payment of a package. True once the backend has charged and credited it. A call
 * whose answer is lost is not a failure: the charge may have been made, so the request is queued
 * and sent again (the backend settles a prime once), and the buyer is told it is being confirmed
 * rather than invited to pay a second time.
 */
export const applePayPurchaseAction =
  ({ content }: { content: PaymentProduct }): AppThunk<Promise<boolean>> =>
  async (dispatch, getState, { apis }) => {
    const { applePay } = paymentsOf(apis);
    try {
      const user = getState().user;
      const buyer = buyerOf(user);
      const report = (type: string, message: unknown) =>
        apis.slack.newApplePayEvent({
          ...content,
          ...buyer,
          platform: getPlatform(),
          type,
          message,
        });
      const approve = async (product: PaymentProduct) => {
        await dispatch(
          purchaseStarsAction({
            stars: product.stars,
            productId: product.productId,
            isApplePay: true,
          }),
        );
      };
      const paid = await applePay.paymentRequest({
        content,
        buyer,
        onApplePayApprove: approve,
        payByPrime: (request) => withTimeLimit(apis.firebase.handlePayByPrime(request)),
        report,
      });
      if (paid.outcome === 'charged') return true;
      if (paid.outcome !== 'unknown') return false;

      const shownBefore = getState().user.stars;
      const id = `tappay:${String(paid.request.getPrimeResult?.prime ?? effects.now())}`;
      dispatch(
        queuePendingCredit({
          id,
          stars: 0,
          evidence: { provider: 'tappay', request: paid.request },
          queuedAt: effects.now(),
        }),
      );
      const outcome = (await dispatch(creditPendingPurchasesAction()))[id];
      if (outcome === 'credited') {
        // Shown as a charge answered at once would be: the balance as it was plus the stars.
        dispatch(updateStarsCount(shownBefore));
        await approve(content);
        report('onSuccess', 'onSucess');
        return true;
      }
      if (outcome === 'refused') {
        applePay.showPopup('failed');
        return false;
      }
      applePay.showPopup('confirming');
      await dispatch(refreshBalanceAction());
      return false;
    } catch (error) {
      console.log('applePayPurchaseAction error', error);
      return false;
    }
  };

type PayPalDetails = {
  id?: string;
  purchase_units?: { payments?: { captures?: { id?: string; amount?: unknown }[] } }[];
  [field: string]: unknown;
};

/**
 * A PayPal payment captured in the page. Credited from the product id and the capture alone (the
 * backend reads the order back from PayPal), so nothing depends on what the screen was opened with.
 */
export const payPalCaptureAction =
  ({
    productId,
    price,
    details,
  }: {
    productId: string;
    price: string;
    details: PayPalDetails;
  }): AppThunk<Promise<CreditOutcome>> =>
  async (dispatch, getState, { apis }) => {
    let outcome: CreditOutcome = 'pending';
    try {
      const product = IAP_PRODUCTS[productId];
      const capture = details?.purchase_units?.[0]?.payments?.captures?.[0];
      if (product && details?.id) {
        outcome = await dispatch(
          purchaseStarsAction({ ...product, paypalOrderId: details.id, orderId: details.id }),
        );
      } else {
        console.log('payPalCaptureAction error', 'a capture without a product or an order id');
      }
      const dataLayer = (globalThis as { dataLayer?: unknown[] }).dataLayer;
      if (Array.isArray(dataLayer)) {
        dataLayer.push({
          event: 'onPayPalCaptureApprove',
          amount: capture?.amount,
          transactionId: capture?.id,
          productId,
        });
      }
    } catch (error) {
      console.log('payPalCaptureAction error', error);
    }
    // The report goes out whatever the credit came to.
    try {
      apis.slack.newPayPalEvent({ ...getState().user, type: 'onApprove', price, message: details });
    } catch (error) {
      console.log('newPayPalEvent error', error);
    }
    await dispatch(createTransactionRecordAction({ paypal: { details, price, productId } }));
    return outcome;
  };
