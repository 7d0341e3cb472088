// The store service written over react-native-iap's interface. The module is passed in, so this
// file loads in plain Node and tests can hand it a stand-in of that interface.
import type {
  fetchProducts,
  finishTransaction,
  getAvailablePurchases,
  getPendingTransactionsIOS,
  initConnection,
  Purchase,
  PurchaseError,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
} from 'react-native-iap';

import {
  IAP_RESPONSE,
  type PurchaseListenerCall,
  type StorePurchase,
  type StorePurchases,
} from './types';

export type IapModule = {
  initConnection: typeof initConnection;
  getAvailablePurchases: typeof getAvailablePurchases;
  /** The App Store's unfinished transactions; absent on Android. */
  getPendingTransactionsIOS?: typeof getPendingTransactionsIOS;
  finishTransaction: typeof finishTransaction;
  fetchProducts: typeof fetchProducts;
  requestPurchase: typeof requestPurchase;
  purchaseUpdatedListener: typeof purchaseUpdatedListener;
  purchaseErrorListener: typeof purchaseErrorListener;
};

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * react-native-iap's purchase record in the shape the actions and the backend use. `unfinished`
 * holds the ids of the App Store's unfinished transactions where they are known: the list also
 * carries finished subscriptions and non-consumables, which need no credit.
 */
export function toStorePurchase(
  purchase: Purchase,
  unfinished?: ReadonlySet<string>,
): StorePurchase {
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
    // Without the queue's list, a listed App Store purchase counts as unfinished: the backend
    // credits each payment once, so asking again costs a call, never stars.
    acknowledged: apple
      ? unfinished !== undefined && !unfinished.has(String(raw.id ?? raw.transactionId ?? ''))
      : raw.isAcknowledgedAndroid === true,
    purchaseState: raw.purchaseState,
    id: raw.id,
    store: raw.store,
  };
}

/** A store failure as the listener's answer code: a cancellation is told apart from an error. */
function failureCall(error: PurchaseError): PurchaseListenerCall {
  const code = String(error?.code ?? '');
  const responseCode =
    code === 'user-cancelled'
      ? IAP_RESPONSE.USER_CANCELED
      : code === 'deferred-payment'
        ? IAP_RESPONSE.DEFERRED
        : IAP_RESPONSE.ERROR;
  return { responseCode, results: [], errorCode: code || 'unknown' };
}

/** Ids of the App Store's unfinished transactions, or undefined when they cannot be listed. */
async function unfinishedAppleTransactions(
  iap: IapModule,
  purchases: Purchase[],
): Promise<ReadonlySet<string> | undefined> {
  if (!iap.getPendingTransactionsIOS || !purchases.some((p) => p.store === 'apple')) {
    return undefined;
  }
  try {
    const pending = (await iap.getPendingTransactionsIOS()) ?? [];
    return new Set(
      pending.map((t) => String(t.id ?? (t as { transactionId?: string }).transactionId ?? '')),
    );
  } catch (error) {
    console.log('getPendingTransactionsIOS error', error);
    return undefined;
  }
}

export function createIapStore(iap: IapModule): StorePurchases {
  return {
    async connect() {
      const connected = await iap.initConnection();
      if (connected === false) throw new Error('store connection refused');
    },
    async getPurchaseHistory() {
      const purchases = (await iap.getAvailablePurchases()) ?? [];
      const unfinished = await unfinishedAppleTransactions(iap, purchases);
      return purchases.map((purchase) => toStorePurchase(purchase, unfinished));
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
    async getProducts(productIds) {
      const products = ((await iap.fetchProducts({ skus: productIds, type: 'in-app' })) ?? []) as {
        id: string;
        displayPrice?: string;
        price?: number | null;
      }[];
      return products.map((product) => ({
        ...product,
        productId: product.id,
        price: product.displayPrice ?? '',
        priceAmountMicros: Math.round(Number(product.price ?? 0) * 1_000_000),
      }));
    },
    async requestPurchase(productId, { accountToken, isSubscription }) {
      // The account token is what the store hands back with the purchase; the backend credits
      // the purchase only to that account.
      const request = {
        apple: { sku: productId, appAccountToken: accountToken },
        google: { skus: [productId], obfuscatedAccountId: accountToken },
      };
      await iap.requestPurchase(
        (isSubscription ? { request, type: 'subs' } : { request, type: 'in-app' }) as Parameters<
          typeof requestPurchase
        >[0],
      );
    },
    setPurchaseListener(listener) {
      const updated = iap.purchaseUpdatedListener((purchase) =>
        listener({ responseCode: IAP_RESPONSE.OK, results: [toStorePurchase(purchase)] }),
      );
      const failed = iap.purchaseErrorListener((error) => listener(failureCall(error)));
      return () => {
        updated.remove();
        failed.remove();
      };
    },
  };
}
