import { REWARD_STARS } from '@plumio/core';

import { t } from '../../i18n';
import { ItemName } from './ItemName';
import { StarPurchaseItem } from './StarPurchaseItem';

/** Free stars for rating the app (web variant). */
export function FreePurchaseItem({ onPress }: { onPress: () => void }) {
  const rateUs = `${t('purchase_rate_us')} ⭐`;
  return (
    <StarPurchaseItem
      content={{ stars: REWARD_STARS.review, discount: '0', price: '' }}
      badge={t('purchase_free')}
      name={<ItemName stars={REWARD_STARS.review} />}
      buttonText={rateUs}
      buttonLabel={t('purchase_rate_us_label', { count: REWARD_STARS.review })}
      onPress={onPress}
    />
  );
}
