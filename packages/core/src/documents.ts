// The backend documents, and the records the gateway gives back.

/** A stored point in time, as both drivers give it back on reads (Firestore's own plain shape). */
export type TimestampValue = { seconds: number; nanoseconds: number };

export type OrderType = 'follower' | 'like' | 'comment';
export const ORDER_TYPES: readonly OrderType[] = ['follower', 'like', 'comment'];

/** One subscription product's entry in `users/<uid>.subscriptions`. */
export type SubscriptionRecord = {
  stars?: number;
  period?: number;
  purchaseTime?: number | string;
  renewCount?: number;
};

export type Subscriptions = Record<string, SubscriptionRecord>;

/** `users/<uid>`. Every field may be missing on an older or partly written document. */
export type UserDocument = {
  uid?: string;
  uniqueId?: string;
  stars?: number;
  createdAt?: TimestampValue;
  updatedAt?: TimestampValue;
  hasReviewed?: boolean;
  hasFollowedIg?: boolean;
  dailyReward?: number;
  dailyRewardCount?: number;
  hasRedeemedPromoCode?: boolean;
  referralStars?: number;
  referralCount?: number;
  hasRedeemedIOSFirstLoginReward?: boolean;
  hasRedeemedIOSFirstLoginRewardUsed?: boolean;
  subscriptions?: Subscriptions;
  hasPurchased?: boolean;
  /** Stars a refund took back that the balance could not cover; later credits settle them. */
  owedStars?: number;
  /** Rewards kept apart from `stars` until the uid proves its TikTok account; not spendable. */
  heldStars?: number;
  /** Set by operators: nothing is paid to or spent from a frozen account. */
  frozen?: boolean;
  /** Stars of claims held on their orders until the target's count on TikTok shows them. */
  heldClaimStars?: number;
  /** Claims dropped because TikTok never showed them; the app tells the user at each rise. */
  claimsNotSeen?: number;
  /** Claims paid so far (a promo code pays after the first). */
  countedClaims?: number;
};

/** `orders/<id>_<type>`. */
export type OrderDocument = {
  type: OrderType;
  hasPurchased: boolean;
  id: string;
  tiktokId: string;
  uniqueId: string;
  nickName: string;
  initialFollowerCount: number;
  increasedFollowerCount: number;
  orderCount: number;
  lastOrderCount: number;
  fulfilled: boolean;
  createdAt: TimestampValue;
  updatedAt: TimestampValue;
  avatar: string;
  buyerId: string;
  diggCount: number;
  commentCount: number;
  coverImage: string;
  videoUrl: string;
  webVideoUrl: string;
  increasedCount: number;
  regionName?: string;
};

/** `orders/<id>_<type>/history/<generated id>`: one per placement. */
export type OrderHistoryEntry = Pick<
  OrderDocument,
  | 'type'
  | 'hasPurchased'
  | 'id'
  | 'tiktokId'
  | 'uniqueId'
  | 'initialFollowerCount'
  | 'orderCount'
  | 'createdAt'
  | 'buyerId'
  | 'diggCount'
  | 'commentCount'
  | 'webVideoUrl'
> & { regionName: string };

/** One record of the order feed: the order document plus its document id. */
export type FeedOrder = OrderDocument & { orderId: string };

type TransactionBase = {
  uid?: string;
  timezone?: string;
  countryCode?: string;
  platform?: string;
  uniqueId?: string;
};

export type TransactionRecord =
  | (TransactionBase & {
      paymentType: 'IAP';
      purchaseToken?: string;
      orderId?: string;
      purchaseTime?: number | string;
      productId?: string;
      price?: string;
    })
  | (TransactionBase & {
      paymentType: 'paypal';
      transactionId?: string;
      orderId?: string;
      purchaseTime?: Date | string;
      productId?: string;
      price?: string | number;
      email?: string;
      name?: string;
    });

/** What a TikTok account has already used on any installation (`checkReturnUserInfo`). */
export type ReturnUserInfo = {
  hasReviewed: boolean;
  hasFollowedIg: boolean;
  hasRedeemedPromoCode: boolean;
  hasRedeemedIOSFirstLoginReward: boolean;
  /** Absent only in the failure record, so a failed check is told apart from a real one. */
  hasRedeemedIOSFirstLoginRewardUsed?: boolean;
  canRedeemPromoCode: boolean;
  referralCount: number;
  referralStars: number;
  subscriptions: Subscriptions;
};

export type PromoCodeCheck = { isPromoCodeValid: boolean; referrerUid?: string };

/** `getUserInfo`: the document's fields, `stars` defaulted to 0, and whether it exists. */
export type UserInfo = UserDocument & { stars: number; hasUserDbRecord: boolean };

/** `getUserInfoResult`: a failed read is told apart from a missing document. */
export type UserInfoResult = ({ ok: true } & UserInfo) | { ok: false };

/** Why a balance changed; every change of `users/<uid>.stars` is one entry of one cause. */
export type LedgerCause =
  | 'claim'
  | 'reward:review'
  | 'reward:followIg'
  | 'reward:daily'
  | 'reward:iosFirstLogin'
  | 'promo:redeemer'
  | 'promo:referrer'
  | 'purchase'
  | 'refund'
  | 'order'
  | 'operator';

export const LEDGER_CAUSES: readonly LedgerCause[] = [
  'claim',
  'reward:review',
  'reward:followIg',
  'reward:daily',
  'reward:iosFirstLogin',
  'promo:redeemer',
  'promo:referrer',
  'purchase',
  'refund',
  'order',
  'operator',
];

/** `ledger/<entryId>`: one balance change, written with it in the same transaction. */
export type LedgerEntry = {
  uid: string;
  /** The bound TikTok account's key, or null for a uid bound to none. */
  account: string | null;
  cause: LedgerCause;
  /** What the change is for: a claim, a reward's record, a payment id, a placement. */
  ref: string;
  /** The amount posted; for a refund, what was really taken back. */
  amount: number;
  /** Of a credit, the part that paid stars owed (it never reached the balance). */
  settled: number;
  /** Of a refund, the part the balance could not cover, added to `owedStars`. */
  owed: number;
  /** What the balance really moved by: the sum of these is the balance. */
  effective: number;
  balanceAfter: number;
  owedAfter: number;
  createdAt: TimestampValue;
  /** UTC hour of the change, `YYYY-MM-DDTHH`. */
  hour: string;
  [detail: string]: unknown;
};

/** `ledgerHours/<hour>`: per cause, the amounts posted in that hour and (`n:<cause>`) how many. */
export type LedgerHour = { hour: string } & { [causeOrCount: string]: number | string };

/** `bindings/<uid>`: the TikTok account the backend bound to a uid at login. */
export type BindingDocument = {
  uid: string;
  /** Lower case, as usernames are matched. */
  uniqueId: string;
  /** TikTok's own id of the account, where the backend could read the profile. */
  tiktokId?: string;
  verified: boolean;
  boundAt: TimestampValue;
};

/** `users/<uid>/claims/<claimId>`: one reward claim, held on its order until paid or dropped. */
export type ClaimRecord = {
  /** Missing on claims counted before claims were held. */
  status?: 'held' | 'paid' | 'dropped';
  orderId: string;
  placement: string;
  stars: number;
  /** The key of the TikTok account that earned it. */
  account: string;
  /** True once paid; false while held, and for claims an earlier version held for a send. */
  paid: boolean;
  paidBy?: string;
  entryId?: string;
  createdAt: TimestampValue;
};

/** The backend's documents by collection: what a read of one of them may hold. */
export type BackendDocuments = {
  users: UserDocument;
  orders: OrderDocument & {
    /** Placements so far; a claim is counted once per placement. */
    placement?: number;
    /** `increasedCount` when the last placement was made (comments are counted from there). */
    increasedCountAtPlacement?: number;
    /** Why the backend closed the order (its account or video gone or private), if it did. */
    closedReason?: string | null;
    closedAt?: TimestampValue;
    /** When the backend last read the order's target on TikTok, in ms. */
    tiktokCheckedAt?: number;
    /** The target's public count (followers, the video's likes or comments) read at placement. */
    targetCountAtPlacement?: number;
    /** The order's counted total at that placement. */
    countedAtPlacement?: number;
    /** When the backend last read the target to pay held claims, in ms. */
    countCheckedAt?: number | null;
  };
  transactions: TransactionRecord;
  bindings: BindingDocument;
  claims: ClaimRecord;
  ledger: LedgerEntry;
  ledgerHours: LedgerHour;
};
