import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { theme } from '../../components/theme';
import { t } from '../../i18n';
import type { HomeStackScreenProps } from '../../navigation/types';
import { DailyReward } from './DailyReward';
import { FollowButton, orderReward, SkipButton } from './FollowButton';
import { OrderCard } from './OrderCard';
import { useEarningLoop, type EarningNotice } from './useEarningLoop';

const noticeText = (notice: EarningNotice) => {
  switch (notice.kind) {
    case 'rewarded':
      return t('home_rewarded', { stars: orderReward(notice.type) });
    case 'offline':
      return t('home_offline_unchecked');
    case 'unreachable':
      return t('home_unreachable_unchecked');
    case 'notSeen':
      return notice.type === 'follower'
        ? t('home_not_seen_follower', { name: notice.name })
        : t(notice.type === 'comment' ? 'home_not_seen_comment' : 'home_not_seen_like');
  }
};

/** Where stars are earned: one open order at a time, verified on the return from TikTok. */
export function HomeScreen({ navigation }: HomeStackScreenProps<'Home'>) {
  const loop = useEarningLoop({ onNoUser: () => navigation.navigate('Login') });
  const { current, checking, notice } = loop;

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={loop.refreshing} onRefresh={loop.refresh} tintColor="white" />
        }
      >
        <OrderCard order={current} onRefresh={loop.reload} checking={checking} />
        <View style={styles.buttons}>
          <SkipButton onPress={loop.skip} disabled={checking} />
          <FollowButton
            type={current?.type}
            isFollowButton
            onPress={loop.act}
            disabled={checking}
          />
        </View>
        {/* Always in the page, so a screen reader hears each new outcome. */}
        <View role="status" aria-live="polite" style={styles.noticeBox} testID="earning-notice">
          {notice ? (
            <Text style={[styles.notice, notice.kind === 'rewarded' && styles.rewarded]}>
              {noticeText(notice)}
            </Text>
          ) : null}
        </View>
        <Text style={styles.warning}>{t('unfollow_warning')}</Text>
      </ScrollView>
      {loop.loadingFeed ? (
        <View style={styles.loading} testID="home-loading">
          <ActivityIndicator size="large" color="white" />
        </View>
      ) : null}
      <DailyReward />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.primary.flatBlue },
  content: { paddingVertical: 24, alignItems: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 20, marginTop: 24 },
  noticeBox: { marginTop: 16, marginHorizontal: 24, maxWidth: 420, minHeight: 20 },
  notice: { color: 'white', fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  rewarded: { color: theme.primary.gray },
  warning: {
    // primary.lightGray on primary.flatBlue is 1.93:1; primary.gray is 6.16:1 (AA).
    color: theme.primary.gray,
    fontSize: 12,
    textAlign: 'center',
    marginTop: 12,
    marginHorizontal: 40,
    maxWidth: 420,
  },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
