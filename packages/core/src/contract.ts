// The request schema of every callable function. The hosts parse a caller's data with these before
// a handler runs, and the request types both sides use are derived from them, so the backend and
// the app cannot disagree on a request's shape. Kept out of the package's main entry: the app
// needs the types only, and zod stays out of its bundle.
import { z } from 'zod';

const MAX_NAME = 100;
const MAX_URL = 2048;

const digits = z.string().regex(/^\d{1,40}$/, 'is not a TikTok id');
const text = (max: number) => z.string().max(max);
const count = z.number().int().nonnegative().max(1e12);
const address = text(MAX_URL);
/** A non-empty text, trimmed, of at most `max` characters. */
const filled = (max: number) =>
  z.string().trim().min(1, 'must be a non-empty text').max(max, `is longer than ${max} characters`);

// Clients still send the argument records of older builds; what a function does not read is
// ignored, never trusted.
const noArguments = z.object({}).loose();

const username = z
  .string()
  .trim()
  .transform((name) => name.replace(/^@/, ''))
  .pipe(z.string().regex(/^[\w.]{1,64}$/, 'is not a TikTok username'));

export const orderIdSchema = z
  .string()
  .regex(/^\d{1,40}_(follower|like|comment)$/, 'is not an order id');
const clientId = z.string().regex(/^[A-Za-z0-9_-]{8,80}$/, 'is not a client id');
const heldClaim = z.object({ claimId: clientId, orderId: orderIdSchema });
export const MAX_CLAIMS_PER_SEND = 20;

// The client's copies of the target's fields, used only where TikTok could not be read.
const profileCopy = z
  .object({
    id: digits.optional(),
    uniqueId: text(64).optional(),
    nickName: text(MAX_NAME).optional(),
    avatar: address.optional(),
    followerCount: count.optional(),
  })
  .loose();
const videoCopy = z
  .object({
    id: digits.optional(),
    webVideoUrl: address.optional(),
    imageUrl: address.optional(),
    covers: z.object({ default: address.optional() }).loose().optional(),
    videoUrl: address.optional(),
    diggCount: count.optional(),
    commentCount: count.optional(),
    uniqueId: text(64).optional(),
    tiktokId: digits.optional(),
  })
  .loose();

const buyer = z
  .object({
    timezone: z.unknown().optional(),
    countryCode: z.unknown().optional(),
    platform: z.unknown().optional(),
    uniqueId: z.unknown().optional(),
  })
  .loose();

const zone = z.string().max(100, 'must be an IANA time zone name').nullish();

export const CALLABLE_SCHEMAS = {
  bindTikTokAccount: z.object({ username }).loose(),
  getProofCode: noArguments,
  proveTikTokAccount: noArguments,
  claimReward: heldClaim.loose(),
  sendHeldStars: z
    .object({ sendId: clientId, claims: z.array(heldClaim).min(1).max(MAX_CLAIMS_PER_SEND) })
    .loose(),
  placeOrder: z
    .object({
      /** The client's id of this placement: a resend under it is answered as the first time. */
      requestId: clientId.optional(),
      type: z.enum(['follower', 'like', 'comment']),
      stars: z.number().int().positive(),
      orderCount: z.number().int().positive(),
      regionName: text(MAX_NAME).optional(),
      tiktokProfile: profileCopy.optional(),
      selectedItem: videoCopy.optional(),
    })
    .loose(),
  // The feed order's own fields come along as the app sends them; only the id is read.
  checkOrderTikTokStatus: z
    .object({
      orderId: filled(300).refine((id) => !id.includes('/'), 'is not an order document id'),
    })
    .loose(),
  // Which fields a provider needs is checked with the provider (payments/verify.ts).
  creditPurchase: z
    .object({
      provider: z.enum(['googlePlay', 'appStore', 'paypal']),
      productId: filled(200),
      purchaseToken: z.string().max(4096).optional(),
      orderId: z.string().max(400).optional(),
      paypalOrderId: z.string().max(400).optional(),
      renewCount: z.number().int().positive().optional(),
      buyer: buyer.optional(),
    })
    .loose(),
  createPayPalOrder: z.object({ productId: z.string().min(1).max(200) }),
  getTikTokUserInfo: z.object({ username: filled(64) }).loose(),
  getUserTikTokVideoList: z.object({ uniqueId: filled(64) }).loose(),
  getVideoFromLink: z.object({ url: filled(MAX_URL) }).loose(),
  // The longest text is a setting, checked by the function.
  slackNotification: z.object({
    payload: z.object({ text: z.string() }),
    channel: z.unknown().optional(),
    url: z.unknown().optional(),
  }),
  getServerTime: z.object({ timezone: zone }),
  getRemoteConfig: z.object({
    param: z.literal('orderFetchTimeSlots', 'is not a remote configuration parameter'),
  }),
  rewardReview: noArguments,
  rewardFollowIg: noArguments,
  rewardDailyLogin: z.object({ timezone: zone }).loose(),
  redeemIOSFirstLoginReward: noArguments,
  redeemPromoCode: z.object({ code: z.string().max(200) }).loose(),
  handlePayByPrime: z
    .object({
      getPrimeResult: z
        .object({ status: z.unknown().optional(), prime: z.unknown().optional() })
        .loose()
        .nullish(),
      product: z.object({ productId: z.string().max(200) }).loose(),
      buyer: z.object({}).loose().nullish(),
      isDev: z.unknown().optional(),
    })
    .loose(),
  checkReturnUserInfo: z.object({ uniqueId: z.string().max(100) }).loose(),
  verifyPromoCode: z.object({ code: z.string().max(100) }).loose(),
} as const;

export type CallableSchemas = typeof CALLABLE_SCHEMAS;
