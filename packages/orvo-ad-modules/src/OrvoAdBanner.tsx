import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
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
};

const download = require('./images/download.png');

/** A house-ad card: icon, two lines of text and a download button; a tap opens the link. */
export function OrvoAdBanner({
  style,
  iconSource,
  title = REPORTS_TITLE,
  subtitle = REPORTS_SUBTITLE,
  linkUrl,
}: OrvoAdBannerProps) {
  const icon = toImageSource(iconSource ?? defaultIconSource());
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${subtitle}`}
      onPress={() => void openIfSupported(linkUrl)}
      style={[styles.card, style]}
    >
      {icon ? <Image source={icon} style={styles.icon} /> : null}
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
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
