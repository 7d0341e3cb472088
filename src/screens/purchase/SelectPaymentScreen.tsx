import { useCallback, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CloseButton } from '../../components/CloseButton';
import { HeaderBar } from '../../components/HeaderBar';
import { theme } from '../../components/theme';
import { IAP_PRODUCTS } from '../../constants/catalog';
import { t } from '../../i18n';
import type { RootStackScreenProps } from '../../navigation/types';
import {
  applePayPurchaseAction,
  createPayPalOrderAction,
  payPalApprovedAction,
} from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { ApplePayButton } from './ApplePayButton';
import { LoadingIndicator } from './LoadingIndicator';
import { OrderItem } from './OrderItem';
import { PAYPAL_LIB_ID } from './paypal';
import { WithPayPalButton } from './WithPayPalButton';

/**
 * The web variant's payment selection for one package. Its parameters are data only (the product
 * id and the price text), so it opens from its address and a reload keeps it working; every
 * credit goes through the backend from the product id and the payment itself.
 */
export function SelectPaymentScreen({ route, navigation }: RootStackScreenProps<'SelectPayment'>) {
  const dispatch = useAppDispatch();
  const productId = route.params?.productId ?? '';
  const content = IAP_PRODUCTS[productId];
  const priceText = route.params?.price ?? content?.price ?? '';
  const [isLoading, setIsLoading] = useState(false);
  // Offered only where the browser has Apple Pay: elsewhere it could only end in a failure.
  const canApplePay = useAppSelector((state) => state.payment.applePay.canMakePayments === true);

  const close = useCallback(() => {
    setIsLoading(false);
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Root', { screen: 'PurchaseStack' });
  }, [navigation]);

  const report = useCallback(
    (type: string, message: unknown) =>
      dispatch((_d, getState, { apis }) =>
        apis.slack.newPayPalEvent({ ...getState().user, type, price: priceText, message }),
      ),
    [dispatch, priceText],
  );

  const approving = useRef(false);
  const handlers = useMemo(
    () => ({
      onClick: (data: unknown) => {
        if ((data as { fundingSource?: string })?.fundingSource === 'paypal') setIsLoading(true);
        report('onClick', data);
      },
      onError: (error: unknown) => {
        setIsLoading(false);
        report('onError', String((error as Error)?.message ?? error));
      },
      onCancel: (data: unknown) => {
        setIsLoading(false);
        report('onCancel', data);
      },
      createOrder: () => dispatch(createPayPalOrderAction({ productId })),
      onApprove: (orderId: string) => {
        // Only a capture charges: a second approval on this screen (a double click on a button)
        // is left uncaptured, so one screen never pays twice.
        if (approving.current) return;
        approving.current = true;
        setIsLoading(true);
        void dispatch(payPalApprovedAction({ productId, price: priceText, orderId })).finally(
          close,
        );
      },
    }),
    [dispatch, productId, priceText, close, report],
  );

  // Two clicks can land before the indicator is drawn; one payment runs until its answer.
  const applePaying = useRef(false);
  const payWithApplePay = async () => {
    if (!content || applePaying.current) return;
    applePaying.current = true;
    setIsLoading(true);
    try {
      const paid = await dispatch(applePayPurchaseAction({ content }));
      setIsLoading(false);
      if (paid) close();
    } catch {
      setIsLoading(false);
    } finally {
      applePaying.current = false;
    }
  };

  return (
    <View style={styles.screen}>
      <HeaderBar style={styles.header}>
        <View style={styles.closeSlot}>
          <CloseButton onPress={close} />
        </View>
        <Text role="heading" aria-level={1} style={styles.title}>
          PAYMENT
        </Text>
        <View style={styles.closeSlot} />
      </HeaderBar>
      <ScrollView contentContainerStyle={styles.body}>
        <Text role="heading" aria-level={2} style={styles.heading}>
          Your order
        </Text>
        {content ? (
          <OrderItem stars={content.stars} price={priceText} />
        ) : (
          <Text style={styles.missing}>{t('purchase_package_not_sold')}</Text>
        )}
        <Text role="heading" aria-level={2} style={[styles.heading, styles.chooseHeading]}>
          Choose your payment
        </Text>
        {content ? (
          <>
            {canApplePay ? (
              <ApplePayButton onPress={() => void payWithApplePay()} disabled={isLoading} />
            ) : null}
            <WithPayPalButton
              id={PAYPAL_LIB_ID}
              createOrder={handlers.createOrder}
              onApprove={handlers.onApprove}
              onClick={handlers.onClick}
              onError={handlers.onError}
              onCancel={handlers.onCancel}
            >
              {({ button }) => <View style={styles.payPal}>{button}</View>}
            </WithPayPalButton>
          </>
        ) : null}
      </ScrollView>
      <LoadingIndicator visible={isLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.primary.lightBlue },
  header: { backgroundColor: 'transparent', maxWidth: undefined, justifyContent: 'center' },
  closeSlot: { width: 40 },
  title: { flex: 1, textAlign: 'center', fontWeight: 'bold', fontSize: 17 },
  body: { paddingHorizontal: 18, paddingBottom: 32 },
  heading: { color: theme.primary.purple, fontWeight: 'bold', fontSize: 17, marginVertical: 12 },
  chooseHeading: { marginTop: 70 },
  missing: { color: theme.primary.lightGray },
  payPal: { width: '100%', marginTop: 10 },
});
