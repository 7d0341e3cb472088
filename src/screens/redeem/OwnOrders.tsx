/*
 * Lists the orders from the user state that are not yet fulfilled, each with a line of text and a
 * progress bar. The orders are filtered on every draw, and text, bar and accessibility values all
 * come from the same `delivered` and `ordered` counts. The component changes nothing in the store.
 */
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../../components/theme';
import { t } from '../../i18n';
import { useAppSelector } from '../../store/hooks';
import type { OwnOrder } from '../../store/user';

const progressText = (order: OwnOrder) => {
  // `done` is the raw count, so the text can show 130 of 120 while the bar and `aria-valuenow`
  // stop at the total.
  const values = { name: order.uniqueId, done: order.delivered, total: order.ordered };
  if (order.type === 'like') return t('redeem_own_order_like', values);
  if (order.type === 'comment') return t('redeem_own_order_comment', values);
  // Any type other than like or comment gets the follower wording.
  return t('redeem_own_order_follower', values);
};

/** The user's own orders still filling, with what has come in; it moves as they fill. */
export function OwnOrders() {
  const orders = useAppSelector((state) => state.user.ownOrders ?? []);
  // `ordered` above 0 also keeps the bar's division valid: 30 of 120 gives 25%.
  const open = orders.filter((order) => !order.fulfilled && order.ordered > 0);
  // With no open order the heading goes too.
  if (open.length === 0) return null;
  return (
    <View style={styles.box} testID="own-orders">
      <Text role="heading" aria-level={2} style={styles.heading}>
        {t('redeem_own_orders')}
      </Text>
      {open.map((order) => (
        <View key={order.orderId} style={styles.row}>
          <Text style={styles.text}>{progressText(order)}</Text>
          <View
            style={styles.track}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={order.ordered}
            aria-valuenow={Math.min(order.delivered, order.ordered)}
            aria-label={progressText(order)}
          >
            <View
              style={[
                styles.bar,
                { width: `${Math.min(100, (100 * order.delivered) / order.ordered)}%` },
              ]}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '90%', maxWidth: 420, marginTop: 16, gap: 10 },
  heading: { color: 'white', fontWeight: 'bold', fontSize: 17 },
  row: { gap: 6 },
  // primary.gray on primary.flatBlue is 6.16:1.
  text: { color: theme.primary.gray, fontSize: 14 },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: theme.primary.lightFlatBlue,
    overflow: 'hidden',
  },
  bar: { height: '100%', backgroundColor: theme.primary.purple },
});
