// Local stand-ins of the payment providers' server APIs the backend verifies payments with:
// Google Play's purchase verification (with its OAuth token grant), the App Store Server API's
// transaction lookup and PayPal's order lookup (with its token grant). A control API under
// /__control/ creates payments and tells the stand-ins to accept, refuse or hold them.
import { generateKeyPairSync, randomBytes } from 'crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import { buildCatalog, priceToNumber } from '@plumio/core';
import { decodeJwtHeader, decodeJwtPayload, signJwt } from '../../payments/jwt';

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
};

export type NewPayment = {
  provider: PaymentProvider;
  productId: string;
  state?: PaymentState;
  purchaseTime?: number;
  subscription?: boolean;
  expiryTime?: number;
  amount?: string;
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
  const appleKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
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

  function signedTransaction(p: StandInPayment) {
    return signJwt(
      { alg: 'ES256', typ: 'JWT' },
      {
        transactionId: p.id,
        originalTransactionId: p.id,
        bundleId: applicationId,
        productId: p.productId,
        purchaseDate: p.purchaseTime,
        type: p.subscription ? 'Auto-Renewable Subscription' : 'Consumable',
        environment: 'Sandbox',
        ...(p.expiryTime ? { expiresDate: p.expiryTime } : {}),
        ...(p.state === 'refused'
          ? { revocationDate: p.purchaseTime + 1000, revocationReason: 0 }
          : {}),
      },
      appleKey,
    );
  }

  const sendJson = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(JSON.stringify(body));
  };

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

    // Google Play: /androidpublisher/v3/applications/<pkg>/purchases/<products|subscriptions>/<id>/tokens/<token>
    if (method === 'GET' && parts[0] === 'androidpublisher' && parts.length === 9) {
      const [, , , pkg, , kind, productId, , token] = parts;
      if (!tokens.has(bearer(req) ?? '')) return sendJson(res, 401, { error: { code: 401 } });
      const p = payments.get(`googlePlay:${token}`);
      if (!p || pkg !== applicationId || p.productId !== productId) {
        return sendJson(res, 404, {
          error: { code: 404, message: 'The purchase token was not found.' },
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
      if (!p) return sendJson(res, 404, { name: 'RESOURCE_NOT_FOUND' });
      const amount = { currency_code: 'USD', value: p.amount ?? '0.00' };
      return sendJson(res, 200, {
        id: p.id,
        intent: 'CAPTURE',
        status:
          p.state === 'accepted' ? 'COMPLETED' : p.state === 'refused' ? 'VOIDED' : 'APPROVED',
        purchase_units: [
          {
            reference_id: p.productId,
            amount,
            payments:
              p.state === 'accepted'
                ? { captures: [{ id: `CAP${p.id.slice(6)}`, status: 'COMPLETED', amount }] }
                : {},
          },
        ],
        payer: {
          email_address: 'buyer@example.com',
          name: { given_name: 'Local', surname: 'Buyer' },
        },
        update_time: new Date(p.purchaseTime).toISOString(),
      });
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
      if (!setState(parts[1] as PaymentProvider, parts[2], state)) {
        return sendJson(res, 404, { error: 'No such payment' });
      }
      return sendJson(res, 200, { ok: true });
    }
    sendJson(res, 404, { error: 'Unknown control action' });
  }

  function reset() {
    payments.clear();
    requests.length = 0;
  }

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
    },
    payments,
    /** Every provider request received since the last reset, oldest first. */
    requests,
    createPayment,
    accept: (provider: PaymentProvider, id: string) => setState(provider, id, 'accepted'),
    refuse: (provider: PaymentProvider, id: string) => setState(provider, id, 'refused'),
    hold: (provider: PaymentProvider, id: string) => setState(provider, id, 'pending'),
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type PaymentStandIns = Awaited<ReturnType<typeof startPaymentStandIns>>;
