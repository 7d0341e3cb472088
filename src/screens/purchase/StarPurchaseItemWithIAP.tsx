import { buyStoreProductAction } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { StarPurchaseItem, type DisplayProduct } from './StarPurchaseItem';

/** A package bought through the platform store; the purchase listener credits it. */
export function StarPurchaseItemWithIAP({
  content,
  setIsLoading,
}: {
  content: DisplayProduct;
  setIsLoading: (loading: boolean) => void;
}) {
  const dispatch = useAppDispatch();
  const buy = async () => {
    setIsLoading(true);
    try {
      await dispatch(buyStoreProductAction(content));
    } finally {
      // Whatever the store's sheet did, the indicator does not stay on.
      setIsLoading(false);
    }
  };
  return <StarPurchaseItem content={content} onPress={() => void buy()} />;
}
