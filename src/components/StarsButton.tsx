import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../navigation/types';
import { useAppSelector } from '../store/hooks';
import { images } from './images';
import { theme } from './theme';

/** The balance in the tab headers; opens the Purchase tab. */
export function StarsButton() {
  const stars = useAppSelector((state) => state.user.stars);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${stars} stars`}
      testID="stars-button"
      onPress={() => navigation.navigate('Root', { screen: 'PurchaseStack' })}
      style={styles.button}
    >
      <Text style={styles.count}>{String(stars ?? 0)}</Text>
      <Image source={images.star} style={styles.star} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  count: { color: theme.primary.purple, fontWeight: 'bold', fontSize: 17, marginRight: 4 },
  star: { width: 24, height: 24 },
});
