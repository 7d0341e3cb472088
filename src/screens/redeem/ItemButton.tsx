import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { images } from '../../components/images';
import { theme } from '../../components/theme';

export type ItemButtonProps = {
  stars: number;
  onPress: () => void;
  disabled: boolean;
  /** What the button buys, for screen readers. */
  accessibilityLabel?: string;
};

/** "Use <stars>" and a star; does not react while its row places an order. */
export function ItemButton({ stars, onPress, disabled, accessibilityLabel }: ItemButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled]}
    >
      <Text style={styles.text}>Use {stars}</Text>
      <Image source={images.star} style={styles.star} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.primary.purple,
    borderRadius: 20,
    paddingHorizontal: 14,
    height: 40,
  },
  disabled: { opacity: 0.6 },
  // White on primary.purple reaches 3:1 only as large text: bold and at least 18.66 px.
  text: { color: 'white', fontWeight: 'bold', fontSize: 19, marginRight: 4 },
  star: { width: 20, height: 20, tintColor: 'white' },
});
