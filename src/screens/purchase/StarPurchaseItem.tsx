import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { theme } from '../../components/theme';
import { t } from '../../i18n';
import { ItemName } from './ItemName';

export type DisplayProduct = {
  stars: number;
  productId: string;
  discount: string;
  price: string;
  promotion?: boolean;
  isSubscription?: boolean;
  priceAmountMicros?: number;
  [field: string]: unknown;
};

/** The badge at the card's top left: "{discount}% OFF", also for 0, or a text of its own. */
export function Badge({ text }: { text: string }) {
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/** One package card: badge, name and the price button. */
export function StarPurchaseItem({
  content,
  onPress,
  badge,
  name,
  buttonText,
  buttonLabel,
  disabled,
}: {
  content: Pick<DisplayProduct, 'stars' | 'discount' | 'price' | 'promotion' | 'isSubscription'>;
  onPress: () => void;
  badge?: string;
  name?: React.ReactNode;
  buttonText?: string;
  /** What the button is called for a screen reader (the price alone says too little). */
  buttonLabel?: string;
  disabled?: boolean;
}) {
  const { width } = useWindowDimensions();
  const text = buttonText ?? content.price;
  return (
    <View style={[styles.card, { width: Math.min(width - 56, 358) }]}>
      <Badge text={badge ?? `${content.discount}% OFF`} />
      <View style={styles.nameColumn}>
        {name ?? <ItemName stars={content.stars} promotion={content.promotion} />}
        {content.isSubscription ? (
          <Text style={styles.subscription}>(Weekly Subscription)</Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          buttonLabel ?? t('purchase_buy_label', { stars: content.stars, price: text })
        }
        onPress={onPress}
        disabled={disabled}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    height: 80,
    marginTop: 16,
    borderRadius: 10,
    backgroundColor: theme.primary.lightFlatBlue,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  badge: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: theme.primary.lightPink,
    borderTopLeftRadius: 10,
    borderBottomRightRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  // Dark on the pink badge: white there is below AA at this size.
  badgeText: { color: theme.primary.flatBlue, fontSize: 11, fontWeight: 'bold' },
  nameColumn: { flex: 1, paddingTop: 10 },
  subscription: { color: theme.primary.gray, fontSize: 12, marginTop: 2 },
  button: {
    minWidth: 96,
    height: 40,
    borderRadius: 20,
    backgroundColor: theme.primary.purple,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  // White on the palette's purple meets AA only as large text (19 px bold).
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 19 },
});
