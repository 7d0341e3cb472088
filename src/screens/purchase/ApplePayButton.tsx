import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { pictures } from './pictures';

/** Black, full width, with the Apple Pay mark in white. */
export function ApplePayButton({ onPress, disabled }: { onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Apple Pay"
      onPress={onPress}
      disabled={disabled}
      style={styles.button}
    >
      <Image source={pictures.appleMark} style={styles.mark} />
      <Text style={styles.text} aria-hidden>
        Pay
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    height: 45,
    borderRadius: 6,
    backgroundColor: 'black',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { width: 17, height: 20, marginRight: 3, marginBottom: 3 },
  text: { color: 'white', fontSize: 20, fontWeight: '600' },
});
