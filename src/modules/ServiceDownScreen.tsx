import { OrvoAdBanner } from 'orvo-ad-modules';
import { Image, StyleSheet, Text, View } from 'react-native';

import { theme } from '../components/theme';
import { appConfig } from '../config';
import { t } from '../i18n';
import { adImages, followersIcon, reportsIcon } from './adImages';
import './houseAdSettings';

/** The maintenance notice, with two house ads at the bottom. No route leads here yet. */
export function ServiceDownScreen() {
  return (
    <View style={styles.screen} testID="service-down">
      <Image source={adImages.maintenance} style={styles.picture} />
      <Text style={styles.title}>Service Maintainence</Text>
      <Text style={styles.subtitle}>We&apos;ll be back real quick</Text>
      <OrvoAdBanner
        compact
        style={[styles.banner, styles.followers]}
        iconSource={followersIcon()}
        linkUrl={appConfig.houseAds.followersWebLink}
        title={t('ins_promo_title')}
        subtitle={t('ins_promo_subtitle')}
        textStyle={styles.darkText}
      />
      <OrvoAdBanner
        compact
        style={[styles.banner, styles.reports]}
        iconSource={reportsIcon()}
        linkUrl={appConfig.houseAds.reportsStoreLink}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: theme.primary.darkBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 210, height: 210 },
  title: { marginTop: 45, fontSize: 24, fontWeight: '900', color: 'white' },
  subtitle: { fontSize: 16, color: 'white' },
  banner: { position: 'absolute', alignSelf: 'center', maxWidth: '95%' },
  followers: { bottom: 80, backgroundColor: 'white' },
  reports: { bottom: 5 },
  darkText: { color: '#111' },
});
