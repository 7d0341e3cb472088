import { Image, StyleSheet, Text, View } from 'react-native';

import { theme } from '../../components/theme';
import { t } from '../../i18n';
import { pictures } from './pictures';

/** "+ {stars} ⭐", with the best-seller picture first for the promoted package. */
export function ItemName({ stars, promotion }: { stars: number | string; promotion?: boolean }) {
  return (
    <View style={styles.row}>
      {promotion ? (
        <Image
          source={pictures.bestSeller}
          style={styles.bestSeller}
          accessibilityLabel={t('purchase_best_seller_label')}
          accessibilityIgnoresInvertColors
        />
      ) : null}
      <Text style={styles.stars}>{`+ ${stars} `}</Text>
      <Image
        source={pictures.star}
        style={styles.star}
        accessibilityLabel={t('purchase_stars_label')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  bestSeller: { width: 30, height: 30, marginRight: 6 },
  stars: { color: theme.primary.lightPink, fontSize: 20, fontWeight: 'bold' },
  star: { width: 22, height: 22 },
});
