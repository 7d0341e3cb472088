// Crediting bought stars. The backend verifies each payment with its provider and credits it at
// most once; until it has confirmed a credit, the credit stays in the persisted queue
// `pendingCredits` and is sent again at start-up and with the next credit.
import { isFinalRefusal, type FunctionRequest, type PayByPrimeRequest } from '@plumio/core';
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
import { paymentsOf, showBackendBalance, unconfirmedStars, claimFiguresOf } from './shared';

/** `already-credited`: the backend had credited this payment before; nothing new is shown. */
export type CreditOutcome = 'credited' | 'already-credited' | 'refused' | 'pending';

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

/** Sends every queued credit; confirmed and finally refused ones leave the queue. */
export const creditPendingPurchasesAction =
  (): AppThunk<Promise<Record<string, CreditOutcome>>> =>
  async (dispatch, getState, { apis }) => {
    const outcomes: Record<string, CreditOutcome> = {};
    // Set when a confirmed credit's answer carries no balance: the backend is asked for it.
    let refresh = false;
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
          // A settled charge was never shown: the backend's balance says what it came to.
          if (!showBackendBalance(dispatch, getState, result.balance)) refresh = true;
          continue;
        }
        // Stored evidence is checked again by the backend, which refuses a malformed record.
        const answer = await withTimeLimit(
          apis.firebase.callFunction(
            'creditPurchase',
            credit.evidence as FunctionRequest<'creditPurchase'>,
          ),
        );
        dispatch(removePendingCredit(credit.id));
        outcomes[credit.id] =
          answer?.status === 'already-credited' ? 'already-credited' : 'credited';
        // Shown as the backend has it, so a payment delivered twice never shows twice.
        if (!showBackendBalance(dispatch, getState, answer?.balance)) refresh = true;
      } catch (error) {
        if (isFinalRefusal('creditPurchase', error)) {
          dispatch(removePendingCredit(credit.id));
          outcomes[credit.id] = 'refused';
          refresh = true;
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
    // The refused stars were shown: the backend's balance is the truth again.
    if (refresh) await dispatch(refreshBalanceAction());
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
      dispatch(claimFiguresOf(read));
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
        // The charge is the evidence: handlePayByPrime credited it with its record already, and
        // its answer's balance is shown when it carries one.
        const balance = Number(purchase.balance);
        dispatch(
          updateStarsCount(
            Number.isFinite(balance) && purchase.balance !== undefined
              ? balance + user.pendingStars + unconfirmedStars(user)
              : user.stars + stars,
          ),
        );
        dispatch(updatePurchaseStatus(true));
        const { balance: _balance, ...reported } = purchase;
        apis.slack.newPurchase({ ...user, stars, isSubscription, ...reported });
        return 'credited';
      }
      const evidence = creditEvidence({ ...purchase, isSubscription }, user);
      if (!evidence) throw new Error('the purchase carries no payment evidence');
      const id = creditKey(evidence);
      // Settled here before: the backend has answered for it, so a new delivery is only a repeat.
      if (user.settledCredits?.includes(id)) return 'already-credited';
      const alreadyQueued = !!user.pendingCredits?.[id];
      // Queued before anything else, so a credit cut off from here on is sent again later. Its
      // stars show at once (queued credits count into the shown balance) until the backend answers.
      dispatch(queuePendingCredit({ id, stars, evidence, queuedAt: effects.now() }));
      if (!alreadyQueued) dispatch(updateStarsCount(user.stars + stars));
      const answered = (await dispatch(creditPendingPurchasesAction()))[id] ?? 'pending';
      // New to this device, so credited before only by a call of its own (one sent alongside, or
      // one whose answer was lost): this purchase's credit all the same.
      const outcome = answered === 'already-credited' && !alreadyQueued ? 'credited' : answered;
      // One already waiting here is no new purchase, nor one the backend refused.
      if (alreadyQueued || outcome === 'refused') return outcome;
      dispatch(updatePurchaseStatus(true));
      apis.slack.newPurchase({
        ...user,
        stars,
        isSubscription,
        purchaseToken: purchase.purchaseToken,
        orderId: purchase.orderId,
        ...purchase,
      });
      return outcome;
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
      let answered: { balance?: number } | undefined;
      const approve = async (product: PaymentProduct) => {
        await dispatch(
          purchaseStarsAction({
            stars: product.stars,
            productId: product.productId,
            isApplePay: true,
            ...(typeof answered?.balance === 'number' ? { balance: answered.balance } : {}),
          }),
        );
      };
      const paid = await applePay.paymentRequest({
        content,
        buyer,
        onApplePayApprove: approve,
        payByPrime: async (request) =>
          (answered = await withTimeLimit(apis.firebase.handlePayByPrime(request))),
        report,
      });
      if (paid.outcome === 'charged') {
        // The backend's balance, with the charge in it once however often it was answered.
        showBackendBalance(dispatch, getState, paid.result?.balance);
        return true;
      }
      if (paid.outcome !== 'unknown') return false;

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
        // The resend's answer has set the shown balance already (the backend's, this charge in
        // it); only the purchase itself is recorded, as a charge answered at once would be.
        dispatch(updatePurchaseStatus(true));
        apis.slack.newPurchase({
          ...getState().user,
          stars: content.stars,
          isSubscription: false,
          productId: content.productId,
          isApplePay: true,
        });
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

/**
 * The PayPal order of one package, created by the backend at the catalog's price for this
 * account. Throws when there is none, so PayPal's buttons end in their error handler.
 */
export const createPayPalOrderAction =
  ({ productId }: { productId: string }): AppThunk<Promise<string>> =>
  async (_dispatch, _getState, { apis }) => {
    const { id } = await withTimeLimit(
      apis.firebase.callFunction('createPayPalOrder', { productId }),
    );
    if (typeof id !== 'string' || id === '') throw new Error('PayPal order: no order id');
    return id;
  };

/**
 * A PayPal order the buyer approved in the page. The backend captures and credits it; a capture
 * PayPal still holds, or an answer that is lost, leaves the credit queued, and the app asks again
 * at its next start (PayPal's notice of the completed capture credits it meanwhile).
 */
export const payPalApprovedAction =
  ({
    productId,
    price,
    orderId,
  }: {
    productId: string;
    price: string;
    orderId: string;
  }): AppThunk<Promise<CreditOutcome>> =>
  async (dispatch, getState, { apis }) => {
    let outcome: CreditOutcome = 'pending';
    try {
      const product = IAP_PRODUCTS[productId];
      if (product && orderId) {
        outcome = await dispatch(
          purchaseStarsAction({ ...product, paypalOrderId: orderId, orderId }),
        );
      } else {
        console.log('payPalApprovedAction error', 'an approval without a product or an order id');
      }
      const dataLayer = (globalThis as { dataLayer?: unknown[] }).dataLayer;
      if (Array.isArray(dataLayer) && outcome === 'credited') {
        dataLayer.push({
          event: 'onPayPalCaptureApprove',
          amount: {
            currency_code: 'USD',
            value: product ? product.price.replace(/[^0-9.-]/g, '') : '',
          },
          transactionId: orderId,
          productId,
        });
      }
      // Held by PayPal or unanswered: the buyer is told it is being confirmed, not to pay again.
      if (outcome === 'pending') paymentsOf(apis).applePay.showPopup('confirming');
    } catch (error) {
      console.log('payPalApprovedAction error', error);
    }
    // The report goes out whatever the credit came to.
    try {
      apis.slack.newPayPalEvent({
        ...getState().user,
        type: 'onApprove',
        price,
        message: { orderID: orderId, outcome },
      });
    } catch (error) {
      console.log('newPayPalEvent error', error);
    }
    return outcome;
  };
