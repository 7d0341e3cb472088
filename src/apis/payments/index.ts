// Payment services: the platform store (react-native-iap on the phones) and Apple Pay's
// availability on the web variant.
import { applePay } from './applePay';
import { store } from './store';
import type { PaymentServices } from './types';

export { applePay } from './applePay';
export { store } from './store';
export { createIapStore, toStorePurchase, type IapModule } from './iapStore';
export * from './types';

export const payments: PaymentServices = { store, applePay };
