// The phones have no Apple Pay through the card gateway.
import type { ApplePayGateway } from './types';

export const applePay: ApplePayGateway = {
  init: async () => ({ canMakePayments: false, canMakePaymentsWithActiveCard: false }),
  checkCanMakePaymentsWithActiveCard: async () => false,
};
