// Charges an Apple Pay prime through the card gateway and credits the package's stars. The amount
// and the stars come from the server's catalog; the credit and its transaction record are written
// in one transaction keyed by the gateway's charge id, so a charge is credited at most once. A
// prime is charged at most once as well: its attempt is recorded before the gateway is asked, and
// a call that finds an attempt whose answer never came back asks the gateway's records first.
import { createHash } from 'crypto';

import { buildCatalog, priceToNumber, type Catalog, type PayByPrimeResult } from '@plumio/core';
import { tapPayPayByPrime, tapPayRecords } from '../payments/providers';
import { openLedger } from '../ledger';
import { adminServerTime, FunctionError, type CallableHandler } from './types';

const text = (value: unknown, max = 100) =>
  typeof value === 'string' ? value.slice(0, max) : undefined;

const declined = (msg: string, status = -2): PayByPrimeResult => ({ status, msg, declined: true });
const unsettled = (msg: string): PayByPrimeResult => ({ status: -1, msg, declined: false });

type Attempt = {
  uid: string;
  state: 'charging' | 'declined' | 'credited';
  orderNumber: string;
  productId: string;
  paymentId?: string;
  stars?: number;
  entryId?: string;
  msg?: string;
};

// The gateway's record statuses: authorised (0) and captured (1) are paid; pending (4) may still
// be; error (-1), partly or wholly refunded (2, 3) and cancelled (5) are not.
const PAID = new Set([0, 1]);
const OPEN = new Set([4]);

type RecordsVerdict = { paid?: string; open: boolean; charged: boolean };

/** What the gateway's records of one order number say: a paid charge, one still open, or none. */
function verdictOf(records: { rec_trade_id?: string; record_status?: number }[]): RecordsVerdict {
  const withId = records.filter((r) => r.rec_trade_id);
  return {
    paid: withId.find((r) => PAID.has(Number(r.record_status)))?.rec_trade_id,
    open: withId.some((r) => OPEN.has(Number(r.record_status))),
    charged: withId.length > 0,
  };
}

export function makeHandlePayByPrime(
  options: { catalog?: Catalog } = {},
): CallableHandler<PayByPrimeResult> {
  return async (data, ctx) => {
    const uid = ctx.uid;
    if (!uid) throw new FunctionError('unauthenticated', 'Sign in first');
    if (!data || typeof data !== 'object') {
      throw new FunctionError('invalid-argument', 'handlePayByPrime needs a record');
    }
    const d = data as Record<string, any>;
    const catalog = options.catalog ?? buildCatalog(ctx.config.applicationId);
    const productId = text(d.product?.productId, 200);
    const product = productId ? catalog[productId] : undefined;
    if (!product || product.isSubscription) {
      throw new FunctionError('invalid-argument', 'product.productId is not a package of this app');
    }
    const primeResult = (d.getPrimeResult ?? {}) as Record<string, any>;
    const prime = text(primeResult.prime, 500);
    // No prime: the sheet handed nothing over, so nothing can have been charged.
    if (primeResult.status !== 0 || !prime) {
      return declined(String(primeResult.msg ?? 'No payment was authorised'));
    }

    const attemptId = createHash('sha256').update(prime).digest('hex').slice(0, 40);
    const attemptPath = `payByPrime/${attemptId}`;
    const orderNumber = `P${attemptId.slice(0, 24)}`;
    const rate = ctx.config.usdToTwdRate;
    const amount = Math.round(priceToNumber(product.price) * rate);

    const seen = await ctx.store.runTransaction(async (tx) => {
      const existing = (await tx.get(attemptPath)) as Attempt | undefined;
      if (existing) return existing;
      tx.set(attemptPath, {
        uid,
        state: 'charging',
        orderNumber,
        productId: product.productId,
        createdAt: adminServerTime(),
      });
      return undefined;
    });
    if (seen && seen.uid !== uid) {
      throw new FunctionError('permission-denied', 'The payment belongs to another account');
    }
    if (seen?.state === 'credited') {
      const user = await ctx.store.get(`users/${uid}`);
      return {
        status: 0,
        msg: 'Already credited',
        declined: false,
        stars: seen.stars,
        paymentId: seen.paymentId,
        balance: Number(user?.stars) || 0,
        entryId: seen.entryId ?? '',
      };
    }
    if (seen?.state === 'declined') return declined(seen.msg ?? 'Declined');
    const buyer = (d.buyer ?? {}) as Record<string, any>;
    const payer = (primeResult.payer ?? {}) as Record<string, unknown>;

    let recTradeId: string | undefined;
    const decline = async (msg: string, status: number) => {
      await ctx.store.merge(attemptPath, { state: 'declined', msg, status });
      return declined(msg, status);
    };
    if (seen) {
      // An earlier call of this prime got no answer: the gateway's records say whether it charged.
      const verdict = verdictOf(await tapPayRecords(ctx, seen.orderNumber));
      recTradeId = verdict.paid;
      if (!recTradeId && verdict.open) return unsettled('The payment is being confirmed');
      // Charged once and then failed, refunded or cancelled: the spent prime pays for nothing.
      if (!recTradeId && verdict.charged) return decline('The payment did not go through', -3);
    }
    if (!recTradeId) {
      let answer: Record<string, unknown>;
      try {
        answer = await tapPayPayByPrime(ctx, {
          prime,
          amount,
          currency: 'TWD',
          orderNumber: seen?.orderNumber ?? orderNumber,
          details: `${product.stars} stars`,
          cardholder: {
            phone_number: text(payer.phone) ?? '',
            name: text(payer.name) ?? '',
            email: text(payer.email) ?? '',
          },
        });
      } catch (error) {
        // No answer: the card may have been charged. The attempt stays open for the next call.
        console.log('handlePayByPrime gateway error', error);
        return unsettled('The payment is being confirmed');
      }
      if (answer.status !== 0 || typeof answer.rec_trade_id !== 'string') {
        if (seen) {
          // The prime was used by the earlier call after all, or is spent: the records decide.
          const verdict = verdictOf(await tapPayRecords(ctx, seen.orderNumber));
          recTradeId = verdict.paid;
          if (!recTradeId && verdict.charged && !verdict.open) {
            return decline('The payment did not go through', -3);
          }
        }
        // An earlier call may still be waiting for its charge: not a decline for certain.
        if (!recTradeId && seen) return unsettled('The payment is being confirmed');
        if (!recTradeId)
          return decline(String(answer.msg ?? 'Declined'), Number(answer.status) || -2);
      } else {
        recTradeId = answer.rec_trade_id;
      }
    }

    const paymentId = `tappay_${recTradeId}`;
    const stars = product.stars;
    return ctx.store.runTransaction(async (tx): Promise<PayByPrimeResult> => {
      const existing = await tx.get(`transactions/${paymentId}`);
      const ledger = await openLedger(tx, uid, { now: ctx.now() });
      if (existing) {
        const entryId = typeof existing.entryId === 'string' ? existing.entryId : '';
        tx.merge(attemptPath, { state: 'credited', paymentId, stars, entryId });
        return {
          status: 0,
          msg: 'Already credited',
          declined: false,
          stars,
          paymentId,
          balance: ledger.balance,
          entryId,
        };
      }
      const paid = ledger.post({
        cause: 'purchase',
        ref: paymentId,
        amount: stars,
        detail: { productId: product.productId, provider: 'tappay' },
      });
      tx.merge(attemptPath, {
        state: 'credited',
        paymentId,
        stars,
        entryId: paid.entryId,
        creditedAt: adminServerTime(),
      });
      tx.set(`transactions/${paymentId}`, {
        uid,
        paymentType: 'applePay',
        transactionId: recTradeId,
        orderId: seen?.orderNumber ?? orderNumber,
        productId: product.productId,
        price: product.price,
        amount,
        currency: 'TWD',
        stars,
        timezone: text(buyer.timezone) ?? '',
        countryCode: text(buyer.countryCode) ?? '',
        uniqueId: text(buyer.tiktok?.uniqueId) ?? '',
        platform: 'web',
        entryId: paid.entryId,
        creditedAt: adminServerTime(),
      });
      tx.merge(`users/${uid}`, { hasPurchased: true });
      return {
        status: 0,
        msg: 'Success',
        declined: false,
        stars,
        paymentId,
        balance: paid.balance,
        entryId: paid.entryId,
      };
    });
  };
}

export const handlePayByPrime = makeHandlePayByPrime();
