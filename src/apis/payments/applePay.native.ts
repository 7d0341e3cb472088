// The phones have no Apple Pay through the card gateway.
import type { ApplePayGateway } from './types';

export const applePay = {
  init: async () => ({ canMakePayments: false, canMakePaymentsWithActiveCard: false }),
  checkCanMakePaymentsWithActiveCard: async () => false,
  paymentRequest: async () => ({ outcome: 'cancelled' as const }),
  showPopup: () => undefined,
} satisfies ApplePayGateway;

/** The same factory as the web file's; on the phones every gateway is the unavailable one. */
export const createApplePayGateway = (..._setup: unknown[]): ApplePayGateway => applePay;
