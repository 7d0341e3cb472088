// Credits bought stars after the payment's provider has confirmed the payment. The transaction
// record is stored under the payment's own id in the same transaction as the balance increment,
// so however often a payment is sent (retries, restarts, two devices) it is credited once.
import { buildCatalog, type Catalog, type CreditPurchaseResult } from '@plumio/core';
import { reverseCredit } from '../payments/refunds';
import { openLedger } from '../ledger';
import { captureApprovedPayPalOrder } from '../payments/paypal';
import { parseEvidence, verifyPayment, type PaymentEvidence } from '../payments/verify';
import {
  adminServerTime,
  FunctionError,
  type CallableHandler,
  type FunctionContext,
} from './types';

const RENEWAL_STARS = 700;
const DAY_MS = 86_400_000;
const BUYER_FIELDS = ['timezone', 'countryCode', 'platform', 'uniqueId'] as const;

function buyerOf(data: unknown) {
  const given = ((data as Record<string, unknown>)?.buyer ?? {}) as Record<string, unknown>;
  const buyer: Record<string, string> = {};
  for (const field of BUYER_FIELDS) {
    const value = given[field];
    if (typeof value === 'string') buyer[field] = value.slice(0, 100);
  }
  return buyer;
}

export type CreditContext = Pick<FunctionContext, 'store' | 'config' | 'fetch' | 'now'>;

/**
 * Verifies one payment with its provider and credits it to `uid` at most once. Used by the
 * callable and by the notices of payments that completed after the buyer's call (PayPal).
 */
export async function creditVerifiedPayment(
  ctx: CreditContext,
  uid: string,
  evidence: PaymentEvidence,
  buyer: Record<string, string>,
  catalog: Catalog = buildCatalog(ctx.config.applicationId),
): Promise<CreditPurchaseResult> {
  // An order this backend made is captured here; the page only approves it.
  if (evidence.provider === 'paypal')
    await captureApprovedPayPalOrder(ctx, uid, evidence.paypalOrderId!);
  const payment = await verifyPayment(evidence, ctx, catalog, uid);
  const { product } = payment;
  if (payment.refunded) {
    // Sent again after a refund: the credit it got, if any, is taken back.
    await ctx.store.runTransaction(async (tx) => {
      const existing = await tx.get(`transactions/${payment.paymentId}`);
      if (existing?.uid === uid) await reverseCredit(tx, payment.paymentId, { now: ctx.now() });
    });
    throw new FunctionError('permission-denied', 'The payment was refunded or voided');
  }
  const renewal = evidence.renewCount;
  const paymentId =
    renewal === undefined ? payment.paymentId : `${payment.paymentId}_renewal_${renewal}`;

  return ctx.store.runTransaction(async (tx) => {
    const recordPath = `transactions/${paymentId}`;
    const existing = await tx.get(recordPath);
    if (existing) {
      if (existing.uid !== uid)
        throw new FunctionError('permission-denied', 'The payment was credited to another account');
      const ledger = await openLedger(tx, uid, { now: ctx.now() });
      return {
        status: 'already-credited',
        stars: Number(existing.stars) || 0,
        paymentId,
        balance: ledger.balance,
        entryId: typeof existing.entryId === 'string' ? existing.entryId : '',
      };
    }

    let stars = product.stars;
    let subscription: Record<string, unknown> | undefined;
    if (product.isSubscription) {
      const period = Number(product.period) || 0;
      let renewCount = 0;
      if (renewal !== undefined) {
        // Renewals belong to whoever was credited the subscription itself.
        const original = await tx.get(`transactions/${payment.paymentId}`);
        if (original?.uid !== uid) {
          throw new FunctionError(
            'permission-denied',
            'The subscription was not credited to this account',
          );
        }
        const user = await tx.get(`users/${uid}`);
        const known = (
          user?.subscriptions as Record<string, { renewCount?: number }> | undefined
        )?.[product.productId];
        const credited = Number(known?.renewCount) || 0;
        if (renewal <= credited) {
          const ledger = await openLedger(tx, uid, { now: ctx.now() });
          return {
            status: 'already-credited',
            stars: 0,
            paymentId,
            balance: ledger.balance,
            entryId: '',
          };
        }
        const paidUntil = Math.min(ctx.now(), payment.paidUntil ?? Infinity);
        const due =
          period > 0
            ? Math.floor(Math.ceil((paidUntil - payment.purchaseTime) / DAY_MS) / period)
            : 0;
        if (renewal > due)
          throw new FunctionError('failed-precondition', 'The renewal is not due yet');
        // The first renewal is one period's worth however many have passed.
        stars = credited === 0 ? RENEWAL_STARS : (renewal - credited) * RENEWAL_STARS;
        renewCount = renewal;
      }
      subscription = {
        [product.productId]: { stars, period, purchaseTime: payment.purchaseTime, renewCount },
      };
    }

    const ledger = await openLedger(tx, uid, { now: ctx.now() });
    const paid = ledger.post({
      cause: 'purchase',
      ref: paymentId,
      amount: stars,
      detail: { productId: product.productId, provider: evidence.provider },
    });
    tx.set(recordPath, {
      uid,
      ...buyer,
      ...payment.record,
      productId: product.productId,
      price: product.price,
      stars,
      entryId: paid.entryId,
      creditedAt: adminServerTime(),
    });
    tx.merge(`users/${uid}`, {
      hasPurchased: true,
      ...(subscription ? { subscriptions: subscription } : {}),
    });
    return {
      status: 'credited',
      stars,
      paymentId,
      balance: paid.balance,
      entryId: paid.entryId,
    };
  });
}

export function makeCreditPurchase(
  options: { catalog?: Catalog } = {},
): CallableHandler<CreditPurchaseResult> {
  return async (data, ctx) => {
    const uid = ctx.uid;
    if (!uid) throw new FunctionError('unauthenticated', 'Sign in first');
    const evidence = parseEvidence(data);
    return creditVerifiedPayment(ctx, uid, evidence, buyerOf(data), options.catalog);
  };
}

export const creditPurchase = makeCreditPurchase();
