import { useNavigation, type NavigationProp } from '@react-navigation/native';

import type { RootStackParamList } from '../../navigation/types';
import { reportWebPurchaseTapAction } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { StarPurchaseItem, type DisplayProduct } from './StarPurchaseItem';

/**
 * A package on the web variant: opens the payment selection. Only data goes with it, so the
 * screen also opens from its address and survives a reload.
 */
export function WebStarPurchaseItem({ content }: { content: DisplayProduct }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const dispatch = useAppDispatch();
  const open = () => {
    dispatch(reportWebPurchaseTapAction({ price: content.price }));
    navigation.navigate('SelectPayment', { productId: content.productId, price: content.price });
  };
  return <StarPurchaseItem content={content} onPress={open} />;
}
