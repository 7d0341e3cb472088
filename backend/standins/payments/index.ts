// Local stand-ins of the payment providers: the server APIs the backend verifies payments with
// (Google Play's purchase verification with its OAuth token grant, the App Store Server API's
// transaction lookup, PayPal's orders with their token grant, the card gateway's pay-by-prime and
// record query) and the web SDK scripts the page loads (the card gateway's `TPDirect` and
// PayPal's `/sdk/js`). A control API under /__control/ creates payments and tells the stand-ins to
// accept, refuse or hold them; each payment names the account it was made for, as the stores
// and PayPal return it.
import { createHash, createSign, createVerify, generateKeyPairSync, randomBytes } from 'crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import { buildCatalog, priceToNumber, purchaseAccountToken } from '@plumio/core';
import { decodeJwtHeader, decodeJwtPayload, signJwt } from '../../payments/jwt';
import { makeTestChain } from './certs';
import { payPalSdkScript, tapPaySdkScript } from './sdkScripts';

export type PaymentProvider = 'googlePlay' | 'appStore' | 'paypal';
export type PaymentState = 'accepted' | 'refused' | 'pending';

export type StandInPayment = {
  provider: PaymentProvider;
  /** Google's purchase token, Apple's transaction id or PayPal's order id. */
  id: string;
  productId: string;
  state: PaymentState;
  purchaseTime: number;
  /** Google Play's order id. */
  orderId?: string;
  subscription?: boolean;
  expiryTime?: number;
  /** Captured amount in US dollars (PayPal). */
  amount?: string;
  /** The account token the app set when the purchase started (absent: none was set). */
  account?: string;
  /** PayPal: the buyer approved the order in the SDK; only then can it be captured. */
  approved?: boolean;
  /** PayPal: the order as the page created it. */
  createdWith?: unknown;
  /** PayPal: captured (its capture then is COMPLETED, or PENDING while PayPal holds it). */
  captured?: boolean;
  captureStatus?: 'COMPLETED' | 'PENDING';
  /** PayPal: its capture is held for review (see `holdCapture`). */
  holdCapture?: boolean;
  /** Refunded after it was paid (its provider then reports the refund). */
  refunded?: boolean;
};

export type NewPayment = {
  provider: PaymentProvider;
  productId: string;
  state?: PaymentState;
  purchaseTime?: number;
  subscription?: boolean;
  expiryTime?: number;
  amount?: string;
  /** The account token the purchase is bound to, as the app sets it... */
  account?: string;
  /** ...or the uid it was made for, whose token the stand-in works out. */
  buyerUid?: string;
};

/** What a client hands to the backend for a payment: the fields its purchase flow has. */
export type PaymentEvidenceFields = {
  provider: PaymentProvider;
  productId: string;
  purchaseToken?: string;
  orderId?: string;
  paypalOrderId?: string;
  purchaseTime: number;
};

export type PaymentStandInOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Package name and bundle id the stand-ins sell for. */
  applicationId?: string;
  /** The card gateway's partner key the pay-by-prime API accepts. */
  tapPayPartnerKey?: string;
  tapPayMerchantId?: string;
  /** The PayPal client id the SDK script is served for. */
  payPalClientId?: string;
  /** The backend whose notice routes hear of refunds; settable later with `setNoticeOrigin`. */
  noticeOrigin?: string;
};

/** One notice as it was sent to the backend, to send again exactly (a replay). */
export type SentNotice = {
  provider: PaymentProvider;
  url: string;
  headers: Record<string, string>;
  body: string;
  /** The backend's answer. */
  status: number;
  answer: unknown;
};

const PUSH_AUDIENCE = 'plumio-play-notices';
const WEBHOOK_ID = 'local-webhook';

/** What the next prime the card gateway's SDK hands out does. */
export type PrimeOutcome = 'success' | 'decline' | 'cancel' | 'fail' | 'throw';
export type PayPalOutcome = 'approve' | 'cancel' | 'error';
const PRIME_OUTCOMES: PrimeOutcome[] = ['success', 'decline', 'cancel', 'fail', 'throw'];
const PAYPAL_OUTCOMES: PayPalOutcome[] = ['approve', 'cancel', 'error'];

export type TapPayCharge = {
  recTradeId: string;
  prime: string;
  amount: number;
  currency: string;
  orderNumber: string;
  merchantId: string;
  details: string;
  at: number;
  /** The record query's status: 0 paid (the default), or what `nextRecordStatuses` set. */
  recordStatus: number;
};

const MAX_BODY = 64 * 1024;
const PROVIDERS: PaymentProvider[] = ['googlePlay', 'appStore', 'paypal'];
const STATES: PaymentState[] = ['accepted', 'refused', 'pending'];

export async function startPaymentStandIns(options: PaymentStandInOptions = {}) {
  const applicationId =
    options.applicationId ?? process.env.PLUMIO_APPLICATION_ID ?? 'com.plumio.app';
  const catalog = buildCatalog(applicationId);
  const payments = new Map<string, StandInPayment>();
  const tokens = new Set<string>();
  const requests: { method: string; path: string }[] = [];
  // Apple signs under a certificate chain; Google's push tokens and PayPal's transmissions with
  // keys of their own. Each is made here, so no key is kept anywhere.
  const appleChain = makeTestChain('App Store Stand-in');
  const googlePushKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const googleKid = randomBytes(8).toString('hex');
  const payPalWebhookKey = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const sentNotices: SentNotice[] = [];
  let noticeOrigin = options.noticeOrigin;
  const captureQueue: ('completed' | 'pending')[] = [];
  const tapPayPartnerKey = options.tapPayPartnerKey ?? 'local-partner-key';
  const tapPayMerchantId = options.tapPayMerchantId ?? 'local_merchant';
  const payPalClientId = options.payPalClientId ?? 'local-client-id';
  // Card gateway: minted primes by their outcome, charges made, the next outcomes to hand out.
  const primes = new Map<string, { outcome: PrimeOutcome; used: boolean }>();
  const charges: TapPayCharge[] = [];
  const primeQueue: PrimeOutcome[] = [];
  const recordStatusQueue: number[] = [];
  const payPalQueue: PayPalOutcome[] = [];
  const sdkLoads = { tapPay: 0, payPal: 0 };
  let payPalSdkDelayMs = 0;
  let payPalSdkFailures = 0;
  let counter = 0;
  const unique = (prefix: string) =>
    `${prefix}${(++counter).toString().padStart(4, '0')}${randomBytes(6).toString('hex')}`;

  function evidenceOf(p: StandInPayment): PaymentEvidenceFields {
    const base = { provider: p.provider, productId: p.productId, purchaseTime: p.purchaseTime };
    if (p.provider === 'googlePlay') return { ...base, purchaseToken: p.id, orderId: p.orderId };
    if (p.provider === 'appStore')
      return { ...base, orderId: p.id, purchaseToken: signedTransaction(p) };
    return { ...base, paypalOrderId: p.id };
  }

  function createPayment(input: NewPayment): PaymentEvidenceFields & { id: string } {
    if (!PROVIDERS.includes(input.provider))
      throw new Error(`provider must be one of ${PROVIDERS.join(', ')}`);
    if (typeof input.productId !== 'string' || input.productId === '')
      throw new Error('productId is missing');
    const state = input.state ?? 'accepted';
    if (!STATES.includes(state)) throw new Error(`state must be one of ${STATES.join(', ')}`);
    const id =
      input.provider === 'googlePlay'
        ? unique('gp-token-')
        : input.provider === 'appStore'
          ? String(2_000_000_000_000 + ++counter)
          : unique('PAYPAL').toUpperCase().slice(0, 17);
    const payment: StandInPayment = {
      provider: input.provider,
      id,
      productId: input.productId,
      state,
      purchaseTime: input.purchaseTime ?? Date.now(),
      orderId:
        input.provider === 'googlePlay' ? `GPA.${unique('').slice(0, 4)}-${counter}` : undefined,
      subscription: input.subscription,
      expiryTime: input.expiryTime,
      account: input.account ?? (input.buyerUid ? purchaseAccountToken(input.buyerUid) : undefined),
      amount:
        input.amount ??
        (catalog[input.productId]
          ? priceToNumber(catalog[input.productId].price).toFixed(2)
          : '0.00'),
    };
    payments.set(`${payment.provider}:${id}`, payment);
    return { id, ...evidenceOf(payment) };
  }

  function setState(provider: PaymentProvider, id: string, state: PaymentState) {
    const payment = payments.get(`${provider}:${id}`);
    if (!payment) return false;
    payment.state = state;
    return true;
  }

  const appleSign = (claims: Record<string, unknown>) =>
    signJwt({ alg: 'ES256', x5c: appleChain.x5c }, claims, appleChain.leafKey);

  function signedTransaction(p: StandInPayment) {
    return signJwt(
      { alg: 'ES256', typ: 'JWT', x5c: appleChain.x5c },
      {
        transactionId: p.id,
        originalTransactionId: p.id,
        bundleId: applicationId,
        productId: p.productId,
        purchaseDate: p.purchaseTime,
        type: p.subscription ? 'Auto-Renewable Subscription' : 'Consumable',
        environment: 'Sandbox',
        ...(p.expiryTime ? { expiresDate: p.expiryTime } : {}),
        ...(p.account ? { appAccountToken: p.account } : {}),
        ...(p.state === 'refused'
          ? { revocationDate: p.purchaseTime + 1000, revocationReason: 0 }
          : {}),
      },
      appleChain.leafKey,
    );
  }

  const captureId = (p: StandInPayment) => `CAP${p.id.slice(6)}`;

  /** The token Google's push puts on a notice; `claims` change it as a test needs. */
  function pushToken(claims: Record<string, unknown> = {}) {
    const seconds = Math.floor(Date.now() / 1000);
    return signJwt(
      { alg: 'RS256', kid: googleKid, typ: 'JWT' },
      {
        iss: 'https://accounts.google.com',
        aud: PUSH_AUDIENCE,
        email: 'play-notices@plumio-local.iam.gserviceaccount.com',
        email_verified: true,
        iat: seconds,
        exp: seconds + 3600,
        ...claims,
      },
      googlePushKey.privateKey,
    );
  }

  /** What each provider sends when a payment is refunded, signed as the provider signs it. */
  function refundNotice(p: StandInPayment): Omit<SentNotice, 'url' | 'status' | 'answer'> {
    if (p.provider === 'googlePlay') {
      const token = pushToken();
      const data = {
        version: '1.0',
        packageName: applicationId,
        eventTimeMillis: String(Date.now()),
        voidedPurchaseNotification: {
          purchaseToken: p.id,
          orderId: p.orderId,
          productType: p.subscription ? 1 : 2,
          refundType: 1,
        },
      };
      return {
        provider: 'googlePlay',
        headers: { authorization: `Bearer ${token}` },
        body: JSON.stringify({
          message: {
            data: Buffer.from(JSON.stringify(data)).toString('base64'),
            messageId: unique('msg-'),
          },
          subscription: 'projects/plumio-local/subscriptions/play-notices',
        }),
      };
    }
    if (p.provider === 'appStore') {
      const signedPayload = appleSign({
        notificationType: 'REFUND',
        notificationUUID: unique('uuid-'),
        version: '2.0',
        signedDate: Date.now(),
        data: {
          bundleId: applicationId,
          environment: 'Sandbox',
          signedTransactionInfo: signedTransaction(p),
        },
      });
      return { provider: 'appStore', headers: {}, body: JSON.stringify({ signedPayload }) };
    }
    return payPalEvent('PAYMENT.CAPTURE.REFUNDED', {
      id: unique('REFUND').toUpperCase().slice(0, 17),
      status: 'COMPLETED',
      amount: { currency_code: 'USD', value: p.amount ?? '0.00' },
      links: [{ rel: 'up', href: `${origin}/v2/payments/captures/${captureId(p)}`, method: 'GET' }],
    });
  }

  const transmissionInput = (id: string, time: string, body: string) =>
    `${id}|${time}|${WEBHOOK_ID}|${createHash('sha256').update(body).digest('hex')}`;

  function payPalEvent(eventType: string, resource: Record<string, unknown>) {
    const body = JSON.stringify({
      id: unique('WH-').toUpperCase(),
      event_version: '1.0',
      create_time: new Date().toISOString(),
      resource_type: eventType.startsWith('PAYMENT.CAPTURE.REFUNDED') ? 'refund' : 'capture',
      event_type: eventType,
      resource,
    });
    const id = randomBytes(16).toString('hex');
    const time = new Date().toISOString();
    const sig = createSign('SHA256')
      .update(transmissionInput(id, time, body))
      .sign(payPalWebhookKey.privateKey)
      .toString('base64');
    return {
      provider: 'paypal' as const,
      headers: {
        'paypal-auth-algo': 'SHA256withECDSA',
        'paypal-cert-url': `${origin}/v1/notifications/certs/local`,
        'paypal-transmission-id': id,
        'paypal-transmission-sig': sig,
        'paypal-transmission-time': time,
      },
      body,
    };
  }

  /** PayPal's verification: the transmission signed by the stand-in, over this very event. */
  function verifyTransmission(request: Record<string, any>) {
    if (request.webhook_id !== WEBHOOK_ID) return 'FAILURE';
    try {
      const body = JSON.stringify(request.webhook_event);
      const input = transmissionInput(
        String(request.transmission_id),
        String(request.transmission_time),
        body,
      );
      return createVerify('SHA256')
        .update(input)
        .verify(payPalWebhookKey.publicKey, Buffer.from(String(request.transmission_sig), 'base64'))
        ? 'SUCCESS'
        : 'FAILURE';
    } catch {
      return 'FAILURE';
    }
  }

  /** Sends a notice to the backend (again, for a replay) and records what it answered. */
  async function deliver(
    notice: Omit<SentNotice, 'url' | 'status' | 'answer'>,
  ): Promise<SentNotice> {
    if (!noticeOrigin) throw new Error('No notice origin is set');
    const url = `${noticeOrigin}/notices/${notice.provider}`;
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...notice.headers },
      body: notice.body,
    });
    const text = await response.text();
    let answer: unknown = text;
    try {
      answer = JSON.parse(text);
    } catch {
      // kept as text
    }
    const sent = { ...notice, url, status: response.status, answer };
    sentNotices.push(sent);
    return sent;
  }

  /** Refunds a payment at its provider and, with a backend to tell, sends the provider's notice. */
  async function refund(provider: PaymentProvider, id: string): Promise<SentNotice | undefined> {
    const payment = payments.get(`${provider}:${id}`);
    if (!payment) return undefined;
    // A PayPal order that was paid stays captured; only its capture is refunded.
    payment.captured = payment.captured ?? payment.state === 'accepted';
    payment.state = 'refused';
    payment.refunded = true;
    return noticeOrigin ? deliver(refundNotice(payment)) : undefined;
  }

  /** Completes a capture PayPal held, and sends the notice that it completed. */
  async function completeCapture(id: string): Promise<SentNotice | undefined> {
    const payment = payments.get(`paypal:${id}`);
    if (!payment || payment.captureStatus !== 'PENDING') return undefined;
    payment.captureStatus = 'COMPLETED';
    payment.state = 'accepted';
    if (!noticeOrigin) return undefined;
    const capture = payPalOrderJson(payment).purchase_units[0].payments.captures?.[0];
    return deliver(
      payPalEvent('PAYMENT.CAPTURE.COMPLETED', {
        ...capture,
        supplementary_data: { related_ids: { order_id: payment.id } },
      }),
    );
  }

  // The page calls the SDK routes from its own origin, as it calls the real providers.
  const CORS = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'content-type, authorization',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  };
  const sendJson = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      ...CORS,
    });
    res.end(JSON.stringify(body));
  };
  const sendScript = (res: ServerResponse, body: string) => {
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-store',
      ...CORS,
    });
    res.end(body);
  };
  const jsonBody = async (req: IncomingMessage): Promise<Record<string, unknown>> => {
    try {
      const text = await readBody(req);
      const parsed = text ? JSON.parse(text) : {};
      return parsed && typeof parsed === 'object' ? parsed : {};
    } catch {
      return {};
    }
  };

  function mintPrime(): { result?: Record<string, unknown>; throws?: string } {
    const outcome = primeQueue.shift() ?? 'success';
    if (outcome === 'throw') return { throws: 'TPDirect: getPrime failed' };
    if (outcome === 'cancel') return { result: { status: 401, msg: 'User canceled payment' } };
    if (outcome === 'fail')
      return { result: { status: 121, msg: 'Apple Pay could not get a prime' } };
    const prime = `prime_${unique('')}`;
    primes.set(prime, { outcome, used: false });
    return {
      result: {
        status: 0,
        msg: '',
        prime,
        total_amount: '0',
        payer: { name: 'Local Buyer', email: 'buyer@example.com', phone: '+886912345678' },
        card: { lastfour: '4242', funding: 0, type: 1 },
      },
    };
  }

  /** Pay by Prime: charges a prime once; another use of it fails as the gateway's does. */
  function payByPrime(key: string | undefined, body: Record<string, unknown>) {
    if (key !== tapPayPartnerKey || body.partner_key !== tapPayPartnerKey) {
      return { status: 4, msg: 'Partner key is invalid' };
    }
    if (body.merchant_id !== tapPayMerchantId) return { status: 5, msg: 'Merchant id is invalid' };
    const prime = typeof body.prime === 'string' ? primes.get(body.prime) : undefined;
    if (!prime) return { status: 91, msg: 'Prime is invalid' };
    if (prime.used) return { status: 10003, msg: 'Prime has been used' };
    prime.used = true;
    const amount = Number(body.amount);
    if (!Number.isInteger(amount) || amount <= 0) return { status: 6, msg: 'Amount is invalid' };
    if (prime.outcome === 'decline') return { status: 10006, msg: 'Card declined by the bank' };
    const charge: TapPayCharge = {
      recTradeId: `D${unique('').toUpperCase()}`,
      prime: String(body.prime),
      amount,
      currency: String(body.currency ?? 'TWD'),
      orderNumber: String(body.order_number ?? ''),
      merchantId: String(body.merchant_id),
      details: String(body.details ?? ''),
      at: Date.now(),
      recordStatus: recordStatusQueue.shift() ?? 0,
    };
    charges.push(charge);
    return {
      status: 0,
      msg: 'Success',
      rec_trade_id: charge.recTradeId,
      bank_transaction_id: `TP${charge.recTradeId}`,
      amount: charge.amount,
      currency: charge.currency,
      order_number: charge.orderNumber,
      transaction_time_millis: charge.at,
      acquirer: 'TW_LOCAL',
    };
  }

  function payPalOrderJson(p: StandInPayment) {
    const amount = { currency_code: 'USD', value: p.amount ?? '0.00' };
    const captured = p.captured ?? p.state === 'accepted';
    const capture = {
      id: captureId(p),
      status: p.refunded ? 'REFUNDED' : (p.captureStatus ?? 'COMPLETED'),
      amount,
    };
    return {
      id: p.id,
      intent: 'CAPTURE',
      status: captured
        ? 'COMPLETED'
        : p.state === 'refused'
          ? 'VOIDED'
          : p.approved
            ? 'APPROVED'
            : 'CREATED',
      purchase_units: [
        {
          reference_id: p.productId || 'default',
          amount,
          ...(p.account ? { custom_id: p.account } : {}),
          payments: captured ? { captures: [capture] } : {},
        },
      ],
      payer: {
        email_address: 'buyer@example.com',
        name: { given_name: 'Local', surname: 'Buyer' },
      },
      update_time: new Date(p.purchaseTime).toISOString(),
    };
  }

  const readBody = (req: IncomingMessage) =>
    new Promise<string>((resolve, reject) => {
      let size = 0;
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY) reject(new Error('body too large'));
        else chunks.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });

  const bearer = (req: IncomingMessage) =>
    /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  const issue = (prefix: string) => {
    const token = `${prefix}-${randomBytes(12).toString('hex')}`;
    tokens.add(token);
    return token;
  };

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://standin');
    const method = req.method ?? 'GET';
    const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    requests.push({ method, path: url.pathname });

    // Google's service-account grant: a signed assertion for this token address.
    if (method === 'POST' && url.pathname === '/token') {
      const form = new URLSearchParams(await readBody(req));
      const claims = decodeJwtPayload(form.get('assertion'));
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        !claims?.iss
      ) {
        return sendJson(res, 400, { error: 'invalid_grant' });
      }
      return sendJson(res, 200, {
        access_token: issue('google'),
        expires_in: 3600,
        token_type: 'Bearer',
      });
    }
    // PayPal's client-credentials grant.
    if (method === 'POST' && url.pathname === '/v1/oauth2/token') {
      const basic = /^Basic (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      const [id, secret] = Buffer.from(basic ?? '', 'base64')
        .toString('utf8')
        .split(':');
      if (!id || !secret) return sendJson(res, 401, { error: 'invalid_client' });
      return sendJson(res, 200, {
        access_token: issue('paypal'),
        expires_in: 32400,
        token_type: 'Bearer',
      });
    }

    // Google's published keys of its push tokens.
    if (method === 'GET' && url.pathname === '/oauth2/v3/certs') {
      const jwk = googlePushKey.publicKey.export({ format: 'jwk' });
      return sendJson(res, 200, { keys: [{ ...jwk, kid: googleKid, alg: 'RS256', use: 'sig' }] });
    }
    // PayPal's webhook signature check.
    if (method === 'POST' && url.pathname === '/v1/notifications/verify-webhook-signature') {
      if (!tokens.has(bearer(req) ?? '')) return sendJson(res, 401, { error: 'invalid_token' });
      return sendJson(res, 200, { verification_status: verifyTransmission(await jsonBody(req)) });
    }
    // PayPal Payments v2: /v2/payments/captures/<id>
    if (method === 'GET' && parts[0] === 'v2' && parts[1] === 'payments' && parts.length === 4) {
      if (!tokens.has(bearer(req) ?? '')) return sendJson(res, 401, { error: 'invalid_token' });
      const p = [...payments.values()].find(
        (x) =>
          x.provider === 'paypal' &&
          captureId(x) === parts[3] &&
          (x.captured ?? x.state === 'accepted'),
      );
      if (!p) return sendJson(res, 404, { name: 'RESOURCE_NOT_FOUND' });
      const capture = payPalOrderJson(p).purchase_units[0].payments.captures?.[0];
      return sendJson(res, 200, {
        ...capture,
        supplementary_data: { related_ids: { order_id: p.id } },
      });
    }

    // Google Play: /androidpublisher/v3/applications/<pkg>/purchases/<products|subscriptions>/<id>/tokens/<token>
    if (method === 'GET' && parts[0] === 'androidpublisher' && parts.length === 9) {
      const [, , , pkg, , kind, productId, , token] = parts;
      if (!tokens.has(bearer(req) ?? '')) return sendJson(res, 401, { error: { code: 401 } });
      if (pkg !== applicationId) {
        return sendJson(res, 404, {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            message: 'No application was found for the given package name.',
            errors: [{ reason: 'applicationNotFound', domain: 'androidpublisher' }],
          },
        });
      }
      const p = payments.get(`googlePlay:${token}`);
      if (!p || p.productId !== productId) {
        return sendJson(res, 404, {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            message: 'The purchase token was not found.',
            errors: [{ reason: 'purchaseTokenNotFound', domain: 'androidpublisher' }],
          },
        });
      }
      if (kind === 'subscriptions') {
        if (p.state === 'refused')
          return sendJson(res, 410, { error: { code: 410, message: 'gone' } });
        return sendJson(res, 200, {
          kind: 'androidpublisher#subscriptionPurchase',
          startTimeMillis: String(p.purchaseTime),
          expiryTimeMillis: String(p.expiryTime ?? p.purchaseTime + 365 * 86_400_000),
          paymentState: p.state === 'pending' ? 0 : 1,
          orderId: p.orderId,
          autoRenewing: true,
          ...(p.account ? { obfuscatedExternalAccountId: p.account } : {}),
        });
      }
      return sendJson(res, 200, {
        kind: 'androidpublisher#productPurchase',
        purchaseTimeMillis: String(p.purchaseTime),
        purchaseState: p.state === 'accepted' ? 0 : p.state === 'refused' ? 1 : 2,
        consumptionState: 0,
        orderId: p.orderId,
        acknowledgementState: 0,
        purchaseType: 0,
        regionCode: 'US',
        productId: p.productId,
        ...(p.account ? { obfuscatedExternalAccountId: p.account } : {}),
      });
    }

    // App Store Server API: /inApps/v1/transactions/<transactionId>
    if (
      method === 'GET' &&
      parts[0] === 'inApps' &&
      parts[2] === 'transactions' &&
      parts.length === 4
    ) {
      const token = bearer(req);
      const header = decodeJwtHeader(token);
      const claims = decodeJwtPayload(token);
      if (
        header?.alg !== 'ES256' ||
        claims?.aud !== 'appstoreconnect-v1' ||
        claims?.bid !== applicationId
      ) {
        return sendJson(res, 401, { errorCode: 4010000, errorMessage: 'Unauthenticated' });
      }
      const p = payments.get(`appStore:${parts[3]}`);
      if (!p || p.state === 'pending') {
        return sendJson(res, 404, {
          errorCode: 4040010,
          errorMessage: 'Transaction id not found.',
        });
      }
      return sendJson(res, 200, { signedTransactionInfo: signedTransaction(p) });
    }

    // PayPal Orders v2: /v2/checkout/orders/<id>
    if (method === 'GET' && parts[0] === 'v2' && parts[2] === 'orders' && parts.length === 4) {
      if (!tokens.has(bearer(req) ?? '')) return sendJson(res, 401, { error: 'invalid_token' });
      const p = payments.get(`paypal:${parts[3]}`);
      if (!p) {
        return sendJson(res, 404, {
          name: 'RESOURCE_NOT_FOUND',
          message: 'The specified resource does not exist.',
        });
      }
      return sendJson(res, 200, payPalOrderJson(p));
    }

    if (method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return res.end();
    }
    // The SDK scripts, as the page loads them.
    if (method === 'GET' && url.pathname === '/tappay/sdk.js') {
      sdkLoads.tapPay += 1;
      return sendScript(res, tapPaySdkScript(origin));
    }
    if (method === 'GET' && url.pathname === '/sdk/js') {
      sdkLoads.payPal += 1;
      if (url.searchParams.get('client-id') !== payPalClientId) {
        res.writeHead(400, { 'Content-Type': 'text/plain', ...CORS });
        return res.end('client-id is not recognized');
      }
      if (payPalSdkFailures > 0) {
        payPalSdkFailures -= 1;
        res.writeHead(503, { 'Content-Type': 'text/plain', ...CORS });
        return res.end('unavailable');
      }
      if (payPalSdkDelayMs > 0) await new Promise((r) => setTimeout(r, payPalSdkDelayMs));
      return sendScript(res, payPalSdkScript(origin, payPalClientId));
    }
    if (method === 'POST' && url.pathname === '/tappay/prime') {
      await readBody(req);
      return sendJson(res, 200, mintPrime());
    }
    if (method === 'POST' && url.pathname === '/tpc/payment/pay-by-prime') {
      const body = await jsonBody(req);
      const key = req.headers['x-api-key'];
      return sendJson(res, 200, payByPrime(typeof key === 'string' ? key : undefined, body));
    }
    if (method === 'POST' && url.pathname === '/tpc/transaction/query') {
      const body = await jsonBody(req);
      if (req.headers['x-api-key'] !== tapPayPartnerKey || body.partner_key !== tapPayPartnerKey) {
        return sendJson(res, 200, { status: 4, msg: 'Partner key is invalid' });
      }
      const wanted = (body.filters as { order_number?: unknown } | undefined)?.order_number;
      const found = charges.filter((c) => c.orderNumber === wanted);
      return sendJson(res, 200, {
        status: 0,
        msg: 'Success',
        number_of_transactions: found.length,
        trade_records: found.map((c) => ({
          rec_trade_id: c.recTradeId,
          order_number: c.orderNumber,
          amount: c.amount,
          currency: c.currency,
          record_status: c.recordStatus,
          transaction_time_millis: c.at,
        })),
      });
    }
    // PayPal orders made by the SDK in the page, and their capture.
    if (method === 'POST' && url.pathname === '/v2/checkout/orders') {
      // The page's SDK names the client id; the backend's REST call carries a token.
      const server = tokens.has(bearer(req) ?? '');
      if (!server && url.searchParams.get('client-id') !== payPalClientId) {
        return sendJson(res, 401, { name: 'AUTHENTICATION_FAILURE', message: 'Unknown client' });
      }
      const payload = await jsonBody(req);
      const unit = (payload.purchase_units as Record<string, any>[] | undefined)?.[0];
      const value = unit?.amount?.value;
      if (typeof value !== 'string' || !/^\d+(\.\d{1,2})?$/.test(value)) {
        return sendJson(res, 422, { name: 'UNPROCESSABLE_ENTITY', message: 'amount.value' });
      }
      const id = unique('PAYPAL').toUpperCase().slice(0, 17);
      const payment: StandInPayment = {
        provider: 'paypal',
        id,
        productId: typeof unit?.reference_id === 'string' ? unit.reference_id : '',
        state: 'pending',
        purchaseTime: Date.now(),
        amount: Number(value).toFixed(2),
        account: typeof unit?.custom_id === 'string' ? unit.custom_id : undefined,
        approved: false,
        createdWith: payload,
      };
      payments.set(`paypal:${id}`, payment);
      return sendJson(res, 201, { id, status: 'CREATED' });
    }
    if (
      method === 'POST' &&
      parts[0] === '__sdk' &&
      parts[1] === 'paypal' &&
      parts[2] === 'decide'
    ) {
      await readBody(req);
      const p = payments.get(`paypal:${parts[3]}`);
      if (!p) return sendJson(res, 404, { name: 'RESOURCE_NOT_FOUND' });
      const outcome = payPalQueue.shift() ?? 'approve';
      if (outcome === 'approve') p.approved = true;
      return sendJson(res, 200, { outcome });
    }
    if (
      method === 'POST' &&
      parts[0] === 'v2' &&
      parts[2] === 'orders' &&
      parts[4] === 'capture' &&
      parts.length === 5
    ) {
      await readBody(req);
      const p = payments.get(`paypal:${parts[3]}`);
      if (!p) return sendJson(res, 404, { name: 'RESOURCE_NOT_FOUND' });
      if (p.state === 'accepted') {
        return sendJson(res, 422, {
          name: 'UNPROCESSABLE_ENTITY',
          details: [{ issue: 'ORDER_ALREADY_CAPTURED' }],
        });
      }
      if (!p.approved) {
        return sendJson(res, 422, {
          name: 'UNPROCESSABLE_ENTITY',
          details: [{ issue: 'ORDER_NOT_APPROVED' }],
        });
      }
      if (p.captured) {
        return sendJson(res, 422, {
          name: 'UNPROCESSABLE_ENTITY',
          details: [{ issue: 'ORDER_ALREADY_CAPTURED' }],
        });
      }
      const held = p.holdCapture === true || captureQueue.shift() === 'pending';
      p.captured = true;
      p.captureStatus = held ? 'PENDING' : 'COMPLETED';
      p.state = held ? 'pending' : 'accepted';
      p.purchaseTime = Date.now();
      return sendJson(res, 201, payPalOrderJson(p));
    }

    if (parts[0] === '__control') return controlRoute(req, res, method, parts.slice(1));
    sendJson(res, 404, { error: 'Not found' });
  }

  async function controlRoute(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    parts: string[],
  ) {
    if (method === 'GET' && parts[0] === 'payments' && parts.length === 1) {
      return sendJson(res, 200, { payments: [...payments.values()] });
    }
    if (method !== 'POST') return sendJson(res, 405, { error: 'Control actions are POSTs' });
    let body: Record<string, unknown> = {};
    try {
      const text = await readBody(req);
      body = text ? JSON.parse(text) : {};
    } catch {
      return sendJson(res, 400, { error: 'Body must be JSON' });
    }
    // POST /__control/tappay/next {outcome} and /__control/paypal/next {outcome}
    if ((parts[0] === 'tappay' || parts[0] === 'paypal') && parts[1] === 'next') {
      try {
        if (parts[0] === 'tappay') nextOf(primeQueue, PRIME_OUTCOMES)(body.outcome as PrimeOutcome);
        else nextOf(payPalQueue, PAYPAL_OUTCOMES)(body.outcome as PayPalOutcome);
        return sendJson(res, 200, { ok: true });
      } catch (error) {
        return sendJson(res, 400, { error: (error as Error).message });
      }
    }
    // POST /__control/notices {origin}: the backend that hears of refunds.
    if (parts[0] === 'notices' && parts.length === 1) {
      noticeOrigin = typeof body.origin === 'string' && body.origin ? body.origin : undefined;
      return sendJson(res, 200, { ok: true });
    }
    if (parts[0] === 'reset' && parts.length === 1) {
      reset();
      return sendJson(res, 200, { ok: true });
    }
    if (parts[0] === 'payments' && parts.length === 1) {
      try {
        return sendJson(res, 200, { ok: true, payment: createPayment(body as NewPayment) });
      } catch (error) {
        return sendJson(res, 400, { error: (error as Error).message });
      }
    }
    // POST /__control/payments/<provider>/<id> {state}
    if (parts[0] === 'payments' && parts.length === 3) {
      const state = body.state as PaymentState;
      if (!STATES.includes(state))
        return sendJson(res, 400, { error: `state must be one of ${STATES.join(', ')}` });
      const provider = parts[1] as PaymentProvider;
      if (!payments.has(`${provider}:${parts[2]}`)) {
        return sendJson(res, 404, { error: 'No such payment' });
      }
      // A refusal of a paid payment is its refund: the provider's notice goes to the backend.
      const paid = payments.get(`${provider}:${parts[2]}`)!.state === 'accepted';
      if (state === 'refused' && paid) {
        const notice = await refund(provider, parts[2]);
        return sendJson(res, 200, { ok: true, notice: notice?.status ?? null });
      }
      setState(provider, parts[2], state);
      return sendJson(res, 200, { ok: true });
    }
    sendJson(res, 404, { error: 'Unknown control action' });
  }

  function reset() {
    payments.clear();
    requests.length = 0;
    primes.clear();
    charges.length = 0;
    primeQueue.length = 0;
    recordStatusQueue.length = 0;
    payPalQueue.length = 0;
    captureQueue.length = 0;
    sentNotices.length = 0;
    sdkLoads.tapPay = 0;
    sdkLoads.payPal = 0;
    payPalSdkDelayMs = 0;
    payPalSdkFailures = 0;
  }

  const nextOf =
    <T extends string>(queue: T[], allowed: T[]) =>
    (...outcomes: T[]) => {
      for (const outcome of outcomes) {
        if (!allowed.includes(outcome))
          throw new Error(`outcome must be one of ${allowed.join(', ')}`);
      }
      queue.push(...outcomes);
    };

  const server = createServer((req, res) => {
    route(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: 'Stand-in error' });
      else res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const origin = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;

  return {
    origin,
    /** Backend settings that point every provider at these stand-ins. */
    backendSettings: {
      googlePlayOrigin: origin,
      googleTokenUrl: `${origin}/token`,
      appStoreOrigin: origin,
      payPalOrigin: origin,
      applicationId,
      tapPayOrigin: origin,
      tapPayPartnerKey,
      tapPayMerchantId,
      googlePushCertsUrl: `${origin}/oauth2/v3/certs`,
      googlePushAudience: PUSH_AUDIENCE,
      appStoreRootCert: appleChain.rootPem,
      payPalWebhookId: WEBHOOK_ID,
    },
    /** App settings that load the SDK scripts from these stand-ins. */
    appSettings: {
      PLUMIO_TAPPAY_SDK_URL: `${origin}/tappay/sdk.js`,
      PLUMIO_PAYPAL_ORIGIN: origin,
      PLUMIO_PAYPAL_CLIENT_ID: payPalClientId,
      // The write-review page opens here, so a test's browser never leaves the machine.
      PLUMIO_APP_STORE_WEB_ORIGIN: origin,
    },
    payments,
    /** Every provider request received since the last reset, oldest first. */
    requests,
    createPayment,
    accept: (provider: PaymentProvider, id: string) => setState(provider, id, 'accepted'),
    refuse: (provider: PaymentProvider, id: string) => setState(provider, id, 'refused'),
    /** Refunds a paid payment; the provider's notice goes to the notice origin, if one is set. */
    refund,
    notices: {
      /** Where the notices go: the backend's origin. */
      setOrigin: (next: string | undefined) => {
        noticeOrigin = next;
      },
      /** The refund notice of a payment, signed, without refunding it (a provider's mistake). */
      refundNoticeOf: (provider: PaymentProvider, id: string) => {
        const payment = payments.get(`${provider}:${id}`);
        if (!payment) throw new Error('No such payment');
        return refundNotice(payment);
      },
      /** A push token signed with Google's stand-in key, its claims changed by `claims`. */
      pushToken,
      /** Every notice sent, oldest first, with the backend's answer. */
      sent: sentNotices,
      /** Sends a notice again as it was (a replay), or a changed copy of one (a forgery). */
      deliver,
    },
    hold: (provider: PaymentProvider, id: string) => setState(provider, id, 'pending'),
    tapPay: {
      /** Outcomes of the next primes handed out, in order; then primes succeed. */
      nextPrimes: nextOf(primeQueue, PRIME_OUTCOMES),
      /** Record statuses the next charges show in the record query (-1 error, 3 refunded, ...). */
      nextRecordStatuses: (...statuses: number[]) => {
        recordStatusQueue.push(...statuses);
      },
      charges,
    },
    payPal: {
      /** What the buyer does in the next PayPal windows, in order; then they approve. */
      nextOutcomes: nextOf(payPalQueue, PAYPAL_OUTCOMES),
      /** How the next captures end: held by PayPal ("pending") or completed; then completed. */
      nextCaptures: (...outcomes: ('completed' | 'pending')[]) => {
        captureQueue.push(...outcomes);
      },
      /** Holds the capture of this order for review when it is captured. */
      holdCapture: (orderId: string) => {
        const payment = payments.get(`paypal:${orderId}`);
        if (payment) payment.holdCapture = true;
        return !!payment;
      },
      /** Completes a held capture; PayPal's notice of it goes to the notice origin. */
      completeCapture,
      /** The next this many loads of the SDK script fail, as a blocked or broken network would. */
      failSdkLoads: (count: number) => {
        payPalSdkFailures = count;
      },
      /** Serves the SDK script this much later, as a slow network would. */
      setSdkDelay: (ms: number) => {
        payPalSdkDelayMs = ms;
      },
    },
    sdkLoads,
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type PaymentStandIns = Awaited<ReturnType<typeof startPaymentStandIns>>;
