import {
  ActivityIndicator,
  Image,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import type { FeedOrder } from '../../apis/firebase';
import { frameLayout } from '../../components/frameLayout';
import { images } from '../../components/images';
import { isExist } from '../../components/predicates';
import { theme } from '../../components/theme';
import { t } from '../../i18n';
import { RefreshButton } from './FollowButton';

export type OrderCardProps = {
  order?: FeedOrder;
  onRefresh: () => void;
  /** The check after the return from TikTok is running for this order. */
  checking?: boolean;
};

export function OrderCard({ order, onRefresh, checking = false }: OrderCardProps) {
  const { width } = useWindowDimensions();
  const size = Math.min(width - frameLayout.cardInset, frameLayout.cardMax);
  // A corner badge: a cover's title sits in its middle, the account name along the bottom.
  const playSize = Math.max(0, Math.min(PLAY_MAX, size / 5));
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
              style={[styles.play, { width: playSize, height: playSize }]}
              testID="play-symbol"
              aria-hidden
            />
          ) : null}
          <Text style={styles.name} numberOfLines={1}>
            @{isExist(order.uniqueId) ? order.uniqueId : order.nickName}
          </Text>
        </>
      )}
      {checking ? (
        <View style={styles.checking} testID="order-checking">
          <ActivityIndicator size="large" color="white" />
          <Text style={styles.checkingText}>{t('home_checking')}</Text>
        </View>
      ) : null}
    </View>
  );
}

const PLAY_MAX = 56;

const styles = StyleSheet.create({
  card: {
    borderRadius: frameLayout.cardRadius,
    overflow: 'hidden',
    backgroundColor: theme.primary.lightFlatBlue,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  play: { position: 'absolute', top: 12, right: 12 },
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
  checking: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    // Dark enough that a cover's own title does not show through the words.
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  checkingText: { color: 'white', fontWeight: 'bold', fontSize: 18 },
});
