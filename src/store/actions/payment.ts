// The payment slice's actions: Apple Pay availability, the store connection with its purchase
// history, the history entry of each credited purchase, and the phones' store purchases: the
// product list, a purchase bound to the buyer's account, and the purchase listener.
import {
  IAP_RESPONSE,
  purchaseAccountToken,
  PURCHASING_STATE,
  type PurchaseListenerCall,
  type StoreProduct,
  type StorePurchase,
} from '../../apis/payments';
import { getProductList, IAP_PRODUCTS, type CatalogEntry } from '../../constants/catalog';
import { getPlatform } from '../../constants/platform';
import type { AppThunk } from '../index';
import { receiveApplePayAvailability, receivePurchaseHistory } from '../payment';
import {
  createTransactionRecordAction,
  creditStorePurchaseAction,
  purchaseErrorAction,
  purchaseStarsAction,
  suspiciousTransaction,
} from './credits';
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
    let purchases: StorePurchase[] = [];
    try {
      try {
        await store.connect();
      } catch (error) {
        console.log('InAppPurchases connect error', error);
      }
      purchases = (await store.getPurchaseHistory()) ?? [];
      const history = purchases.map((purchase) => ({
        ...purchase,
        ...(IAP_PRODUCTS[purchase.productId] ?? {}),
      }));
      // The history is there at once; the credits below may take long or wait for the network.
      dispatch(receivePurchaseHistory(history));
    } catch (error) {
      console.log('connectAppStore error', error);
      dispatch(receivePurchaseHistory([]));
      return;
    }
    for (const purchase of purchases) {
      const product: CatalogEntry | undefined = IAP_PRODUCTS[purchase.productId];
      // Still being paid: finishing it now would fail (iOS) or consume an unpaid purchase (Android).
      if (purchase.acknowledged !== false || purchase.purchaseState === PURCHASING_STATE) continue;
      try {
        // Paid but maybe never delivered (the app cut off before the credit): credited once
        // through the backend first, and finished only once the backend has settled it.
        const outcome = product
          ? await dispatch(creditStorePurchaseAction(purchase, product.stars))
          : 'refused';
        if (outcome !== 'pending') {
          await store
            .finishTransaction(purchase, product?.isSubscription !== true)
            .catch((error) => console.log('finishTransaction error', error));
        }
      } catch (error) {
        console.log('connectAppStore credit error', error);
      }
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

/**
 * The packages the store sells now (phones): the catalog entries offered, each overlaid by the
 * store's own record (its localised price), by ascending store price. A failed query gives none.
 */
export const loadStoreProductsAction =
  (): AppThunk<Promise<(CatalogEntry & Partial<StoreProduct>)[]>> =>
  async (_dispatch, getState, { apis }) => {
    try {
      const ids = getProductList({ purchaseHistory: getState().payment.history }).map(
        (entry) => entry.productId,
      );
      const products = await paymentsOf(apis).store.getProducts(ids);
      return products
        .filter((product) => IAP_PRODUCTS[product.productId])
        .map((product) => ({ ...IAP_PRODUCTS[product.productId], ...product }))
        .sort((a, b) => Number(a.priceAmountMicros) - Number(b.priceAmountMicros));
    } catch (error) {
      console.log('InAppPurchases.getProductsAsync error', error);
      return [];
    }
  };

/** Starts a store purchase bound to this account; the listener does the rest. */
export const buyStoreProductAction =
  (content: { productId: string; isSubscription?: boolean }): AppThunk<Promise<void>> =>
  async (_dispatch, getState, { apis }) => {
    try {
      await paymentsOf(apis).store.requestPurchase(content.productId, {
        accountToken: purchaseAccountToken(getState().user.uid ?? ''),
        isSubscription: content.isSubscription === true,
      });
    } catch (error) {
      console.log('InAppPurchases.purchaseItemAsync error', error);
    }
  };

/**
 * One call of the store's purchase listener. Every completed purchase not yet acknowledged is
 * credited (the backend credits each at most once) and finished only after the backend settled
 * it; a purchase still being paid is reported and left unfinished, so its later payment still
 * reaches the listener.
 */
export const handlePurchaseUpdateAction =
  ({ responseCode, results = [], errorCode }: PurchaseListenerCall): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { apis }) => {
    const { store } = paymentsOf(apis);
    if (responseCode !== IAP_RESPONSE.OK) {
      const errorMessage = `Something went wrong with the purchase. Received errorCode ${errorCode}`;
      console.warn(errorMessage);
      dispatch(purchaseErrorAction({ errorMessage }));
      return;
    }
    for (const purchase of results) {
      if (purchase.acknowledged === true) continue;
      if (purchase.purchaseState === PURCHASING_STATE) {
        dispatch(suspiciousTransaction(purchase));
        continue;
      }
      const productInfo: CatalogEntry | undefined = IAP_PRODUCTS[purchase.productId];
      if (!productInfo) {
        dispatch(purchaseErrorAction({ errorMessage: `Unknown product ${purchase.productId}` }));
        continue;
      }
      try {
        const outcome = await dispatch(purchaseStarsAction({ ...productInfo, ...purchase }));
        // Queued for a resend: left unfinished, so the store lists it again at the next start.
        if (outcome === 'pending') continue;
        await store.finishTransaction(purchase, productInfo.isSubscription !== true);
        if (outcome === 'credited') {
          dispatch(syncPurchaseHistory({ purchase, productInfo }));
          await dispatch(createTransactionRecordAction({ purchase, productInfo }));
        }
      } catch (error) {
        console.log('finishTransaction error', error);
      }
    }
  };

/** Registers the one purchase listener; the returned function removes it. */
export const registerPurchaseListenerAction =
  (onDone: () => void): AppThunk<() => void> =>
  (dispatch, _getState, { apis }) => {
    try {
      return paymentsOf(apis).store.setPurchaseListener((call) => {
        dispatch(handlePurchaseUpdateAction(call))
          .catch((error: unknown) => console.log('purchase listener error', error))
          .finally(onDone);
      });
    } catch (error) {
      console.log('initIap error: ', error);
      return () => undefined;
    }
  };

/** The tapWebPurchase report of a package pressed on the web variant. */
export const reportWebPurchaseTapAction =
  ({ price }: { price: string }): AppThunk<void> =>
  (_dispatch, getState, { apis }) => {
    try {
      const state = getState();
      apis.slack.tapWebPurchase({
        ...state.user,
        price,
        applePay: state.payment.applePay.canMakePaymentsWithActiveCard,
      });
    } catch (error) {
      console.log('tapWebPurchase error', error);
    }
  };
