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
    borderRadius: 18,
    paddingHorizontal: 14,
    height: 36,
  },
  disabled: { opacity: 0.6 },
  text: { color: 'white', fontWeight: 'bold', fontSize: 15, marginRight: 4 },
  star: { width: 18, height: 18 },
});
