// Reads one payment back from its provider's server API: Google Play's purchase verification, the
// App Store Server API's transaction lookup and PayPal's order lookup. The answers are the
// providers' own; what they mean for a credit is decided in verify.ts.
import { generateKeyPairSync, type KeyObject } from 'crypto';

import type { BackendConfig } from '../config';
import { FunctionError } from '../store/errors';
import { decodeJwtPayload, signJwt } from './jwt';

type Fetch = typeof fetch;
export type ProviderContext = { config: BackendConfig; fetch: Fetch; now: () => number };

const isLoopback = (address: string) => {
  try {
    const host = new URL(address).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
};

const notConfigured = (what: string) =>
  new FunctionError('failed-precondition', `${what} credentials are not configured`);

// Local stand-ins take any well-formed credentials; a key made once per process serves them, so
// no key is ever kept in the code. Real providers need the configured ones.
let localRsa: KeyObject | undefined;
let localEc: KeyObject | undefined;
const localRsaKey = () =>
  (localRsa ??= generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);
const localEcKey = () =>
  (localEc ??= generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey);

// Provider tokens live about an hour; one is kept per credential until shortly before it ends.
const tokenCache = new Map<string, { token: string; until: number }>();

/** Tells the provider's own "no such payment" answer from any other failure. */
type UnknownPaymentAnswer = (status: number, body: Record<string, any> | undefined) => boolean;

// Only the provider's own answer that it knows no such payment is final. A 400 or a bare 404 is
// most often the backend's own doing (a wrong origin, package name or credentials): the client
// keeps the purchase queued and unfinished, and it lands once the setting is mended.
async function readJson(
  response: Response,
  what: string,
  unknownPayment?: UnknownPaymentAnswer,
): Promise<Record<string, unknown>> {
  let body: Record<string, any> | undefined;
  try {
    const text = await response.text();
    body = text ? (JSON.parse(text) as Record<string, unknown>) : undefined;
  } catch {
    body = undefined;
  }
  if (!response.ok) {
    if (unknownPayment?.(response.status, body)) {
      throw new FunctionError('not-found', `${what}: the provider knows no such payment`);
    }
    throw new FunctionError('unavailable', `${what}: the provider answered ${response.status}`);
  }
  if (!body) throw new FunctionError('unavailable', `${what}: the provider's answer is not JSON`);
  return body;
}

async function call(
  ctx: ProviderContext,
  url: string,
  init: RequestInit,
  what: string,
  unknownPayment?: UnknownPaymentAnswer,
) {
  let response: Response;
  try {
    const limit = ctx.config.paymentFetchTimeoutMs;
    response = await ctx.fetch(url, {
      ...init,
      ...(limit && limit > 0 ? { signal: AbortSignal.timeout(limit) } : {}),
    });
  } catch (error) {
    throw new FunctionError('unavailable', `${what}: ${(error as Error)?.message ?? error}`);
  }
  // A refused token is dropped so the next call asks for a fresh one.
  if (response.status === 401) tokenCache.clear();
  return readJson(response, what, unknownPayment);
}

// Google names the token it does not know; a package it does not know is a setting's fault.
const googleUnknownPurchase: UnknownPaymentAnswer = (status, body) =>
  (status === 404 || status === 410) &&
  Array.isArray(body?.error?.errors) &&
  body.error.errors.some((e: { reason?: string }) =>
    ['purchaseTokenNotFound', 'purchaseTokenNoLongerValid', 'productNotOwnedByUser'].includes(
      String(e?.reason),
    ),
  );
// App Store Server API: TransactionIdNotFoundError.
const appleUnknownTransaction: UnknownPaymentAnswer = (status, body) =>
  status === 404 && Number(body?.errorCode) === 4040010;
const payPalUnknownOrder: UnknownPaymentAnswer = (status, body) =>
  status === 404 && body?.name === 'RESOURCE_NOT_FOUND';

async function googleAccessToken(ctx: ProviderContext): Promise<string> {
  const { googleTokenUrl, googleServiceAccount } = ctx.config;
  if (!googleServiceAccount && !isLoopback(googleTokenUrl)) throw notConfigured('Google Play');
  const email = googleServiceAccount?.client_email ?? 'local-standin@plumio.local';
  const cacheKey = `google:${googleTokenUrl}:${email}`;
  const cached = tokenCache.get(cacheKey);
  if (cached && cached.until > ctx.now()) return cached.token;
  const issuedAt = Math.floor(ctx.now() / 1000);
  const assertion = signJwt(
    { alg: 'RS256', typ: 'JWT' },
    {
      iss: email,
      scope: 'https://www.googleapis.com/auth/androidpublisher',
      aud: googleTokenUrl,
      iat: issuedAt,
      exp: issuedAt + 3600,
    },
    googleServiceAccount?.private_key ?? localRsaKey(),
  );
  const answer = await call(
    ctx,
    googleTokenUrl,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    },
    'Google token',
  );
  const token = String(answer.access_token ?? '');
  if (!token) throw new FunctionError('unavailable', 'Google token: no access token');
  tokenCache.set(cacheKey, { token, until: ctx.now() + (Number(answer.expires_in) || 600) * 900 });
  return token;
}

const path = (...parts: string[]) => parts.map(encodeURIComponent).join('/');

/** purchases.products.get / purchases.subscriptions.get of the Google Play Developer API. */
async function googlePlayPurchase(
  ctx: ProviderContext,
  kind: 'products' | 'subscriptions',
  productId: string,
  purchaseToken: string,
) {
  const token = await googleAccessToken(ctx);
  const url = `${ctx.config.googlePlayOrigin}/androidpublisher/v3/applications/${path(
    ctx.config.applicationId,
  )}/purchases/${kind}/${path(productId)}/tokens/${path(purchaseToken)}`;
  return call(
    ctx,
    url,
    { headers: { Authorization: `Bearer ${token}` } },
    'Google Play',
    googleUnknownPurchase,
  );
}

export const googlePlayProductPurchase = (
  ctx: ProviderContext,
  productId: string,
  purchaseToken: string,
) => googlePlayPurchase(ctx, 'products', productId, purchaseToken);

export const googlePlaySubscriptionPurchase = (
  ctx: ProviderContext,
  productId: string,
  purchaseToken: string,
) => googlePlayPurchase(ctx, 'subscriptions', productId, purchaseToken);

/**
 * The App Store Server API's transaction lookup, decoded. The answer comes straight from Apple
 * over TLS with our own key, so its signed payload is read without checking Apple's chain.
 */
export async function appStoreTransaction(
  ctx: ProviderContext,
  transactionId: string,
): Promise<Record<string, unknown> & { signedTransactionInfo: string }> {
  const { appStoreOrigin, appStoreKey, applicationId } = ctx.config;
  if (!appStoreKey && !isLoopback(appStoreOrigin)) throw notConfigured('App Store');
  const issuedAt = Math.floor(ctx.now() / 1000);
  const bearer = signJwt(
    { alg: 'ES256', kid: appStoreKey?.keyId ?? 'LOCALKEY01', typ: 'JWT' },
    {
      iss: appStoreKey?.issuerId ?? 'local-standin',
      iat: issuedAt,
      exp: issuedAt + 1200,
      aud: 'appstoreconnect-v1',
      bid: applicationId,
    },
    appStoreKey?.privateKey ?? localEcKey(),
  );
  const answer = await call(
    ctx,
    `${appStoreOrigin}/inApps/v1/transactions/${path(transactionId)}`,
    { headers: { Authorization: `Bearer ${bearer}` } },
    'App Store',
    appleUnknownTransaction,
  );
  const info = decodeJwtPayload(answer.signedTransactionInfo);
  if (!info) throw new FunctionError('unavailable', 'App Store: no signed transaction');
  return { ...info, signedTransactionInfo: String(answer.signedTransactionInfo) };
}

async function payPalAccessToken(ctx: ProviderContext): Promise<string> {
  const { payPalOrigin, payPalClientId, payPalSecret } = ctx.config;
  const local = isLoopback(payPalOrigin);
  if ((!payPalClientId || !payPalSecret) && !local) throw notConfigured('PayPal');
  const id = payPalClientId || 'local-standin';
  const cacheKey = `paypal:${payPalOrigin}:${id}`;
  const cached = tokenCache.get(cacheKey);
  if (cached && cached.until > ctx.now()) return cached.token;
  const basic = Buffer.from(`${id}:${payPalSecret || 'local-standin'}`).toString('base64');
  const answer = await call(
    ctx,
    `${payPalOrigin}/v1/oauth2/token`,
    {
      method: 'POST',
      headers: {
        Authorization: `Basic ${basic}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    },
    'PayPal token',
  );
  const token = String(answer.access_token ?? '');
  if (!token) throw new FunctionError('unavailable', 'PayPal token: no access token');
  tokenCache.set(cacheKey, { token, until: ctx.now() + (Number(answer.expires_in) || 600) * 900 });
  return token;
}

/** PayPal's order lookup (Orders v2). */
export async function payPalOrder(ctx: ProviderContext, orderId: string) {
  const token = await payPalAccessToken(ctx);
  return call(
    ctx,
    `${ctx.config.payPalOrigin}/v2/checkout/orders/${path(orderId)}`,
    { headers: { Authorization: `Bearer ${token}` } },
    'PayPal',
    payPalUnknownOrder,
  );
}

/** The card gateway's partner key and merchant id; the local stand-in takes its own defaults. */
function tapPayCredentials(ctx: ProviderContext) {
  const origin = ctx.config.tapPayOrigin;
  const local = isLoopback(origin);
  const partnerKey = ctx.config.tapPayPartnerKey || (local ? 'local-partner-key' : '');
  const merchantId = ctx.config.tapPayMerchantId || (local ? 'local_merchant' : '');
  if (!origin || !partnerKey || !merchantId) throw notConfigured('Card gateway');
  return { origin, partnerKey, merchantId };
}

export type PayByPrimeCharge = {
  prime: string;
  amount: number;
  currency: string;
  orderNumber: string;
  details: string;
  cardholder: { phone_number: string; name: string; email: string };
};

/**
 * The card gateway's Pay by Prime. Its answer is returned whatever its status; only a failure to
 * get an answer at all throws (unavailable), since the charge may then have been made.
 */
export async function tapPayPayByPrime(ctx: ProviderContext, charge: PayByPrimeCharge) {
  const { origin, partnerKey, merchantId } = tapPayCredentials(ctx);
  return call(
    ctx,
    `${origin}/tpc/payment/pay-by-prime`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-api-key': partnerKey },
      body: JSON.stringify({
        prime: charge.prime,
        partner_key: partnerKey,
        merchant_id: merchantId,
        amount: charge.amount,
        currency: charge.currency,
        order_number: charge.orderNumber,
        details: charge.details,
        cardholder: charge.cardholder,
        remember: false,
      }),
    },
    'Card gateway',
  );
}

/** The card gateway's record query: the charges made under one order number. */
export async function tapPayRecords(ctx: ProviderContext, orderNumber: string) {
  const { origin, partnerKey } = tapPayCredentials(ctx);
  const answer = await call(
    ctx,
    `${origin}/tpc/transaction/query`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-api-key': partnerKey },
      body: JSON.stringify({
        partner_key: partnerKey,
        records_per_page: 10,
        filters: { order_number: orderNumber },
      }),
    },
    'Card gateway records',
  );
  if (answer.status !== 0) {
    throw new FunctionError('unavailable', `Card gateway records: status ${String(answer.status)}`);
  }
  return (answer.trade_records ?? []) as {
    rec_trade_id?: string;
    order_number?: string;
    amount?: number;
    record_status?: number;
  }[];
}

/** PayPal's webhook signature check: "SUCCESS" or "FAILURE" for one transmission. */
export async function payPalVerifyWebhook(ctx: ProviderContext, request: Record<string, unknown>) {
  const token = await payPalAccessToken(ctx);
  const answer = await call(
    ctx,
    `${ctx.config.payPalOrigin}/v1/notifications/verify-webhook-signature`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
    },
    'PayPal webhook check',
  );
  return String(answer.verification_status ?? '');
}

/** A PayPal capture (Payments v2); its order id is in supplementary_data.related_ids. */
export async function payPalCapture(ctx: ProviderContext, captureId: string) {
  const token = await payPalAccessToken(ctx);
  return call(
    ctx,
    `${ctx.config.payPalOrigin}/v2/payments/captures/${path(captureId)}`,
    { headers: { Authorization: `Bearer ${token}` } },
    'PayPal capture',
    payPalUnknownOrder,
  );
}

/** Creates a PayPal order for one package at its catalog price, bound to the buyer's account. */
export async function payPalCreateOrder(
  ctx: ProviderContext,
  order: { productId: string; value: string; customId: string; requestId: string },
) {
  const token = await payPalAccessToken(ctx);
  return call(
    ctx,
    `${ctx.config.payPalOrigin}/v2/checkout/orders`,
    {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        // The same request id makes PayPal answer a retried create with the same order.
        'PayPal-Request-Id': order.requestId,
      },
      body: JSON.stringify({
        intent: 'CAPTURE',
        purchase_units: [
          {
            reference_id: order.productId,
            custom_id: order.customId,
            amount: { currency_code: 'USD', value: order.value },
          },
        ],
        application_context: { shipping_preference: 'NO_SHIPPING' },
      }),
    },
    'PayPal order',
  );
}

/**
 * Captures an approved PayPal order. An order PayPal has captured already is read back instead,
 * so a capture whose answer was lost is settled by asking again.
 */
export async function payPalCaptureOrder(ctx: ProviderContext, orderId: string) {
  const token = await payPalAccessToken(ctx);
  try {
    return await call(
      ctx,
      `${ctx.config.payPalOrigin}/v2/checkout/orders/${path(orderId)}/capture`,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'PayPal-Request-Id': `capture-${orderId}`,
        },
        body: '{}',
      },
      'PayPal capture',
      payPalUnknownOrder,
    );
  } catch (error) {
    if (error instanceof FunctionError && error.code === 'unavailable') {
      return payPalOrder(ctx, orderId);
    }
    throw error;
  }
}
