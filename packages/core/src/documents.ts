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
