import { useEffect, useRef, useState } from 'react';
import { AppState, Linking, ScrollView, StyleSheet, View } from 'react-native';

import { showAlert } from '../../components/showAlert';
import { theme } from '../../components/theme';
import { appConfig } from '../../config';
import { getProductList } from '../../constants/catalog';
import { getPlatform } from '../../constants/platform';
import type { PurchaseStackScreenProps } from '../../navigation/types';
import {
  loadStoreProductsAction,
  registerPurchaseListenerAction,
  rewardReviewAction,
} from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { FreePurchaseItem } from './FreePurchaseItem';
import { LoadingIndicator } from './LoadingIndicator';
import { type DisplayProduct } from './StarPurchaseItem';
import { StarPurchaseItemWithIAP } from './StarPurchaseItemWithIAP';
import { WebStarPurchaseItem } from './WebStarPurchaseItem';

const RATE_US_TEXT =
  'If you like our product, pleas rate us 5 stars and write a positive comment❤️';

const reviewUrl = () =>
  `${appConfig.appStoreWebOrigin.replace(/\/+$/, '')}/app/id${appConfig.appStoreId}?action=write-review`;

// The store's purchase listener lives from the screen's first show until the app ends.
let listenerRegistered = false;

/** Sorted by store price on the phones; the catalog as it is on the web. */
export function PurchaseScreen(_props: PurchaseStackScreenProps<'Purchase'>) {
  const dispatch = useAppDispatch();
  const web = getPlatform() === 'web';
  const history = useAppSelector((state) => state.payment.history);
  const hasReviewed = useAppSelector((state) => state.user.hasReviewed);
  const hasFollowedIg = useAppSelector((state) => state.user.hasFollowedIg);
  const [products, setProducts] = useState<DisplayProduct[]>(() =>
    getProductList({ purchaseHistory: [] }),
  );
  const [isLoading, setIsLoading] = useState(false);
  const reviewPending = useRef(false);

  useEffect(() => {
    if (web) return;
    let stale = false;
    void dispatch(loadStoreProductsAction()).then((list) => {
      if (!stale) setProducts(list);
    });
    return () => {
      stale = true;
    };
  }, [web, history, dispatch]);

  useEffect(() => {
    if (web || listenerRegistered) return;
    listenerRegistered = true;
    dispatch(registerPurchaseListenerAction(() => setIsLoading(false)));
  }, [web, dispatch]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active' || !reviewPending.current) return;
      reviewPending.current = false;
      dispatch(rewardReviewAction());
    });
    return () => subscription.remove();
  }, [dispatch]);

  const rateUs = () => {
    const go = () => {
      reviewPending.current = true;
      const url = reviewUrl();
      Linking.canOpenURL(url)
        .then((can) => (can ? Linking.openURL(url) : undefined))
        .catch((error: unknown) => console.log('open review page error', error));
    };
    showAlert({
      title: '',
      body: RATE_US_TEXT,
      actions: [{ text: 'OK', onPress: go }],
      onConfirm: go,
    });
  };

  // The reward is refused once the Instagram reward was taken, so the card would promise nothing.
  const canEarnReview = !hasReviewed && !hasFollowedIg;

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.list}>
        {products.map((content) =>
          web ? (
            <WebStarPurchaseItem key={content.productId} content={content} />
          ) : (
            <StarPurchaseItemWithIAP
              key={content.productId}
              content={content}
              setIsLoading={setIsLoading}
            />
          ),
        )}
        {web && canEarnReview ? <FreePurchaseItem onPress={rateUs} /> : null}
      </ScrollView>
      <LoadingIndicator visible={isLoading} />
    </View>
  );
}

/** Tests start each screen as a fresh app would. */
export function resetPurchaseListenerForTests() {
  listenerRegistered = false;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.primary.flatBlue },
  list: { alignItems: 'center', paddingBottom: 24 },
});
