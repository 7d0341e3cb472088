// The payment slice's actions: Apple Pay availability, the store connection with its purchase
// history, and the history entry of each credited purchase.
import type { StorePurchase } from '../../apis/payments';
import { IAP_PRODUCTS, type CatalogEntry } from '../../constants/catalog';
import { getPlatform } from '../../constants/platform';
import type { AppThunk } from '../index';
import { receiveApplePayAvailability, receivePurchaseHistory } from '../payment';
import { creditStorePurchaseAction } from './credits';
import { paymentsOf } from './shared';

export const initApplePay =
  (): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { apis }) => {
    try {
      const availability = await paymentsOf(apis).applePay.init();
      dispatch(receiveApplePayAvailability(availability));
    } catch (error) {
      // A failed set-up keeps the availability it had.
      console.log('initApplePay error', error);
    }
  };

export const connectAppStore =
  (): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { apis }) => {
    if (getPlatform() === 'web') return;
    const { store } = paymentsOf(apis);
    try {
      try {
        await store.connect();
      } catch (error) {
        console.log('InAppPurchases connect error', error);
      }
      const purchases: StorePurchase[] = (await store.getPurchaseHistory()) ?? [];
      const history = [];
      for (const purchase of purchases) {
        const product: CatalogEntry | undefined = IAP_PRODUCTS[purchase.productId];
        if (purchase.acknowledged === false) {
          // Paid but maybe never delivered (the app cut off before the credit): credited once
          // through the backend first, and finished only once the backend has settled it.
          const outcome = product
            ? await dispatch(creditStorePurchaseAction(purchase, product.stars))
            : 'refused';
          if (outcome !== 'pending') {
            store
              .finishTransaction(purchase, product?.isSubscription !== true)
              .catch((error) => console.log('finishTransaction error', error));
          }
        }
        history.push({ ...purchase, ...(product ?? {}) });
      }
      dispatch(receivePurchaseHistory(history));
    } catch (error) {
      console.log('connectAppStore error', error);
      dispatch(receivePurchaseHistory([]));
    }
  };

export const syncPurchaseHistory =
  ({
    productInfo = {},
    purchase = {},
  }: {
    productInfo?: Partial<CatalogEntry>;
    purchase?: { purchaseTime?: number };
  } = {}): AppThunk<void> =>
  (dispatch, getState) => {
    if (getPlatform() === 'web') return;
    try {
      const entry = { ...productInfo, purchaseTime: purchase.purchaseTime };
      dispatch(receivePurchaseHistory([...getState().payment.history, entry]));
    } catch (error) {
      console.log('syncPurchaseHistory error', error);
      dispatch(receivePurchaseHistory([]));
    }
  };
