// The providers' notices of refunds and voids (and PayPal's of completed captures). A notice is
// only a hint: once it is proven to come from its provider, the payment it names is asked for
// again and the provider's own answer decides. A replayed notice finds the refund taken already;
// a forged one is refused before anything is read.
import { createHash } from 'crypto';
import type { IncomingMessage, ServerResponse } from 'http';

import { readJsonBody, sendJson, type BodyLimits } from '../server/http';
import type { AdminStore } from '../store/types';
import { FunctionError } from '../store/errors';
import { verifyAppStoreJws, verifyGooglePush, verifyPayPalWebhook } from './noticeAuth';
import { payPalCapture, type ProviderContext } from './providers';
import { reconcileRefund, type Reversal } from './refunds';
import { creditVerifiedPayment } from '../functions/creditPurchase';

export type NoticeProvider = 'googlePlay' | 'appStore' | 'paypal';
export const NOTICE_PROVIDERS: NoticeProvider[] = ['googlePlay', 'appStore', 'paypal'];

export type NoticeContext = ProviderContext & { store: AdminStore };
export type NoticeRequest = {
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
};
export type NoticeOutcome =
  | { kind: 'refund'; paymentId: string; reversal: Reversal }
  | { kind: 'credit'; paymentId: string; status: string }
  | { kind: 'ignored'; reason: string };

const record = (value: unknown): Record<string, any> =>
  value && typeof value === 'object' ? (value as Record<string, any>) : {};
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const digest = (value: string) => createHash('sha256').update(value).digest('hex').slice(0, 40);
const ignored = (reason: string): NoticeOutcome => ({ kind: 'ignored', reason });

/** Takes back the payment stored under the first id that names a credited payment. */
async function refundOf(ctx: NoticeContext, paymentIds: string[]): Promise<NoticeOutcome> {
  for (const paymentId of paymentIds) {
    if (!(await ctx.store.get(`transactions/${paymentId}`))) continue;
    return { kind: 'refund', paymentId, reversal: await reconcileRefund(ctx, paymentId) };
  }
  return ignored('no credited payment');
}

// Play's subscription notification types that end a paid subscription early.
const SUBSCRIPTION_REVOKED = 12;

async function googlePlayNotice(req: NoticeRequest, ctx: NoticeContext) {
  await verifyGooglePush(req.headers.authorization, ctx);
  const message = record(record(req.body).message);
  let notice: Record<string, any>;
  try {
    notice = record(JSON.parse(Buffer.from(String(message.data ?? ''), 'base64').toString('utf8')));
  } catch {
    throw new FunctionError('invalid-argument', 'The push message carries no notification');
  }
  if (notice.packageName !== ctx.config.applicationId) return ignored('another app');
  const voided = record(notice.voidedPurchaseNotification);
  const revoked = record(notice.subscriptionNotification);
  const token =
    text(voided.purchaseToken) ??
    (revoked.notificationType === SUBSCRIPTION_REVOKED ? text(revoked.purchaseToken) : undefined);
  if (!token) return ignored('not a void');
  // Credits are stored under Play's order id (a renewal's suffix cut), or the token's digest.
  const orderId = text(voided.orderId)?.replace(/\.\.\d+$/, '');
  return refundOf(ctx, [
    ...(orderId ? [`googlePlay_${orderId}`] : []),
    `googlePlay_${digest(token)}`,
  ]);
}

const APPLE_REFUNDS = ['REFUND', 'REVOKE'];

async function appStoreNotice(req: NoticeRequest, ctx: NoticeContext) {
  const root = ctx.config.appStoreRootCert;
  const payload = verifyAppStoreJws(record(req.body).signedPayload, root, ctx.now());
  const data = record(payload.data);
  if (data.bundleId !== ctx.config.applicationId) return ignored('another app');
  if (!APPLE_REFUNDS.includes(String(payload.notificationType))) return ignored('not a refund');
  const transaction = verifyAppStoreJws(data.signedTransactionInfo, root, ctx.now());
  const id = text(String(transaction.transactionId ?? ''));
  if (!id) return ignored('no transaction');
  return refundOf(ctx, [`appStore_${id}`]);
}

const PAYPAL_REFUNDS = ['PAYMENT.CAPTURE.REFUNDED', 'PAYMENT.CAPTURE.REVERSED'];

/** The order of a capture: named in the capture, or read back from PayPal. */
async function orderOfCapture(ctx: NoticeContext, capture: Record<string, any>) {
  const named = text(capture?.supplementary_data?.related_ids?.order_id);
  if (named) return named;
  const id = text(capture.id);
  if (!id) return undefined;
  return text(record(await payPalCapture(ctx, id))?.supplementary_data?.related_ids?.order_id);
}

async function payPalNotice(req: NoticeRequest, ctx: NoticeContext) {
  const event = record(req.body);
  // Events this backend does not act on are not worth a call to PayPal's signature check.
  const kind = String(event.event_type);
  if (!PAYPAL_REFUNDS.includes(kind) && kind !== 'PAYMENT.CAPTURE.COMPLETED') {
    return ignored('not a refund');
  }
  await verifyPayPalWebhook(req.headers, req.body, ctx);
  const resource = record(event.resource);
  if (PAYPAL_REFUNDS.includes(String(event.event_type))) {
    // The resource is the refund; its "up" link names the capture it refunds.
    const up = (Array.isArray(resource.links) ? resource.links : []).find(
      (l: { rel?: string }) => l?.rel === 'up',
    );
    const captureId = /\/captures\/([^/?#]+)/.exec(String(up?.href ?? ''))?.[1];
    const orderId = captureId
      ? await orderOfCapture(ctx, { id: decodeURIComponent(captureId) })
      : await orderOfCapture(ctx, resource);
    return orderId ? refundOf(ctx, [`paypal_${orderId}`]) : ignored('no order');
  }
  if (event.event_type === 'PAYMENT.CAPTURE.COMPLETED') {
    const orderId = await orderOfCapture(ctx, resource);
    if (!orderId) return ignored('no order');
    const settled = await settlePayPalOrder(ctx, orderId);
    return settled
      ? ({ kind: 'credit', paymentId: settled.paymentId, status: settled.status } as NoticeOutcome)
      : ignored('no order this backend created');
  }
  return ignored('not a refund');
}

/** Credits an order this backend created once PayPal reports its capture completed. */
async function settlePayPalOrder(ctx: NoticeContext, orderId: string) {
  const order = await ctx.store.get(`payPalOrders/${orderId}`);
  if (!order?.uid || !order.productId) return undefined;
  return creditVerifiedPayment(
    ctx,
    String(order.uid),
    { provider: 'paypal', productId: String(order.productId), paypalOrderId: orderId },
    {},
  );
}

const HANDLERS: Record<
  NoticeProvider,
  (req: NoticeRequest, ctx: NoticeContext) => Promise<NoticeOutcome>
> = {
  googlePlay: googlePlayNotice,
  appStore: appStoreNotice,
  paypal: payPalNotice,
};

/**
 * One notice. Throws `unauthenticated` for one that is not proven to be the provider's (nothing
 * is read or changed), `unavailable` when the provider could not be asked (the provider sends
 * the notice again later).
 */
export function receiveNotice(
  provider: NoticeProvider,
  req: NoticeRequest,
  ctx: NoticeContext,
): Promise<NoticeOutcome> {
  return HANDLERS[provider](req, ctx);
}

/** The notice routes' paths, as the local server serves them. */
export const noticePath = (provider: NoticeProvider) => `/notices/${provider}`;

export const noticeProviderOfPath = (pathname: string): NoticeProvider | undefined =>
  NOTICE_PROVIDERS.find((p) => noticePath(p) === pathname);

/** The answer a provider gets: refusals and outages make it send the notice again. */
export async function answerNotice(
  provider: NoticeProvider,
  req: NoticeRequest,
  ctx: NoticeContext,
): Promise<{ status: number; body: Record<string, unknown> }> {
  try {
    const outcome = await receiveNotice(provider, req, ctx);
    return { status: 200, body: { ok: true, ...outcome } };
  } catch (error) {
    const code = error instanceof FunctionError ? error.code : 'internal';
    const message = error instanceof FunctionError ? error.message : 'Internal error';
    if (!(error instanceof FunctionError)) console.error(`${provider} notice failed`, error);
    // A definite answer about the payment (refused, unknown) is no reason to send it again.
    const status =
      code === 'unauthenticated'
        ? 401
        : code === 'invalid-argument'
          ? 400
          : code === 'unavailable'
            ? 503
            : code === 'internal'
              ? 500
              : 200;
    return { status, body: { ok: false, error: message } };
  }
}

/** The local server's notice route: the body read under the server's limits, the answer sent. */
export async function serveNotice(
  provider: NoticeProvider,
  req: IncomingMessage,
  res: ServerResponse,
  ctx: NoticeContext,
  limits: BodyLimits,
) {
  const body = await readJsonBody(req, limits);
  const answer = await answerNotice(provider, { headers: req.headers, body }, ctx);
  sendJson(res, answer.status, answer.body);
}
