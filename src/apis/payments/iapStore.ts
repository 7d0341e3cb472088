// The store service written over react-native-iap's interface. The module is passed in, so this
// file loads in plain Node and tests can hand it a stand-in of that interface.
import type {
  finishTransaction,
  getAvailablePurchases,
  initConnection,
  Purchase,
} from 'react-native-iap';

import type { StorePurchase, StorePurchases } from './types';

export type IapModule = {
  initConnection: typeof initConnection;
  getAvailablePurchases: typeof getAvailablePurchases;
  finishTransaction: typeof finishTransaction;
};

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** react-native-iap's purchase record in the shape the actions and the backend use. */
export function toStorePurchase(purchase: Purchase): StorePurchase {
  const raw = purchase as Purchase & {
    transactionId?: string | null;
    isAcknowledgedAndroid?: boolean | null;
  };
  const apple = raw.store === 'apple';
  return {
    productId: raw.productId,
    purchaseTime: raw.transactionDate,
    orderId: text(raw.transactionId),
    purchaseToken: text(raw.purchaseToken),
    // The App Store lists a consumable only until it is finished, so a listed one is unfinished.
    acknowledged: apple ? false : raw.isAcknowledgedAndroid === true,
    purchaseState: raw.purchaseState,
    id: raw.id,
    store: raw.store,
  };
}

export function createIapStore(iap: IapModule): StorePurchases {
  return {
    async connect() {
      const connected = await iap.initConnection();
      if (connected === false) throw new Error('store connection refused');
    },
    async getPurchaseHistory() {
      const purchases = (await iap.getAvailablePurchases()) ?? [];
      return purchases.map(toStorePurchase);
    },
    async finishTransaction(purchase, isConsumable) {
      await iap.finishTransaction({
        purchase: {
          ...purchase,
          id: purchase.id ?? purchase.orderId ?? '',
          purchaseToken: purchase.purchaseToken ?? null,
        } as unknown as Purchase,
        isConsumable,
      });
    },
  };
}
