import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { REPORTS_SUBTITLE, REPORTS_TITLE, defaultIconSource } from './catalogue';
import { toImageSource } from './iconSource';
import { openIfSupported } from './openLink';
import type { IconSource } from './types';

export type OrvoAdBannerProps = {
  style?: StyleProp<ViewStyle>;
  iconSource?: IconSource;
  title?: string;
  subtitle?: string;
  linkUrl?: string;
  /**
   * The lower card a host screen lays over its own ground (the app's maintenance notice): 66
   * high, no ground or default icon of its own, texts at 14 in 70 % of the width, white.
   */
  compact?: boolean;
  /** The texts' style over the card's own (a compact card on a light ground passes dark texts). */
  textStyle?: StyleProp<TextStyle>;
};

const download = require('./images/download.png');

/** A house-ad card: icon, two lines of text and a download button; a tap opens the link. */
export function OrvoAdBanner({
  style,
  iconSource,
  title = REPORTS_TITLE,
  subtitle = REPORTS_SUBTITLE,
  linkUrl,
  compact = false,
  textStyle,
}: OrvoAdBannerProps) {
  const icon = toImageSource(iconSource ?? (compact ? undefined : defaultIconSource()));
  const look = compact ? compactStyles : styles;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${subtitle}`}
      onPress={() => void openIfSupported(linkUrl)}
      style={[styles.card, compact && compactStyles.card, style]}
    >
      {icon ? <Image source={icon} style={styles.icon} /> : null}
      <View style={look.texts}>
        <Text style={[look.title, textStyle]} numberOfLines={2} ellipsizeMode="tail">
          {title}
        </Text>
        <Text style={[look.subtitle, textStyle]} numberOfLines={1} ellipsizeMode="tail">
          {subtitle}
        </Text>
      </View>
      <Image source={download} style={styles.download} />
      <Text style={styles.sponsored}>Ad Sponsored</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    height: 88,
    borderRadius: 12,
    backgroundColor: 'white',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    overflow: 'hidden',
  },
  icon: { width: 49, height: 49, borderRadius: 10 },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 15, color: '#111' },
  subtitle: { fontSize: 13, fontWeight: 'bold', color: '#111', marginTop: 2 },
  download: { width: 48, height: 48, borderRadius: 24 },
  sponsored: { position: 'absolute', top: 3, right: 8, fontSize: 8, color: '#9B9B9B' },
});

const compactStyles = StyleSheet.create({
  card: {
    height: 66,
    backgroundColor: 'transparent',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
  },
  texts: { width: '70%', paddingHorizontal: 8 },
  title: { fontSize: 14, color: 'white' },
  subtitle: { fontSize: 14, fontWeight: 'bold', color: 'white' },
});
