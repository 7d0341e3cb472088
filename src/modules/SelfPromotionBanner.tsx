import { openIfSupported } from 'orvo-ad-modules';
import { Image, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { appConfig } from '../config';
import { t, type StringKey } from '../i18n';
import { adImages } from './adImages';

/** The strip that invites to the makers' Instagram-followers app. */
export function SelfPromotionBanner({
  style,
  linkUrl = appConfig.houseAds.followersStoreLink,
}: {
  style?: StyleProp<ViewStyle>;
  linkUrl?: string;
}) {
  // The tables carry no text for this key yet; the lookup then shows its missing-key marker.
  const text = t('ins_promo_text' as StringKey);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => void openIfSupported(linkUrl)}
      style={[styles.strip, style]}
    >
      <Image source={adImages.instagram} style={styles.logo} />
      <Text style={styles.text} numberOfLines={2}>
        {text}
      </Text>
      <Text style={styles.sponsored}>Ad sponsored</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: {
    width: '100%',
    height: 60,
    backgroundColor: '#C0138C',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  logo: { width: 38, height: 38 },
  text: { flex: 1, marginLeft: 12, color: 'white', fontWeight: 'bold', fontSize: 14 },
  sponsored: { position: 'absolute', top: 2, left: 6, fontSize: 9, color: '#D8D8D8' },
});
