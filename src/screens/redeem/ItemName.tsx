import { Image, StyleSheet, Text, View } from 'react-native';

import type { OrderType } from '@plumio/core';

import { theme } from '../../components/theme';
import { redeemPictures } from './pictures';

const SIGNS: Record<OrderType, number> = {
  follower: redeemPictures.getfans,
  like: redeemPictures.getlikes,
  comment: redeemPictures.bubbleWhite,
};

/** "+", the amount and the order kind's sign. */
export function ItemName({ type, amount }: { type: OrderType; amount: number }) {
  return (
    <View style={styles.row}>
      <Text style={styles.text}>+{amount}</Text>
      <Image source={SIGNS[type]} style={styles.sign} accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // Large text (bold, 19): primary.purple on the row reaches the 3:1 that large text needs.
  text: { color: theme.primary.purple, fontWeight: 'bold', fontSize: 19, marginRight: 6 },
  sign: { width: 24, height: 24 },
});
