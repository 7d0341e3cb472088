// The app's own house-ad card: a lower card than the package's, with no icon of its own. Its texts
// are white for the dark screens it sits on; a card on a light ground passes its own text style.
import {
  REPORTS_SUBTITLE,
  REPORTS_TITLE,
  openIfSupported,
  orvoAdImages,
  toImageSource,
  type OrvoAdBannerProps,
} from 'orvo-ad-modules';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

export function OrvoAdBanner({
  style,
  iconSource,
  title = REPORTS_TITLE,
  subtitle = REPORTS_SUBTITLE,
  linkUrl,
  textStyle,
}: OrvoAdBannerProps & { textStyle?: StyleProp<TextStyle> }) {
  const icon = toImageSource(iconSource);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${subtitle}`}
      onPress={() => void openIfSupported(linkUrl)}
      style={[styles.card, style]}
    >
      {icon ? <Image source={icon} style={styles.icon} /> : null}
      <View style={styles.texts}>
        <Text style={[styles.title, textStyle]} numberOfLines={2} ellipsizeMode="tail">
          {title}
        </Text>
        <Text style={[styles.title, styles.bold, textStyle]} numberOfLines={1} ellipsizeMode="tail">
          {subtitle}
        </Text>
      </View>
      <Image source={orvoAdImages.download} style={styles.download} />
      <Text style={styles.sponsored}>Ad Sponsored</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    height: 66,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    overflow: 'hidden',
  },
  icon: { width: 49, height: 49, borderRadius: 10 },
  texts: { width: '70%', paddingHorizontal: 8 },
  title: { fontSize: 14, color: 'white' },
  bold: { fontWeight: 'bold' },
  download: { width: 48, height: 48, borderRadius: 24 },
  sponsored: { position: 'absolute', top: 3, right: 8, fontSize: 8, color: '#9B9B9B' },
});
