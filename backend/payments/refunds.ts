// Taking back the stars of a payment its provider reports refunded or voided. The balance never
// goes below 0: what is left is recorded as owed, on the transaction record and the user.
import type { AdminStore, AdminTransaction } from '../store/types';
import { adminServerTime } from '../store/types';
import { openLedger } from '../ledger';
import { FunctionError } from '../store/errors';
import { verifyPayment, type PaymentEvidence } from './verify';
import type { ProviderContext } from './providers';

export type Reversal = { reversed: boolean; takenBack: number; owed: number };

/** Inside a transaction: reverses the credit recorded under `paymentId`, once, through the ledger. */
export async function reverseCredit(
  tx: AdminTransaction,
  paymentId: string,
  opts: { now?: number } = {},
): Promise<Reversal> {
  const recordPath = `transactions/${paymentId}`;
  const record = await tx.get(recordPath);
  if (!record || record.refundedAt) return { reversed: false, takenBack: 0, owed: 0 };
  const uid = String(record.uid ?? '');
  const stars = Math.max(0, Number(record.stars) || 0);
  if (!uid || stars === 0) {
    tx.merge(recordPath, { refundedAt: adminServerTime(), takenBack: 0, owed: 0 });
    return { reversed: true, takenBack: 0, owed: 0 };
  }
  const ledger = await openLedger(tx, uid, opts);
  const owedBefore = ledger.owed;
  const before = ledger.balance;
  const { entryId } = ledger.post({ cause: 'refund', ref: paymentId, amount: -stars });
  const takenBack = before - ledger.balance;
  const owed = ledger.owed - owedBefore;
  tx.merge(recordPath, { refundedAt: adminServerTime(), takenBack, owed, refundEntryId: entryId });
  return { reversed: true, takenBack, owed };
}

/** The evidence a stored record was credited on, to ask its provider again. */
export function evidenceOfRecord(paymentId: string, record: Record<string, unknown>) {
  const productId = String(record.productId ?? '');
  if (paymentId.startsWith('googlePlay_')) {
    return { provider: 'googlePlay', productId, purchaseToken: String(record.purchaseToken ?? '') };
  }
  if (paymentId.startsWith('appStore_')) {
    return { provider: 'appStore', productId, orderId: String(record.orderId ?? '') };
  }
  if (paymentId.startsWith('paypal_')) {
    return { provider: 'paypal', productId, paypalOrderId: String(record.orderId ?? '') };
  }
  return undefined;
}

/**
 * What a provider's refund notification (Google's voided purchase, the App Store's REFUND, PayPal's
 * refunded capture) leads to: the provider is asked again, so a made-up notification takes nothing.
 */
export async function reconcileRefund(
  ctx: ProviderContext & { store: AdminStore },
  paymentId: string,
): Promise<Reversal> {
  const record = await ctx.store.get(`transactions/${paymentId}`);
  const evidence = record && evidenceOfRecord(paymentId, record);
  if (!record || !evidence)
    throw new FunctionError('not-found', `No credited payment ${paymentId}`);
  const payment = await verifyPayment(
    evidence as PaymentEvidence,
    ctx,
    undefined,
    String(record.uid ?? ''),
  );
  if (!payment.refunded) return { reversed: false, takenBack: 0, owed: 0 };
  return ctx.store.runTransaction((tx) => reverseCredit(tx, paymentId, { now: ctx.now() }));
}
