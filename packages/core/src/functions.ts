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

export type UpdateOrderStatusResult = { counted: boolean; fulfilled: boolean };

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

export type CallableContract = {
  updateOrderStatus: { request: { orderId: string }; response: UpdateOrderStatusResult };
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
};

export type FunctionName = keyof CallableContract;
export type FunctionRequest<N extends FunctionName> = CallableContract[N]['request'];
export type FunctionResponse<N extends FunctionName> = CallableContract[N]['response'];

/** Every served name, for checks that a host serves exactly the contract. */
export const FUNCTION_NAMES = [
  'updateOrderStatus',
  'checkOrderTikTokStatus',
  'creditPurchase',
  'getTikTokUserInfo',
  'getUserTikTokVideoList',
  'getVideoFromLink',
  'slackNotification',
  'getServerTime',
  'getRemoteConfig',
] as const satisfies readonly FunctionName[];

// Fails to compile when a name of the contract is missing from the list above.
type MissingNames = Exclude<FunctionName, (typeof FUNCTION_NAMES)[number]>;
export const allFunctionNamesListed: MissingNames extends never ? true : never = true;
