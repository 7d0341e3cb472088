// Payment services: the platform store (react-native-iap on the phones), Apple Pay through the
// card gateway on the web variant, and the page's script loader the PayPal buttons use too.
import { applePay } from './applePay';
import { store } from './store';
import type { PaymentServices } from './types';

export { applePay, createApplePayGateway } from './applePay';
export { store } from './store';
export { createIapStore, toStorePurchase, type IapModule } from './iapStore';
export { loadDynamicScript } from './loadDynamicScript';
export { purchaseAccountToken } from '@plumio/core';
export * from './types';

export const payments: PaymentServices = { store, applePay };
