// Checks that a provider's notice comes from the provider before a word of it is believed: the
// App Store's signed payload against the configured root certificate, Google's push token against
// Google's published keys, PayPal's transmission through PayPal's own signature check.
import { createPublicKey, createVerify, X509Certificate, type JsonWebKey } from 'crypto';

import { FunctionError } from '../store/errors';
import { decodeJwtHeader, decodeJwtPayload } from './jwt';
import { payPalVerifyWebhook, type ProviderContext } from './providers';

const forged = (why: string) => new FunctionError('unauthenticated', `Notice refused: ${why}`);

function jwsParts(token: unknown) {
  if (typeof token !== 'string') throw forged('no signed payload');
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => p === '')) throw forged('not a compact JWS');
  const header = decodeJwtHeader(token);
  const payload = decodeJwtPayload(token);
  if (!header || !payload) throw forged('unreadable JWS');
  return {
    header,
    payload,
    input: `${parts[0]}.${parts[1]}`,
    signature: Buffer.from(parts[2], 'base64url'),
  };
}

const within = (cert: X509Certificate, now: number) =>
  Date.parse(cert.validFrom) <= now && now <= Date.parse(cert.validTo);

/**
 * The claims of an App Store signed payload (notification or transaction), after its x5c chain is
 * checked up to `rootPem` and its ES256 signature against the chain's leaf.
 */
export function verifyAppStoreJws(
  token: unknown,
  rootPem: string | undefined,
  now: number,
): Record<string, unknown> {
  if (!rootPem) throw forged('no App Store root certificate is configured');
  const { header, payload, input, signature } = jwsParts(token);
  if (header.alg !== 'ES256') throw forged('the App Store signs with ES256');
  const x5c = header.x5c;
  if (!Array.isArray(x5c) || x5c.length < 2 || x5c.some((c) => typeof c !== 'string')) {
    throw forged('no certificate chain');
  }
  let chain: X509Certificate[];
  let root: X509Certificate;
  try {
    chain = x5c.map((c: string) => new X509Certificate(Buffer.from(c, 'base64')));
    root = new X509Certificate(rootPem);
  } catch {
    throw forged('unreadable certificate');
  }
  // The chain must end in the configured root itself, not in one that merely names it.
  if (chain[chain.length - 1].fingerprint256 !== root.fingerprint256) {
    throw forged('the chain does not end in the configured root');
  }
  for (let i = 0; i < chain.length; i++) {
    const cert = chain[i];
    const issuer = chain[i + 1] ?? root;
    if (!within(cert, now)) throw forged('a certificate of the chain is not valid now');
    if (i > 0 && !cert.ca) throw forged('an issuer of the chain is no authority');
    if (!cert.checkIssued(issuer) || !cert.verify(issuer.publicKey)) {
      throw forged('a certificate of the chain is not signed by the next');
    }
  }
  let ok = false;
  try {
    ok = createVerify('SHA256')
      .update(input)
      .verify({ key: chain[0].publicKey, dsaEncoding: 'ieee-p1363' }, signature);
  } catch {
    // A signature of the wrong shape is as forged as a wrong one.
  }
  if (!ok) throw forged('the signature does not match');
  return payload;
}

type Jwks = { keys: (JsonWebKey & { kid?: string })[] };
const jwksCache = new Map<string, { keys: Jwks; until: number; fetchedAt: number }>();
// A token naming a key not in the set fetches the set again at most this often, so a flood of
// made-up key ids costs Google's key address nothing.
const KEY_REFRESH_MS = 60_000;

async function googleKeys(ctx: ProviderContext, refresh: boolean): Promise<Jwks> {
  const url = ctx.config.googlePushCertsUrl;
  const cached = jwksCache.get(url);
  const fresh = cached && cached.until > ctx.now();
  if (fresh && (!refresh || ctx.now() - cached.fetchedAt < KEY_REFRESH_MS)) return cached.keys;
  let keys: Jwks;
  try {
    const response = await ctx.fetch(url);
    if (!response.ok) throw new Error(`answered ${response.status}`);
    keys = (await response.json()) as Jwks;
    if (!Array.isArray(keys?.keys)) throw new Error('no keys');
  } catch (error) {
    throw new FunctionError('unavailable', `Google's keys: ${(error as Error).message}`);
  }
  jwksCache.set(url, { keys, until: ctx.now() + 3_600_000, fetchedAt: ctx.now() });
  return keys;
}

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

/** Google Pub/Sub push: the bearer token Google signs for the push subscription's audience. */
export async function verifyGooglePush(authorization: unknown, ctx: ProviderContext) {
  const { googlePushAudience, googlePushServiceAccount } = ctx.config;
  if (!googlePushAudience) throw forged('no push audience is configured');
  const match = /^Bearer\s+(\S+)$/i.exec(typeof authorization === 'string' ? authorization : '');
  if (!match) throw forged('no push token');
  const { header, payload, input, signature } = jwsParts(match[1]);
  if (header.alg !== 'RS256') throw forged('Google signs push tokens with RS256');
  // A key Google has just rotated in is not in a cached set yet.
  let jwk = (await googleKeys(ctx, false)).keys.find((k) => k.kid === header.kid);
  if (!jwk) jwk = (await googleKeys(ctx, true)).keys.find((k) => k.kid === header.kid);
  if (!jwk) throw forged('the push token is signed with an unknown key');
  let ok = false;
  try {
    ok = createVerify('SHA256')
      .update(input)
      .verify(createPublicKey({ key: jwk, format: 'jwk' }), signature);
  } catch {
    // A key or signature of the wrong shape proves nothing.
  }
  if (!ok) throw forged('the push token signature does not match');
  const seconds = ctx.now() / 1000;
  if (!GOOGLE_ISSUERS.includes(String(payload.iss))) throw forged("the push token is not Google's");
  if (payload.aud !== googlePushAudience) throw forged('the push token is for another audience');
  if (!(Number(payload.exp) > seconds)) throw forged('the push token has expired');
  if (
    googlePushServiceAccount &&
    (payload.email !== googlePushServiceAccount || payload.email_verified !== true)
  ) {
    throw forged('the push comes from another service account');
  }
  return payload;
}

const PAYPAL_HEADERS = {
  auth_algo: 'paypal-auth-algo',
  cert_url: 'paypal-cert-url',
  transmission_id: 'paypal-transmission-id',
  transmission_sig: 'paypal-transmission-sig',
  transmission_time: 'paypal-transmission-time',
} as const;

/** PayPal's webhook: the transmission headers and the event as PayPal's verification takes them. */
export async function verifyPayPalWebhook(
  headers: Record<string, string | string[] | undefined>,
  event: unknown,
  ctx: ProviderContext,
) {
  const webhookId = ctx.config.payPalWebhookId;
  if (!webhookId) throw forged('no PayPal webhook id is configured');
  const fields: Record<string, string> = {};
  for (const [field, name] of Object.entries(PAYPAL_HEADERS)) {
    const value = headers[name];
    if (typeof value !== 'string' || value === '') throw forged(`no ${name} header`);
    fields[field] = value;
  }
  if (!event || typeof event !== 'object') throw forged('no event');
  const status = await payPalVerifyWebhook(ctx, {
    ...fields,
    webhook_id: webhookId,
    webhook_event: event,
  });
  if (status !== 'SUCCESS') throw forged('PayPal did not confirm the signature');
}
