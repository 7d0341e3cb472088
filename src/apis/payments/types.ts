// The payment services the asynchronous actions use: the platform store (phones) and the
// Apple Pay gateway's availability (web). Each platform file implements these types.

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

export interface StorePurchases {
  /** Throws when the store cannot be reached. */
  connect(): Promise<void>;
  /** The purchases the store still lists for this device (Google Play's local cache where it has one). */
  getPurchaseHistory(): Promise<StorePurchase[]>;
  finishTransaction(purchase: StorePurchase, isConsumable: boolean): Promise<void>;
}

export type ApplePayAvailability = {
  canMakePayments: boolean;
  canMakePaymentsWithActiveCard: boolean;
};

export interface ApplePayGateway {
  init(): Promise<ApplePayAvailability>;
  /** Never fails; false wherever Apple Pay is missing. */
  checkCanMakePaymentsWithActiveCard(): Promise<boolean>;
}

export type PaymentServices = { store: StorePurchases; applePay: ApplePayGateway };
