import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { theme } from '../../components/theme';

/** The order strip: "Buy {stars} Stars" and "{price} USD". */
export function OrderItem({
  style,
  stars,
  price,
}: {
  style?: StyleProp<ViewStyle>;
  stars: number;
  price: string;
}) {
  return (
    <View style={[styles.strip, style]}>
      <Text style={styles.name}>{`Buy ${stars} Stars`}</Text>
      <Text style={styles.price}>{`${price} USD`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    width: '100%',
    backgroundColor: 'white',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 16,
    borderRadius: 6,
  },
  name: { fontSize: 16, color: theme.primary.dark },
  price: { fontSize: 16, color: theme.primary.lightPink, fontWeight: 'bold' },
});
