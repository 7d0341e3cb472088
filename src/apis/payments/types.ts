// The payment services the asynchronous actions use: the platform store (phones), the Apple Pay
// gateway (web) and the page's script loader. Each platform file implements these types.
import type { PayByPrimeRequest, PayByPrimeResult, PrimeResult } from '@plumio/core';

/** A store purchase as the actions see it, whichever store it came from. */
export type StorePurchase = {
  productId: string;
  /** Milliseconds since the epoch. */
  purchaseTime?: number;
  /** Google Play's order id, or the App Store's transaction id. */
  orderId?: string;
  /** Google Play's purchase token, or the App Store's signed transaction. */
  purchaseToken?: string;
  acknowledged?: boolean;
  purchaseState?: string;
  /** The store's own transaction handle, needed to finish it. */
  id?: string;
  [field: string]: unknown;
};

/** A product as the store lists it: its localised price text and the price in millionths. */
export type StoreProduct = {
  productId: string;
  price: string;
  priceAmountMicros: number;
  [field: string]: unknown;
};

/** The store's answer codes, as the purchase listener gets them. */
export const IAP_RESPONSE = { OK: 0, USER_CANCELED: 1, ERROR: 2, DEFERRED: 3 } as const;
/** The purchase state of a payment still going on (pending at the store). */
export const PURCHASING_STATE = 'pending';

export type PurchaseListenerCall = {
  responseCode: number;
  results: StorePurchase[];
  errorCode?: string | number;
};

export interface StorePurchases {
  /** Throws when the store cannot be reached. */
  connect(): Promise<void>;
  /** The purchases the store still lists for this device (Google Play's local cache where it has one). */
  getPurchaseHistory(): Promise<StorePurchase[]>;
  finishTransaction(purchase: StorePurchase, isConsumable: boolean): Promise<void>;
  /** The store's records of these products; throws when the query fails. */
  getProducts(productIds: string[]): Promise<StoreProduct[]>;
  /**
   * Starts a purchase bound to the buyer's account token; the outcome reaches the listener.
   * Resolves when the store's sheet is done with.
   */
  requestPurchase(
    productId: string,
    options: { accountToken: string; isSubscription?: boolean },
  ): Promise<void>;
  /** The one purchase listener; the returned function removes it. */
  setPurchaseListener(listener: (call: PurchaseListenerCall) => void): () => void;
}

export type ApplePayAvailability = {
  canMakePayments: boolean;
  canMakePaymentsWithActiveCard: boolean;
};

/** A package as the payment screens show it. */
export type PaymentProduct = {
  stars: number;
  productId: string;
  price: string;
  discount?: string;
  promotion?: boolean;
  [field: string]: unknown;
};

/** What one Apple Pay payment came to. `unknown`: the card may have been charged; ask again. */
export type ApplePayOutcome =
  | { outcome: 'charged'; result: PayByPrimeResult }
  | { outcome: 'declined'; result?: PayByPrimeResult }
  | { outcome: 'cancelled' }
  | { outcome: 'unknown'; request: PayByPrimeRequest; error?: unknown };

export type PaymentRequestArgs = {
  content: PaymentProduct;
  buyer: NonNullable<PayByPrimeRequest['buyer']>;
  /** Called with `content` after a charge the backend credited. */
  onApplePayApprove?: (content: PaymentProduct) => unknown;
  /** The backend's handlePayByPrime; throws when the call fails. */
  payByPrime(request: PayByPrimeRequest): Promise<PayByPrimeResult>;
  /** The newApplePayEvent report of each step. */
  report(type: string, message: unknown): void;
};

export type PaymentPopup = 'failed' | 'confirming';

export interface ApplePayGateway {
  init(): Promise<ApplePayAvailability>;
  /** Never fails; false wherever Apple Pay is missing. */
  checkCanMakePaymentsWithActiveCard(): Promise<boolean>;
  /** One payment through the gateway's sheet; see ApplePayOutcome. */
  paymentRequest(args: PaymentRequestArgs): Promise<ApplePayOutcome>;
  /** The page's popup for a failed payment or one that is being confirmed. */
  showPopup(kind: PaymentPopup): void;
}

export type { PrimeResult };

export type PaymentServices = { store: StorePurchases; applePay: ApplePayGateway };
