// The callable functions' contract: each name the backend serves, with what a caller sends and
// what it gets back. The server's table is declared against it and the app's calls are typed by
// it, so a call of a function the backend does not serve fails the type check.
import type { TikTokUserInfo, TikTokVideoItem } from './tiktok/records';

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

/** The TikTok account the backend bound to the caller at login. */
export type BindTikTokAccountResult = { uniqueId: string; tiktokId?: string; verified: boolean };

/** A verified follow, like or comment counted into its order; its `stars` are paid by a send. */
export type ClaimRewardResult = {
  status: 'counted' | 'already-counted';
  stars: number;
  fulfilled?: boolean;
};

/** One claim of held stars: the client's id for it and the order it was earned on. */
export type HeldClaim = { claimId: string; orderId: string };

export type SendHeldStarsResult = {
  status: 'sent' | 'already-sent';
  /** Stars this send credited. */
  stars: number;
  /** Claims of the send that paid nothing, with why. */
  refused: { claimId: string; reason: string }[];
};

export type PlaceOrderRequest = {
  type: 'follower' | 'like' | 'comment';
  /** The package's price. */
  stars: number;
  /** The count the package orders for this buyer (before the order factor). */
  orderCount: number;
  regionName?: string;
  /** The buyer's profile and the video as the app read them; used only where TikTok cannot be read. */
  tiktokProfile?: Record<string, unknown>;
  selectedItem?: Record<string, unknown>;
};

/** `orderCount` is the count placed (with the order factor); `stars` the balance after the debit. */
export type PlaceOrderResult = { orderId: string; orderCount: number; stars: number };

export type CheckOrderTikTokStatusResult = {
  checked: boolean;
  fulfilled: boolean;
  closedReason?: string;
};

export type CreditPurchaseResult = {
  status: 'credited' | 'already-credited';
  stars: number;
  paymentId: string;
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

/** A reward the backend paid: the stars credited to the caller. */
export type RewardResult = { stars: number };
export type DailyRewardResult = RewardResult & {
  /** Day of the month of the backend's date in the caller's zone. */
  dailyReward: number;
  dailyRewardCount: number;
};
export type PromoCodeResult = RewardResult & { referrerUid: string; referrerPaid: boolean };

export type CallableContract = {
  bindTikTokAccount: { request: { username: string }; response: BindTikTokAccountResult };
  claimReward: { request: HeldClaim; response: ClaimRewardResult };
  sendHeldStars: {
    request: { sendId: string; claims: HeldClaim[] };
    response: SendHeldStarsResult;
  };
  placeOrder: { request: PlaceOrderRequest; response: PlaceOrderResult };
  checkOrderTikTokStatus: {
    request: { orderId: string } & Record<string, unknown>;
    response: CheckOrderTikTokStatusResult;
  };
  creditPurchase: {
    request: PaymentEvidence & { buyer?: PurchaseBuyer };
    response: CreditPurchaseResult;
  };
  getTikTokUserInfo: { request: { username: string }; response: TikTokUserInfo };
  getUserTikTokVideoList: { request: { uniqueId: string }; response: TikTokVideoItem[] };
  getVideoFromLink: { request: { url: string }; response: TikTokVideoItem };
  slackNotification: {
    request: { payload: { text: string }; url?: string; channel?: string };
    response: null;
  };
  /** ISO text with milliseconds and offset, in the given zone when one is sent. */
  getServerTime: { request: { timezone?: string }; response: string };
  getRemoteConfig: { request: { param: 'orderFetchTimeSlots' }; response: string };
  rewardReview: { request: Record<string, never>; response: RewardResult };
  rewardFollowIg: { request: Record<string, never>; response: RewardResult };
  /** Once per day of the backend's clock, in the caller's IANA zone (UTC when none is sent). */
  rewardDailyLogin: { request: { timezone?: string }; response: DailyRewardResult };
  redeemIOSFirstLoginReward: { request: Record<string, never>; response: RewardResult };
  /** `code` is the referrer's TikTok username; spaces around it and a leading @ are ignored. */
  redeemPromoCode: { request: { code: string }; response: PromoCodeResult };
};

export type FunctionName = keyof CallableContract;
export type FunctionRequest<N extends FunctionName> = CallableContract[N]['request'];
export type FunctionResponse<N extends FunctionName> = CallableContract[N]['response'];

/** Every served name, for checks that a host serves exactly the contract. */
export const FUNCTION_NAMES = [
  'bindTikTokAccount',
  'claimReward',
  'sendHeldStars',
  'placeOrder',
  'checkOrderTikTokStatus',
  'creditPurchase',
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
] as const satisfies readonly FunctionName[];

// Fails to compile when a name of the contract is missing from the list above.
type MissingNames = Exclude<FunctionName, (typeof FUNCTION_NAMES)[number]>;
export const allFunctionNamesListed: MissingNames extends never ? true : never = true;
