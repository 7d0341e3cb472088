import { t } from '../../i18n';
import { ItemName } from './ItemName';
import { StarPurchaseItem } from './StarPurchaseItem';

/** Ten free stars for rating the app (web variant). */
export function FreePurchaseItem({ onPress }: { onPress: () => void }) {
  const rateUs = `${t('purchase_rate_us')} ⭐`;
  return (
    <StarPurchaseItem
      content={{ stars: 10, discount: '0', price: '' }}
      badge={t('purchase_free')}
      name={<ItemName stars={10} />}
      buttonText={rateUs}
      buttonLabel={`${t('purchase_rate_us')} for 10 free stars`}
      onPress={onPress}
    />
  );
}
