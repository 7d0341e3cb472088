import { makeActionCreator, makeReducer, type ActionOf } from './plumbing';

export type ApplePayAvailability = {
  canMakePayments: boolean;
  canMakePaymentsWithActiveCard: boolean;
};

/** A store purchase overlaid by its catalog entry, or a catalog entry plus `purchaseTime`. */
export type PurchaseHistoryEntry = {
  productId?: string;
  purchaseTime?: number;
  orderId?: string;
  purchaseToken?: string;
  acknowledged?: boolean;
  stars?: number;
  [field: string]: unknown;
};

export type PaymentState = {
  applePay: ApplePayAvailability & Record<string, unknown>;
  history: PurchaseHistoryEntry[];
};

export const initialPaymentState: PaymentState = {
  applePay: { canMakePayments: false, canMakePaymentsWithActiveCard: false },
  history: [],
};

export const RECEIVE_APPLE_PAY_AVAILABILITY = 'RECEIVE_APPLE_PAY_AVAILABILITY';
export const RECEIVE_PURCHASE_HISTORY = 'RECEIVE_PURCHASE_HISTORY';

export const receiveApplePayAvailability = makeActionCreator<{
  applePayAvailability: Partial<ApplePayAvailability> | undefined;
}>()(RECEIVE_APPLE_PAY_AVAILABILITY, 'applePayAvailability');
export const receivePurchaseHistory = makeActionCreator<{ history: PurchaseHistoryEntry[] }>()(
  RECEIVE_PURCHASE_HISTORY,
  'history',
);

export type PaymentAction = ActionOf<
  typeof receiveApplePayAvailability | typeof receivePurchaseHistory
>;

export const paymentReducer = makeReducer<PaymentState, PaymentAction>(initialPaymentState, {
  [RECEIVE_APPLE_PAY_AVAILABILITY]: (s, a) => {
    const given = a.applePayAvailability ?? {};
    return {
      ...s,
      applePay: {
        ...s.applePay,
        canMakePayments: Boolean(given.canMakePayments),
        canMakePaymentsWithActiveCard: Boolean(given.canMakePaymentsWithActiveCard),
      },
    };
  },
  [RECEIVE_PURCHASE_HISTORY]: (s, a) => ({
    ...s,
    history: Array.isArray(a.history) ? a.history : [],
  }),
});
