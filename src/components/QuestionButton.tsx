import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Image, Pressable, StyleSheet } from 'react-native';

import type { RootStackParamList } from '../navigation/types';
import { images } from './images';

type HelpRoute = 'Tutorial' | 'Introduction';

export function QuestionButton({ destination = 'Tutorial' }: { destination?: HelpRoute }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Help"
      onPress={() => navigation.navigate(destination)}
      style={styles.button}
    >
      <Image source={images.help} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 12 },
  icon: { width: 24, height: 24 },
});
