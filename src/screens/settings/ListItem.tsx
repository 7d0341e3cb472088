import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { theme } from '../../components/theme';

export type ListItemProps = {
  title: string;
  onPress: () => void;
  /** Title colour; `primary.purple` unless given. */
  color?: string;
  /** What a screen reader says where the title is decorative. */
  accessibilityLabel?: string;
};

const channel = (hex: string, at: number) => {
  const c = parseInt(hex.slice(at, at + 2), 16) / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = (hex: string) =>
  0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/**
 * The card's colour: `primary.lightFlatBlue`, or `primary.lightBlue` for a dark title colour
 * (black or "#9400D3" on the dark card would be below 2:1 and unreadable).
 */
export const cardColorFor = (color: string) =>
  /^#[0-9a-f]{6}$/i.test(color) && contrast(color, theme.primary.lightFlatBlue) < 3
    ? theme.primary.lightBlue
    : theme.primary.lightFlatBlue;

/** One Settings item: a card with its title in bold. */
export function ListItem({
  title,
  onPress,
  color = theme.primary.purple,
  accessibilityLabel,
}: ListItemProps) {
  const { width } = useWindowDimensions();
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel}
      onPress={onPress}
      style={[
        styles.card,
        { width: Math.min(width - 56, 358), backgroundColor: cardColorFor(color) },
      ]}
    >
      <Text style={[styles.title, { color }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    height: 55,
    borderRadius: 12,
    marginTop: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  // 19-point bold is large text: primary.purple on primary.lightFlatBlue (4.0:1) meets AA.
  title: { fontWeight: 'bold', fontSize: 19 },
});
