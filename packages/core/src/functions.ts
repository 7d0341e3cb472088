// The callable functions' contract: each name the backend serves, with what a caller sends and
// what it gets back. The server's table is declared against it and the app's calls are typed by
// it, so a call of a function the backend does not serve fails the type check.
import type { z } from 'zod';
import type { CallableSchemas } from './contract';
import type { OrderType, PromoCodeCheck, ReturnUserInfo } from './documents';
import type { TikTokUserInfo, TikTokVideoItem } from './tiktok/records';

/**
 * What every call that moves stars answers besides its own fields: the caller's balance after it
 * (the one to show) and the ledger entry of the change. A call answered "already" gives the balance
 * as it is now and the entry of the first time ('' where none was kept).
 */
export type LedgerAnswer = {
  balance: number;
  entryId: string;
  /** True when the stars wait for the proof of the account and are not in `balance` yet. */
  held?: boolean;
};

export type PaymentProvider = 'googlePlay' | 'appStore' | 'paypal';

/** What proves a store or PayPal payment; the backend asks the provider before crediting. */
export type PaymentEvidence = {
  provider: PaymentProvider;
  productId: string;
  purchaseToken?: string;
  orderId?: string;
  paypalOrderId?: string;
  /** For a subscription renewal: the renewal count this credit brings the subscription to. */
  renewCount?: number;
};

export type PurchaseBuyer = {
  timezone?: string;
  countryCode?: string;
  platform?: string;
  uniqueId?: string;
};

/**
 * The TikTok account the backend bound to the caller at login. `proven`: this uid showed the
 * backend its code in the account's bio; `provenByOther`: another uid did, so nothing can be
 * earned, referred or spent through the account here until this uid proves it.
 */
export type BindTikTokAccountResult = {
  uniqueId: string;
  tiktokId?: string;
  verified: boolean;
  proven: boolean;
  provenByOther: boolean;
};

/** The refusal of a placement while TikTok cannot be read. */
export const TIKTOK_DID_NOT_ANSWER = 'TikTok did not answer, try again later';

/** Starts every refusal of an action through an account another uid has proven. */
export const ACCOUNT_PROVEN_ELSEWHERE = 'account-proven-elsewhere';
/** Every code to put into a bio starts with it, so it is told apart from the rest of the bio. */
export const PROOF_CODE_PREFIX = 'PLUM-';

/** Starts every refusal of a spend through an account this uid has not proven yet. */
export const ACCOUNT_NOT_PROVEN = 'account-not-proven';

const messageOf = (error: unknown) => {
  const message = (error as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' ? message : '';
};

/** Whether a failure of a callable is the refusal of an account proven by another uid. */
export const isProvenElsewhere = (error: unknown) =>
  messageOf(error).includes(ACCOUNT_PROVEN_ELSEWHERE);

/** Whether a failure of a callable asks for the proof of the caller's own account. */
export const isProofMissing = (error: unknown) => messageOf(error).includes(ACCOUNT_NOT_PROVEN);

/** The code of the caller's bound account and where its proof stands. */
export type ProofCodeResult = {
  uniqueId: string;
  code: string;
  proven: boolean;
  provenByOther: boolean;
};

/**
 * A proof attempt: `proven`, the code is not in the bio (yet), TikTok has no such account, or
 * TikTok did not answer.
 */
export type ProveTikTokAccountResult = ProofCodeResult & {
  status: 'proven' | 'code-not-seen' | 'not-found' | 'unavailable';
};

/**
 * A follow, like or comment claimed on its order: `stars` is the claim's reward, `balance` the
 * caller's balance after it. "held": the claim waits on its order until the target's own count on
 * TikTok shows it (its stars are not in `balance` yet, `held` is set); "counted": paid in this
 * call; "already-counted" answers a claim id paid before, with the balance as it is now.
 */
export type ClaimRewardResult = {
  status: 'held' | 'counted' | 'already-counted';
  stars: number;
  fulfilled?: boolean;
} & LedgerAnswer;

/** One claim of held stars: the client's id for it and the order it was earned on. */
export type HeldClaim = { claimId: string; orderId: string };

export type SendHeldStarsResult = {
  status: 'sent' | 'already-sent';
  /** Stars this send credited. */
  stars: number;
  /** Claims of the send that paid nothing, with why. */
  refused: { claimId: string; reason: string }[];
} & LedgerAnswer & {
    /** One ledger entry per claim paid. */
    entryIds: string[];
  };

export type PlaceOrderRequest = {
  type: 'follower' | 'like' | 'comment';
  /** The package's price. */
  stars: number;
  /** The count the package orders for this buyer (before the order factor). */
  orderCount: number;
  regionName?: string;
  /** The buyer's profile and the video as the app read them; only the video's address is used. */
  tiktokProfile?: Record<string, unknown>;
  selectedItem?: Record<string, unknown>;
};

/** `orderCount` is the count placed (with the order factor); `stars` the balance after the debit. */
export type PlaceOrderResult = {
  /** "already-placed" answers a request id sent before, with that placement's order. */
  status: 'placed' | 'already-placed';
  orderId: string;
  orderCount: number;
  stars: number;
} & LedgerAnswer;

export type CheckOrderTikTokStatusResult = {
  checked: boolean;
  fulfilled: boolean;
  closedReason?: string;
};

export type CreditPurchaseResult = {
  status: 'credited' | 'already-credited';
  stars: number;
  paymentId: string;
} & LedgerAnswer;

/** The prime result of the card gateway's web SDK, as the app received it. */
export type PrimeResult = {
  status?: number;
  prime?: string;
  msg?: string;
  [field: string]: unknown;
};

export type PayByPrimeRequest = {
  getPrimeResult?: PrimeResult | null;
  product: { productId: string; [field: string]: unknown };
  buyer?: { uid?: string; countryCode?: string; timezone?: string; tiktok?: { uniqueId?: string } };
  isDev?: boolean;
};

/**
 * `status` 0 only for a charge that was made and credited. `declined` is true only when the
 * gateway refused the payment for certain (nothing was charged); any other non-zero answer leaves
 * the outcome open.
 */
export type PayByPrimeResult = {
  status: number;
  msg: string;
  declined: boolean;
  stars?: number;
  paymentId?: string;
} & Partial<LedgerAnswer>;

/** The feed's time windows in hours, one picked at random per batch, when nothing else is set. */
export const DEFAULT_ORDER_FETCH_TIME_SLOTS: readonly number[] = [
  0.007, 0.009, 0.02, 0.03, 0.05, 0.08, 0.09, 0.12, 0.13, 0.15, 0.2, 1, 1000,
];

/** Stars a verified follow, like or comment earns, by the order's type. */
export const EARNING_STARS: Readonly<Record<OrderType, number>> = {
  follower: 5,
  like: 5,
  comment: 10,
};

/** Stars of each reward the backend pays; the app shows the same amounts. */
export const REWARD_STARS = {
  review: 10,
  followIg: 10,
  daily: 20,
  webFirstLogin: 20,
  promoCode: 100,
  referral: 100,
} as const;
/** A promo code stops paying its referrer once the referrer's documents hold this many referral stars. */
export const REFERRAL_STARS_CAP = 500;

/** A promo code as typed, in the form usernames are stored: no spaces around it, no @, lower case. */
export const normalisePromoCode = (code: string) =>
  code.trim().replace(/^@/, '').trim().toLowerCase();

/** A reward the backend paid: the stars credited to the caller. */
export type RewardResult = { stars: number } & LedgerAnswer;
export type DailyRewardResult = RewardResult & {
  /** Day of the month of the backend's date in the caller's zone. */
  dailyReward: number;
  dailyRewardCount: number;
};
export type PromoCodeResult = RewardResult & {
  referrerUid: string;
  referrerPaid: boolean;
  /** The referrer's share waits for the referrer to prove its account. */
  referrerHeld?: boolean;
};

/**
 * Every callable function with its answer. What a caller sends is the function's request schema
 * (`CALLABLE_SCHEMAS` in `@plumio/core/contract`): `FunctionRequest` is what it takes in,
 * `FunctionInput` what a handler gets once the host has parsed it.
 */
export type CallableContract = {
  bindTikTokAccount: { response: BindTikTokAccountResult };
  getProofCode: { response: ProofCodeResult };
  proveTikTokAccount: { response: ProveTikTokAccountResult };
  claimReward: { response: ClaimRewardResult };
  sendHeldStars: { response: SendHeldStarsResult };
  placeOrder: { response: PlaceOrderResult };
  checkOrderTikTokStatus: { response: CheckOrderTikTokStatusResult };
  creditPurchase: { response: CreditPurchaseResult };
  /** The PayPal order of one package at the catalog's price, for the caller; creditPurchase captures it. */
  createPayPalOrder: { response: { id: string } };
  getTikTokUserInfo: { response: TikTokUserInfo };
  getUserTikTokVideoList: { response: TikTokVideoItem[] };
  getVideoFromLink: { response: TikTokVideoItem };
  slackNotification: { response: null };
  /** ISO text with milliseconds and offset, in the given zone when one is sent. */
  getServerTime: { response: string };
  getRemoteConfig: { response: string };
  rewardReview: { response: RewardResult };
  rewardFollowIg: { response: RewardResult };
  /** Once per day of the backend's clock, in the caller's IANA zone (UTC when none is sent). */
  rewardDailyLogin: { response: DailyRewardResult };
  redeemIOSFirstLoginReward: { response: RewardResult };
  /** `code` is the referrer's TikTok username; spaces around it and a leading @ are ignored. */
  redeemPromoCode: { response: PromoCodeResult };
  handlePayByPrime: { response: PayByPrimeResult };
  /** What the account of `uniqueId` used on any installation, with the caller's own document. */
  checkReturnUserInfo: { response: ReturnUserInfo };
  /** Whether `code` (a username, exactly as stored) may still pay its referrer. */
  verifyPromoCode: { response: PromoCodeCheck };
};

export type FunctionName = keyof CallableContract;
export type FunctionRequest<N extends FunctionName> = z.input<CallableSchemas[N]>;
export type FunctionInput<N extends FunctionName> = z.output<CallableSchemas[N]>;
export type FunctionResponse<N extends FunctionName> = CallableContract[N]['response'];

/** The codes a callable function refuses with: both hosts answer them, both sides read them. */
export const FUNCTION_ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'failed-precondition',
  'unavailable',
  'internal',
] as const;
export type FunctionErrorCode = (typeof FUNCTION_ERROR_CODES)[number];

/**
 * What the contract says of each function besides its request and answer: whether it serves
 * callers who are not signed in (the hosts refuse the others before reading the body), and which
 * of its refusals are final. A final refusal means sending the same call again cannot change it;
 * any other failure (no answer, a quota, the backend's own fault) leaves it worth another try.
 */
export type CallableRules = { open?: true; final: readonly FunctionErrorCode[] };

// Refusals of what the caller sent or may do: the same request is refused again.
const REQUEST_REFUSED = ['invalid-argument', 'not-found', 'permission-denied'] as const;
// Besides, a decision against the caller's state (taken, closed, not enough, not due yet).
const DECIDED = [...REQUEST_REFUSED, 'failed-precondition'] as const;

export const CALLABLE_RULES: { [N in FunctionName]: CallableRules } = {
  bindTikTokAccount: { final: REQUEST_REFUSED },
  getProofCode: { final: DECIDED },
  proveTikTokAccount: { final: REQUEST_REFUSED },
  claimReward: { final: DECIDED },
  // A send is kept while its account may yet be bound: failed-precondition is tried again.
  sendHeldStars: { final: REQUEST_REFUSED },
  placeOrder: { final: DECIDED },
  checkOrderTikTokStatus: { final: REQUEST_REFUSED },
  // A renewal that is not due yet is due later: failed-precondition is tried again.
  creditPurchase: { final: REQUEST_REFUSED },
  createPayPalOrder: { final: REQUEST_REFUSED },
  getTikTokUserInfo: { final: REQUEST_REFUSED },
  getUserTikTokVideoList: { final: REQUEST_REFUSED },
  getVideoFromLink: { final: REQUEST_REFUSED },
  slackNotification: { final: REQUEST_REFUSED },
  getServerTime: { open: true, final: REQUEST_REFUSED },
  getRemoteConfig: { open: true, final: REQUEST_REFUSED },
  // A reward refused over its quota or its caller is not paid: the shown stars are taken back.
  rewardReview: { final: [...DECIDED, 'resource-exhausted', 'unauthenticated'] },
  rewardFollowIg: { final: [...DECIDED, 'resource-exhausted', 'unauthenticated'] },
  rewardDailyLogin: { final: [...DECIDED, 'resource-exhausted', 'unauthenticated'] },
  redeemIOSFirstLoginReward: { final: [...DECIDED, 'resource-exhausted', 'unauthenticated'] },
  redeemPromoCode: { final: [...DECIDED, 'resource-exhausted', 'unauthenticated'] },
  handlePayByPrime: { final: REQUEST_REFUSED },
  checkReturnUserInfo: { final: REQUEST_REFUSED },
  verifyPromoCode: { final: REQUEST_REFUSED },
};

/** The code of a failed call as either driver gives it ("functions/not-found" or "not-found"). */
export const errorCodeOf = (error: unknown): string =>
  String((error as { code?: unknown } | null)?.code ?? '').replace(/^functions\//, '');

/** Whether the failure of a call of `name` is final: sending it again would be refused again. */
export const isFinalRefusal = (name: FunctionName, error: unknown): boolean =>
  (CALLABLE_RULES[name].final as readonly string[]).includes(errorCodeOf(error));

/** Every served name, for checks that a host serves exactly the contract. */
export const FUNCTION_NAMES = [
  'bindTikTokAccount',
  'getProofCode',
  'proveTikTokAccount',
  'claimReward',
  'sendHeldStars',
  'placeOrder',
  'checkOrderTikTokStatus',
  'creditPurchase',
  'createPayPalOrder',
  'getTikTokUserInfo',
  'getUserTikTokVideoList',
  'getVideoFromLink',
  'slackNotification',
  'getServerTime',
  'getRemoteConfig',
  'rewardReview',
  'rewardFollowIg',
  'rewardDailyLogin',
  'redeemIOSFirstLoginReward',
  'redeemPromoCode',
  'handlePayByPrime',
  'checkReturnUserInfo',
  'verifyPromoCode',
] as const satisfies readonly FunctionName[];

// Fails to compile when a name of the contract is missing from the list above.
type MissingNames = Exclude<FunctionName, (typeof FUNCTION_NAMES)[number]>;
export const allFunctionNamesListed: MissingNames extends never ? true : never = true;

// The account a purchase is made for. The app hands it to the store (Google Play's
// obfuscatedAccountId, the App Store's appAccountToken, which must be a UUID) and to PayPal
// (custom_id) when the purchase starts; the backend credits a payment only to the uid whose token
// the provider returns. A one-way hash, so the providers never see the uid itself.
export function purchaseAccountToken(uid: string): string {
  const hex = sha256Hex(`plumio-purchase-account:${uid}`);
  // UUID layout with the version-5 and variant bits set.
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/** SHA-256 of a text's UTF-8 bytes, in hex; plain code, as the phones have no digest at hand. */
export function sha256Hex(text: string): string {
  const utf8 = unescape(encodeURIComponent(text));
  const length = utf8.length;
  const blocks = Math.ceil((length + 9) / 64);
  const bytes = new Uint8Array(blocks * 64);
  for (let i = 0; i < length; i++) bytes[i] = utf8.charCodeAt(i);
  bytes[length] = 0x80;
  const bits = length * 8;
  bytes[bytes.length - 4] = (bits >>> 24) & 0xff;
  bytes[bytes.length - 3] = (bits >>> 16) & 0xff;
  bytes[bytes.length - 2] = (bits >>> 8) & 0xff;
  bytes[bytes.length - 1] = bits & 0xff;
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let block = 0; block < blocks; block++) {
    for (let i = 0; i < 16; i++) {
      const o = block * 64 + i * 4;
      w[i] = (bytes[o] << 24) | (bytes[o + 1] << 16) | (bytes[o + 2] << 8) | bytes[o + 3];
    }
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const t1 =
        (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  return Array.from(h, (x) => x.toString(16).padStart(8, '0')).join('');
}
