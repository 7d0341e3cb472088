import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../navigation/types';
import { useAppSelector } from '../store/hooks';
import { t } from '../i18n';
import { images } from './images';
import { theme } from './theme';

/** The balance in the tab headers; opens the Purchase tab. */
export function StarsButton() {
  const stars = useAppSelector((state) => state.user.stars);
  // Held rewards wait for the proof of the account: shown beside the balance, never in it.
  const held = useAppSelector((state) => state.user.heldStars ?? 0);
  // Claims wait until their orders' counts on TikTok show them: a line of their own.
  const counting = useAppSelector((state) => state.user.heldClaimStars ?? 0);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[
        `${stars} stars`,
        ...(held > 0 ? [t('stars_held', { count: held })] : []),
        ...(counting > 0 ? [t('stars_counting', { count: counting })] : []),
      ].join(', ')}
      testID="stars-button"
      onPress={() => navigation.navigate('Root', { screen: 'PurchaseStack' })}
      style={styles.button}
    >
      <View style={styles.balance}>
        <Text style={styles.count}>{String(stars ?? 0)}</Text>
        <Image source={images.star} style={styles.star} />
      </View>
      {/* Under the balance, in two short lines at most, so the header's title keeps its room. */}
      {held > 0 ? (
        <Text style={styles.held} numberOfLines={2}>
          {t('stars_held', { count: held })}
        </Text>
      ) : null}
      {counting > 0 ? (
        <Text style={styles.held} numberOfLines={2} testID="stars-counting">
          {t('stars_counting', { count: counting })}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'flex-end', paddingHorizontal: 12 },
  balance: { flexDirection: 'row', alignItems: 'center' },
  count: { color: theme.primary.purple, fontWeight: 'bold', fontSize: 17, marginRight: 4 },
  star: { width: 24, height: 24 },
  held: { color: theme.primary.gray, fontSize: 11, maxWidth: 96, textAlign: 'right' },
});
