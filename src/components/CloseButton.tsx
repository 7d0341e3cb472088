import { Image, Pressable, StyleSheet } from 'react-native';

import { images } from './images';

export function CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onPress} hitSlop={12}>
      <Image source={images.close} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ icon: { width: 18, height: 18 } });
