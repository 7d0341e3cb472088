import { openIfSupported } from 'orvo-ad-modules';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { getDeviceLanguage } from '../../i18n';
import { adImages } from '../adImages';
import { aiChatTexts, LINK, THEME } from './texts';

export type AIChatPromoBannerProps = {
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  /** The device locale; the string table's by default. */
  deviceLanguage?: string;
};

/** A white strip advertising the makers' AI chat app in the device's language. */
export function AIChatPromoBanner({ style, onPress, deviceLanguage }: AIChatPromoBannerProps) {
  const { width } = useWindowDimensions();
  const texts = aiChatTexts(deviceLanguage ?? getDeviceLanguage());
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${texts.text_1}. ${texts.install}`}
      onPress={() => {
        onPress?.();
        // Asked first, as every other house ad does: a link the system cannot open does nothing.
        void openIfSupported(LINK);
      }}
      style={[styles.strip, { width }, style]}
    >
      <Image source={adImages.aiChatIcon} style={styles.icon} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {texts.text_1}
        </Text>
        <View style={styles.row}>
          <Text style={styles.subtitle} numberOfLines={1}>
            {texts.text_2}
          </Text>
          <Text style={styles.badge}>Ad</Text>
        </View>
      </View>
      <Text style={styles.install}>{texts.install}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: {
    height: 50,
    backgroundColor: 'white',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  icon: { width: 40, height: 40, borderRadius: 8 },
  texts: { flex: 1, marginHorizontal: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 13, fontWeight: 'bold', color: '#111' },
  subtitle: { fontSize: 11, color: '#555', flexShrink: 1 },
  badge: {
    marginLeft: 4,
    paddingHorizontal: 3,
    fontSize: 8,
    color: THEME.badge,
    borderWidth: 1,
    borderColor: THEME.badge,
    borderRadius: 3,
  },
  install: { fontSize: 14, fontWeight: 'bold', color: THEME.install },
});
