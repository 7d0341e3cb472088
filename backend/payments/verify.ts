// Turns a client's payment evidence into a verified payment, or refuses it. The star amount and the
// price always come from the server's own catalog, never from the client.
import { createHash } from 'crypto';

import {
  buildCatalog,
  priceToNumber,
  purchaseAccountToken,
  type Catalog,
  type CatalogEntry,
} from '@plumio/core';
import { FunctionError } from '../store/errors';
import {
  appStoreTransaction,
  googlePlayProductPurchase,
  googlePlaySubscriptionPurchase,
  payPalOrder,
  type ProviderContext,
} from './providers';

export type Provider = 'googlePlay' | 'appStore' | 'paypal';

export type PaymentEvidence = {
  provider: Provider;
  productId: string;
  purchaseToken?: string;
  orderId?: string;
  paypalOrderId?: string;
  /** For a subscription renewal: the renewal count this credit brings the subscription to. */
  renewCount?: number;
};

export type VerifiedPayment = {
  /** The payment's own id at its provider; the transaction record is stored under it. */
  paymentId: string;
  provider: Provider;
  product: CatalogEntry;
  purchaseTime: number;
  /** Fields of the transaction record beyond the buyer's. */
  record: Record<string, unknown>;
  /** For subscriptions: the end of the paid time known to the provider, if any. */
  paidUntil?: number;
  /** The provider reports the payment refunded or voided: it is owed back if it was credited. */
  refunded?: boolean;
};

const refused = (message: string) => new FunctionError('permission-denied', message);
const bad = (message: string) => new FunctionError('invalid-argument', message);

const text = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

export function parseEvidence(data: unknown): PaymentEvidence {
  if (!data || typeof data !== 'object') throw bad('creditPurchase needs a record of evidence');
  const d = data as Record<string, unknown>;
  const provider = d.provider;
  if (provider !== 'googlePlay' && provider !== 'appStore' && provider !== 'paypal') {
    throw bad('provider must be googlePlay, appStore or paypal');
  }
  const productId = text(d.productId);
  if (!productId) throw bad('productId is missing');
  const renewCount = d.renewCount === undefined ? undefined : Number(d.renewCount);
  if (renewCount !== undefined && !(Number.isInteger(renewCount) && renewCount > 0)) {
    throw bad('renewCount must be a positive whole number');
  }
  const evidence: PaymentEvidence = { provider, productId, renewCount };
  if (provider === 'googlePlay') {
    evidence.purchaseToken = text(d.purchaseToken);
    if (!evidence.purchaseToken) throw bad('purchaseToken is missing');
  } else if (provider === 'appStore') {
    evidence.orderId = text(d.orderId);
    if (!evidence.orderId) throw bad('orderId (the App Store transaction id) is missing');
  } else {
    evidence.paypalOrderId = text(d.paypalOrderId);
    if (!evidence.paypalOrderId) throw bad('paypalOrderId is missing');
    if (renewCount !== undefined) throw bad('PayPal payments do not renew');
  }
  return evidence;
}

const digest = (value: string) => createHash('sha256').update(value).digest('hex').slice(0, 40);

/**
 * The payment must name the caller's account as the app set it when the purchase started; one
 * that names another account, or none, is refused, so a guessed or replayed id gains nothing.
 */
function checkAccount(given: unknown, uid: string, what: string) {
  if (typeof given !== 'string' || given === '') {
    throw refused(`${what}: the purchase names no account`);
  }
  if (given !== purchaseAccountToken(uid)) {
    throw refused(`${what}: the purchase was made for another account`);
  }
}

/**
 * Verifies the evidence with the provider for the caller `uid`; throws a FunctionError when the
 * payment does not hold. A refunded or voided payment comes back marked `refunded`.
 */
export async function verifyPayment(
  evidence: PaymentEvidence,
  ctx: ProviderContext,
  catalog: Catalog = buildCatalog(ctx.config.applicationId),
  uid = '',
): Promise<VerifiedPayment> {
  const product = catalog[evidence.productId];
  if (!product) throw refused(`${evidence.productId} is not a product of this app`);
  if (evidence.renewCount !== undefined && product.isSubscription !== true) {
    throw refused(`${evidence.productId} is not a subscription`);
  }

  if (evidence.provider === 'googlePlay') {
    const token = evidence.purchaseToken!;
    if (product.isSubscription) {
      const sub = await googlePlaySubscriptionPurchase(ctx, product.productId, token);
      // paymentState 0 is a pending payment; a subscription without a start was never paid.
      const start = Number(sub.startTimeMillis);
      if (!Number.isFinite(start) || sub.paymentState === 0) {
        throw new FunctionError('unavailable', 'Google Play: the subscription payment is pending');
      }
      checkAccount(sub.obfuscatedExternalAccountId, uid, 'Google Play');
      const orderId = text(sub.orderId)?.replace(/\.\.\d+$/, '');
      return {
        paymentId: `googlePlay_${orderId ?? digest(token)}`,
        provider: 'googlePlay',
        product,
        purchaseTime: start,
        paidUntil: Number(sub.expiryTimeMillis) || undefined,
        record: { paymentType: 'IAP', purchaseToken: token, orderId, purchaseTime: start },
      };
    }
    const purchase = await googlePlayProductPurchase(ctx, product.productId, token);
    if (purchase.purchaseState === 2) {
      throw new FunctionError('unavailable', 'Google Play: the payment is still pending');
    }
    checkAccount(purchase.obfuscatedExternalAccountId, uid, 'Google Play');
    const orderId = text(purchase.orderId);
    const purchaseTime = Number(purchase.purchaseTimeMillis);
    return {
      // 1 is cancelled: refunded after the fact, or never paid.
      refunded: purchase.purchaseState !== 0,
      paymentId: `googlePlay_${orderId ?? digest(token)}`,
      provider: 'googlePlay',
      product,
      purchaseTime,
      record: { paymentType: 'IAP', purchaseToken: token, orderId, purchaseTime },
    };
  }

  if (evidence.provider === 'appStore') {
    const info = await appStoreTransaction(ctx, evidence.orderId!);
    if (info.bundleId !== ctx.config.applicationId)
      throw refused("App Store: another app's transaction");
    if (info.productId !== product.productId)
      throw refused('App Store: another product was bought');
    checkAccount(info.appAccountToken, uid, 'App Store');
    const transactionId = String(info.transactionId ?? evidence.orderId);
    const purchaseTime = Number(info.purchaseDate);
    return {
      paymentId: `appStore_${transactionId}`,
      provider: 'appStore',
      refunded: Boolean(info.revocationDate),
      product,
      purchaseTime,
      paidUntil: Number(info.expiresDate) || undefined,
      record: {
        paymentType: 'IAP',
        // Apple's own signed transaction, what StoreKit hands the app as the purchase's token.
        purchaseToken: info.signedTransactionInfo,
        orderId: transactionId,
        purchaseTime,
      },
    };
  }

  const order = await payPalOrder(ctx, evidence.paypalOrderId!);
  const unit = (order.purchase_units as Record<string, any>[] | undefined)?.[0];
  const capture = unit?.payments?.captures?.[0];
  const voided =
    order.status === 'VOIDED' || ['REFUNDED', 'PARTIALLY_REFUNDED'].includes(capture?.status);
  // Someone else's order is refused whatever its state, so it never waits in this app's queue.
  checkAccount(unit?.custom_id, uid, 'PayPal');
  if (!voided) {
    // Approved but not captured yet, or captured and held by PayPal: it may still be paid, so the
    // buyer's app keeps asking (and PayPal's notice of the completed capture credits it).
    if (order.status === 'APPROVED' || capture?.status === 'PENDING') {
      throw new FunctionError('unavailable', 'PayPal: the payment is not completed yet');
    }
    if (order.status !== 'COMPLETED') throw refused(`PayPal: the order is ${String(order.status)}`);
    if (!capture || capture.status !== 'COMPLETED') throw refused('PayPal: nothing was captured');
  }
  const paid = capture?.amount ?? unit?.amount;
  if (
    paid?.currency_code !== 'USD' ||
    Math.round(Number(paid?.value) * 100) !== Math.round(priceToNumber(product.price) * 100)
  ) {
    throw refused(`PayPal: the captured amount does not pay for ${product.productId}`);
  }
  const payer = (order.payer ?? {}) as { email_address?: string; name?: Record<string, string> };
  const purchaseTime = Date.parse(String(order.update_time ?? '')) || ctx.now();
  return {
    paymentId: `paypal_${String(order.id ?? evidence.paypalOrderId)}`,
    provider: 'paypal',
    refunded: voided,
    product,
    purchaseTime,
    record: {
      paymentType: 'paypal',
      transactionId: String(capture?.id ?? ''),
      orderId: String(order.id ?? evidence.paypalOrderId),
      purchaseTime: new Date(purchaseTime),
      email: payer.email_address ?? '',
      name: Object.values(payer.name ?? {}).join(' '),
    },
  };
}
