// The backend's settings, each overridable by a PLUMIO_* environment variable (see README).
import * as path from 'path';

import { DEFAULT_MAX_WAL_BYTES } from './store/checkpointer';
import { DEFAULT_HEAVY_READ_BYTES, DEFAULT_READER_THREADS } from './store/docStore';
import { DEFAULT_FULL_CHECK_MAX_BYTES, DEFAULT_MIN_FREE_BYTES } from './store/integrity';

export type BackendConfig = {
  host: string;
  port: number;
  /** Folder of the database file and the report log; ':memory:' keeps everything in memory. */
  dataDir: string;
  /** Origin of TikTok's web site (the local stand-in in local mode). */
  tiktokOrigin: string;
  /** TikTok's short share-link hosts; video links are fetched only there and on the origin. */
  tiktokShortLinkHosts: string[];
  /** Limits of every outside TikTok fetch: whole-request time and body size. */
  tiktokFetchTimeoutMs: number;
  tiktokMaxBodyBytes: number;
  /** Port of the local TikTok stand-in (`npm run tiktok-standin`). */
  tiktokStandInPort: number;
  /** Channel key to webhook address; a secret, never shipped in the app. */
  reportChannels: Record<string, string>;
  /** Store package name; every product id starts with it (the same setting as the app's). */
  applicationId: string;
  /** Google Play Developer API origin (purchase verification). */
  googlePlayOrigin: string;
  /** Google's OAuth token address for the service account. */
  googleTokenUrl: string;
  /** Service account allowed to read purchases: JSON with client_email and private_key (secret). */
  googleServiceAccount?: { client_email: string; private_key: string };
  /** App Store Server API origin. */
  appStoreOrigin: string;
  /** App Store Connect API key: JSON with issuerId, keyId, privateKey (secret). */
  appStoreKey?: { issuerId: string; keyId: string; privateKey: string };
  /** PayPal REST API origin. */
  payPalOrigin: string;
  payPalClientId: string;
  /** Secret. */
  payPalSecret: string;
  /** Id of the PayPal webhook whose notices the backend takes (PayPal checks each against it). */
  payPalWebhookId: string;
  /** Where Google publishes the keys of its push tokens (Pub/Sub push of Play's notifications). */
  googlePushCertsUrl: string;
  /** Audience the push subscription puts in its token; no audience set takes no Google notice. */
  googlePushAudience: string;
  /** Service account the push subscription signs as; any of Google's when unset. */
  googlePushServiceAccount?: string;
  /** Apple's root certificate (PEM) that App Store notices must chain to; none takes none. */
  appStoreRootCert?: string;
  /** Card gateway (TapPay) server API origin, partner key (secret) and merchant id, for handlePayByPrime. */
  tapPayOrigin: string;
  tapPayPartnerKey: string;
  tapPayMerchantId: string;
  /** US dollars to New Taiwan dollars, for the card gateway's charge amount. */
  usdToTwdRate: number;
  /** Longest wait for one payment provider request, in ms. */
  paymentFetchTimeoutMs: number;
  /** Least time between two outside reads for one order's status check, in ms. */
  orderCheckIntervalMs: number;
  /** Claims an order may count beyond the rise of its target's count the backend read. */
  orderCountTolerance: number;
  /** Age, in ms, past which a held claim TikTok has not shown is dropped. */
  heldClaimMaxAgeMs: number;
  /** How often, in ms, orders with held claims are looked at (0: only when claimed on). */
  heldClaimSweepMs: number;
  /**
   * Requests in flight on the local server from which a new claim answers once held, its order's
   * reading going on after the answer; with fewer it waits for the reading (0: never waits).
   */
  earlyClaimAnswerInFlight: number;
  /** Override of the feed's time slots (hours) served by getRemoteConfig; else the config document or the default list. */
  orderFetchTimeSlots?: number[];
  /** Most reports one uid may send per minute through slackNotification. */
  reportRateLimitPerMinute: number;
  /** Longest report text accepted, in characters (the chat service truncates beyond 40,000). */
  reportMaxChars: number;
  /** Most bytes of report text one uid may send per minute through slackNotification. */
  reportBytesPerMinute: number;
  /** Most reward claims (rewards, promo codes) one uid may make per minute. */
  rewardClaimsPerMinute: number;
  /** Most TikTok reads (getTikTokUserInfo, getUserTikTokVideoList, getVideoFromLink) per uid per minute. */
  tiktokCallsPerMinute: number;
  /** What the local world-time and location lookups answer (local mode only). */
  localTimeZone?: string;
  localLocation?: { countryCode?: string; country?: string; regionName?: string };
  /** Local server: most anonymous sign-ups from one client address per hour. */
  signUpsPerHour: number;
  /**
   * Local server: proxies in front of it that add the caller to X-Forwarded-For; 0 (the default)
   * takes the socket's address and ignores the header, which any caller can write.
   */
  trustedProxyHops: number;
  /** Redeemers of one promo code from one address (an IPv6 /64 counts as one) that flag its owner, and each further as many. */
  promoFlagSameAddress: number;
  /** A promo code with at least this many redeemers, averaging `promoFlagRedeemersPerAddress` per address, flags its owner. */
  promoFlagMinRedeemers: number;
  promoFlagRedeemersPerAddress: number;
  /** Local server: largest request body, in bytes, and deepest nesting of its JSON. */
  maxBodyBytes: number;
  maxBodyDepth: number;
  /** Local server: most documents one client query may ask for, and most bytes of one answer. */
  maxQueryLimit: number;
  maxAnswerBytes: number;
  /** Firebase functions: refuse calls without a valid App Check token (off only for a test project). */
  functionsEnforceAppCheck?: boolean;
  /** Firebase functions: most instances of each function, its time limit and its memory. */
  functionsMaxInstances?: number;
  functionsTimeoutSeconds?: number;
  functionsMemory?: FunctionsMemory;
  /** Firebase functions: largest request body, in bytes. */
  functionsMaxBodyBytes?: number;
  /** Firebase functions: the platform's proxies that add the caller to X-Forwarded-For. */
  functionsProxyHops?: number;
  /** Local server: requests served at once; past it a new request is answered 503 at once. */
  maxQueuedRequests?: number;
  /** Local server: most open connections; more are closed as they come. */
  maxConnections?: number;
  /** Local server: longest time to receive a whole request, and its headers, in ms. */
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  /** Local server: most sign-ups from all addresses together within a minute. */
  signUpsPerMinute?: number;
  /** Database: size of the write-ahead log past which it is checkpointed in full and truncated. */
  maxWalBytes?: number;
  /** Database: files up to this size get the full page check before the start, larger ones after. */
  fullCheckMaxBytes?: number;
  /** Database: least free disk space the backend starts with. */
  minFreeBytes?: number;
  /** Database: reader threads for large query answers, and the answer size that moves there. */
  readerThreads?: number;
  heavyReadBytes?: number;
  /** Most bytes of report text from all uids together per minute. */
  reportBytesPerMinuteTotal?: number;
  /** Largest report log before it is rotated (one older log is kept). */
  reportLogMaxBytes?: number;
  /** Most outside TikTok reads per minute from the whole backend. */
  tiktokReadsPerMinute?: number;
};

export const FUNCTIONS_MEMORY = ['128MiB', '256MiB', '512MiB', '1GiB', '2GiB'] as const;
export type FunctionsMemory = (typeof FUNCTIONS_MEMORY)[number];

function memorySetting(env: NodeJS.ProcessEnv, name: string, fallback: FunctionsMemory) {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  if (!(FUNCTIONS_MEMORY as readonly string[]).includes(text))
    throw new Error(
      `Setting ${name} must be one of ${FUNCTIONS_MEMORY.join(', ')}, but is "${text.slice(0, 40)}"`,
    );
  return text as FunctionsMemory;
}

function parseJson<T>(text: string | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(`Setting is not valid JSON: ${text.slice(0, 40)}`);
  }
}

/** A number setting; a value that is not a number stops the start with the setting's name. */
function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value)) {
    throw new Error(`Setting ${name} must be a number, but is "${text.slice(0, 40)}"`);
  }
  return value;
}

function hostList(text: string): string[] {
  return text
    .split(',')
    .map((host: string) => host.trim().toLowerCase())
    .filter((host: string) => host !== '');
}

/** The default of every setting that has one; the only place each is written. */
export const BACKEND_DEFAULTS = {
  host: '127.0.0.1',
  port: 8787,
  tiktokOrigin: 'http://127.0.0.1:8790',
  tiktokShortLinkHosts: 'vm.tiktok.com,vt.tiktok.com',
  tiktokFetchTimeoutMs: 10_000,
  tiktokMaxBodyBytes: 4 * 1024 * 1024,
  tiktokStandInPort: 8790,
  applicationId: 'com.plumio.app',
  // Payment providers default to the local stand-ins (npm run payment-standins).
  paymentStandIn: 'http://127.0.0.1:8791',
  usdToTwdRate: 30,
  paymentFetchTimeoutMs: 15_000,
  orderCheckIntervalMs: 300_000,
  orderCountTolerance: 0,
  heldClaimMaxAgeMs: 86_400_000,
  heldClaimSweepMs: 60_000,
  earlyClaimAnswerInFlight: 8,
  reportRateLimitPerMinute: 30,
  // The chat service truncates beyond 40,000 characters.
  reportMaxChars: 40_000,
  reportBytesPerMinute: 65_536,
  // A follow check waits at least 1.5 s, so an honest client claims at most 40 times a minute.
  rewardClaimsPerMinute: 40,
  tiktokCallsPerMinute: 60,
  signUpsPerHour: 100,
  trustedProxyHops: 0,
  // Google's front end appends the caller it was reached from.
  functionsProxyHops: 1,
  // A household or a school shares an address; five redeemers of one code from one is a pattern.
  promoFlagSameAddress: 5,
  promoFlagMinRedeemers: 20,
  promoFlagRedeemersPerAddress: 3,
  maxBodyBytes: 2 * 1024 * 1024,
  maxBodyDepth: 32,
  maxQueryLimit: 1000,
  maxAnswerBytes: 4 * 1024 * 1024,
  localLocation: { countryCode: 'US', country: 'United States', regionName: 'California' },
  maxQueuedRequests: 2048,
  maxConnections: 8192,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  signUpsPerMinute: 600,
  maxWalBytes: DEFAULT_MAX_WAL_BYTES,
  fullCheckMaxBytes: DEFAULT_FULL_CHECK_MAX_BYTES,
  minFreeBytes: DEFAULT_MIN_FREE_BYTES,
  readerThreads: DEFAULT_READER_THREADS,
  heavyReadBytes: DEFAULT_HEAVY_READ_BYTES,
  reportBytesPerMinuteTotal: 4 * 1024 * 1024,
  reportLogMaxBytes: 16 * 1024 * 1024,
  tiktokReadsPerMinute: 3000,
} as const;

const D = BACKEND_DEFAULTS;

export function loadBackendConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  return {
    host: env.PLUMIO_BACKEND_HOST ?? D.host,
    port: numberSetting(env, 'PLUMIO_BACKEND_PORT', D.port),
    dataDir: env.PLUMIO_DATA_DIR ?? path.join(process.cwd(), '.plumio-data'),
    tiktokOrigin: env.PLUMIO_TIKTOK_ORIGIN ?? D.tiktokOrigin,
    tiktokShortLinkHosts: hostList(env.PLUMIO_TIKTOK_SHORT_LINK_HOSTS ?? D.tiktokShortLinkHosts),
    tiktokFetchTimeoutMs: numberSetting(
      env,
      'PLUMIO_TIKTOK_FETCH_TIMEOUT_MS',
      D.tiktokFetchTimeoutMs,
    ),
    tiktokMaxBodyBytes: numberSetting(env, 'PLUMIO_TIKTOK_MAX_BODY_BYTES', D.tiktokMaxBodyBytes),
    tiktokStandInPort: numberSetting(env, 'PLUMIO_TIKTOK_STANDIN_PORT', D.tiktokStandInPort),
    reportChannels: parseJson(env.PLUMIO_REPORT_CHANNELS, {}),
    applicationId: env.PLUMIO_APPLICATION_ID || D.applicationId,
    googlePlayOrigin: env.PLUMIO_GOOGLE_PLAY_ORIGIN ?? D.paymentStandIn,
    googleTokenUrl: env.PLUMIO_GOOGLE_TOKEN_URL ?? `${D.paymentStandIn}/token`,
    googleServiceAccount: parseJson(env.PLUMIO_GOOGLE_SERVICE_ACCOUNT, undefined),
    appStoreOrigin: env.PLUMIO_APP_STORE_ORIGIN ?? D.paymentStandIn,
    appStoreKey: parseJson(env.PLUMIO_APP_STORE_KEY, undefined),
    payPalOrigin: env.PLUMIO_PAYPAL_ORIGIN ?? D.paymentStandIn,
    payPalClientId: env.PLUMIO_PAYPAL_CLIENT_ID ?? '',
    payPalSecret: env.PLUMIO_PAYPAL_SECRET ?? '',
    payPalWebhookId: env.PLUMIO_PAYPAL_WEBHOOK_ID ?? '',
    googlePushCertsUrl: env.PLUMIO_GOOGLE_PUSH_CERTS_URL ?? `${D.paymentStandIn}/oauth2/v3/certs`,
    googlePushAudience: env.PLUMIO_GOOGLE_PUSH_AUDIENCE ?? '',
    googlePushServiceAccount: env.PLUMIO_GOOGLE_PUSH_SERVICE_ACCOUNT || undefined,
    appStoreRootCert: env.PLUMIO_APP_STORE_ROOT_CERT || undefined,
    tapPayOrigin: env.PLUMIO_TAPPAY_ORIGIN ?? D.paymentStandIn,
    tapPayPartnerKey: env.PLUMIO_TAPPAY_PARTNER_KEY ?? '',
    tapPayMerchantId: env.PLUMIO_TAPPAY_MERCHANT_ID ?? '',
    usdToTwdRate: numberSetting(env, 'PLUMIO_USD_TO_TWD_RATE', D.usdToTwdRate),
    paymentFetchTimeoutMs: numberSetting(
      env,
      'PLUMIO_PAYMENT_FETCH_TIMEOUT_MS',
      D.paymentFetchTimeoutMs,
    ),
    orderCheckIntervalMs: numberSetting(
      env,
      'PLUMIO_ORDER_CHECK_INTERVAL_MS',
      D.orderCheckIntervalMs,
    ),
    orderCountTolerance: numberSetting(env, 'PLUMIO_ORDER_COUNT_TOLERANCE', D.orderCountTolerance),
    heldClaimMaxAgeMs: numberSetting(env, 'PLUMIO_HELD_CLAIM_MAX_AGE_MS', D.heldClaimMaxAgeMs),
    heldClaimSweepMs: numberSetting(env, 'PLUMIO_HELD_CLAIM_SWEEP_MS', D.heldClaimSweepMs),
    earlyClaimAnswerInFlight: numberSetting(
      env,
      'PLUMIO_EARLY_CLAIM_ANSWER_IN_FLIGHT',
      D.earlyClaimAnswerInFlight,
    ),
    orderFetchTimeSlots: parseJson<number[] | undefined>(
      env.PLUMIO_ORDER_FETCH_TIME_SLOTS,
      undefined,
    ),
    reportRateLimitPerMinute: numberSetting(
      env,
      'PLUMIO_REPORT_RATE_LIMIT',
      D.reportRateLimitPerMinute,
    ),
    reportMaxChars: numberSetting(env, 'PLUMIO_REPORT_MAX_CHARS', D.reportMaxChars),
    reportBytesPerMinute: numberSetting(
      env,
      'PLUMIO_REPORT_BYTES_PER_MINUTE',
      D.reportBytesPerMinute,
    ),
    rewardClaimsPerMinute: numberSetting(
      env,
      'PLUMIO_REWARD_CLAIMS_PER_MINUTE',
      D.rewardClaimsPerMinute,
    ),
    tiktokCallsPerMinute: numberSetting(
      env,
      'PLUMIO_TIKTOK_CALLS_PER_MINUTE',
      D.tiktokCallsPerMinute,
    ),
    localTimeZone: env.PLUMIO_LOCAL_TIMEZONE || Intl.DateTimeFormat().resolvedOptions().timeZone,
    signUpsPerHour: numberSetting(env, 'PLUMIO_SIGNUPS_PER_HOUR', D.signUpsPerHour),
    trustedProxyHops: numberSetting(env, 'PLUMIO_TRUSTED_PROXY_HOPS', D.trustedProxyHops),
    promoFlagSameAddress: numberSetting(
      env,
      'PLUMIO_PROMO_FLAG_SAME_ADDRESS',
      D.promoFlagSameAddress,
    ),
    promoFlagMinRedeemers: numberSetting(
      env,
      'PLUMIO_PROMO_FLAG_MIN_REDEEMERS',
      D.promoFlagMinRedeemers,
    ),
    promoFlagRedeemersPerAddress: numberSetting(
      env,
      'PLUMIO_PROMO_FLAG_REDEEMERS_PER_ADDRESS',
      D.promoFlagRedeemersPerAddress,
    ),
    maxBodyBytes: numberSetting(env, 'PLUMIO_MAX_BODY_BYTES', D.maxBodyBytes),
    maxBodyDepth: numberSetting(env, 'PLUMIO_MAX_BODY_DEPTH', D.maxBodyDepth),
    maxQueryLimit: numberSetting(env, 'PLUMIO_MAX_QUERY_LIMIT', D.maxQueryLimit),
    maxAnswerBytes: numberSetting(env, 'PLUMIO_MAX_ANSWER_BYTES', D.maxAnswerBytes),
    maxQueuedRequests: numberSetting(env, 'PLUMIO_MAX_QUEUED_REQUESTS', D.maxQueuedRequests),
    maxConnections: numberSetting(env, 'PLUMIO_MAX_CONNECTIONS', D.maxConnections),
    requestTimeoutMs: numberSetting(env, 'PLUMIO_REQUEST_TIMEOUT_MS', D.requestTimeoutMs),
    headersTimeoutMs: numberSetting(env, 'PLUMIO_HEADERS_TIMEOUT_MS', D.headersTimeoutMs),
    signUpsPerMinute: numberSetting(env, 'PLUMIO_SIGNUPS_PER_MINUTE', D.signUpsPerMinute),
    maxWalBytes: numberSetting(env, 'PLUMIO_MAX_WAL_BYTES', D.maxWalBytes),
    fullCheckMaxBytes: numberSetting(env, 'PLUMIO_DB_FULL_CHECK_MAX_BYTES', D.fullCheckMaxBytes),
    minFreeBytes: numberSetting(env, 'PLUMIO_MIN_FREE_BYTES', D.minFreeBytes),
    readerThreads: numberSetting(env, 'PLUMIO_READER_THREADS', D.readerThreads),
    heavyReadBytes: numberSetting(env, 'PLUMIO_HEAVY_READ_BYTES', D.heavyReadBytes),
    functionsEnforceAppCheck: env.PLUMIO_FUNCTIONS_ENFORCE_APP_CHECK !== 'false',
    functionsMaxInstances: numberSetting(env, 'PLUMIO_FUNCTIONS_MAX_INSTANCES', 20),
    functionsTimeoutSeconds: numberSetting(env, 'PLUMIO_FUNCTIONS_TIMEOUT_SECONDS', 60),
    functionsMemory: memorySetting(env, 'PLUMIO_FUNCTIONS_MEMORY', '256MiB'),
    functionsMaxBodyBytes: numberSetting(env, 'PLUMIO_FUNCTIONS_MAX_BODY_BYTES', 256 * 1024),
    functionsProxyHops: numberSetting(env, 'PLUMIO_FUNCTIONS_PROXY_HOPS', D.functionsProxyHops),
    reportBytesPerMinuteTotal: numberSetting(
      env,
      'PLUMIO_REPORT_BYTES_PER_MINUTE_TOTAL',
      D.reportBytesPerMinuteTotal,
    ),
    reportLogMaxBytes: numberSetting(env, 'PLUMIO_REPORT_LOG_MAX_BYTES', D.reportLogMaxBytes),
    tiktokReadsPerMinute: numberSetting(
      env,
      'PLUMIO_TIKTOK_READS_PER_MINUTE',
      D.tiktokReadsPerMinute,
    ),
    localLocation: parseJson(env.PLUMIO_LOCAL_LOCATION, { ...D.localLocation }),
  };
}
