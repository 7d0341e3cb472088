import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { FeedOrder } from '../../apis/firebase';
import { frameLayout } from '../../components/frameLayout';
import { images } from '../../components/images';
import { isExist } from '../../components/predicates';
import { theme } from '../../components/theme';
import { RefreshButton } from './FollowButton';

export function OrderCard({ order, onRefresh }: { order?: FeedOrder; onRefresh: () => void }) {
  const { width } = useWindowDimensions();
  const size = Math.min(width - frameLayout.cardInset, frameLayout.cardMax);
  // 90 points where the card has room; on a small card it shrinks so the name below stays clear.
  const playSize = Math.max(0, Math.min(90, size - 2 * NAME_BAND));
  const picture =
    order?.type === 'follower' || !isExist(order?.coverImage) ? order?.avatar : order?.coverImage;
  return (
    <View style={[styles.card, { width: size, height: size }]} testID="order-card">
      {!order ? (
        <RefreshButton onPress={onRefresh} />
      ) : (
        <>
          {isExist(picture) ? (
            <Image source={{ uri: picture }} style={StyleSheet.absoluteFill} resizeMode="cover" />
          ) : null}
          {order.type === 'like' ? (
            <Image
              source={images.playbn}
              style={{ width: playSize, height: playSize }}
              testID="play-symbol"
              aria-hidden
            />
          ) : null}
          <Text style={styles.name} numberOfLines={1}>
            @{isExist(order.uniqueId) ? order.uniqueId : order.nickName}
          </Text>
        </>
      )}
    </View>
  );
}

/** Height kept free at the card's bottom edge for the account name. */
const NAME_BAND = 44;

const styles = StyleSheet.create({
  card: {
    borderRadius: frameLayout.cardRadius,
    overflow: 'hidden',
    backgroundColor: theme.primary.lightFlatBlue,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  name: {
    position: 'absolute',
    left: 14,
    bottom: 12,
    right: 14,
    color: 'white',
    fontWeight: 'bold',
    fontSize: 18,
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 4,
  },
});
