import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { AppState, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { showAlert } from '../../components/showAlert';
import { theme } from '../../components/theme';
import { appConfig } from '../../config';
import { getBundleVersion } from '../../constants/device';
import { getPlatform } from '../../constants/platform';
import { t } from '../../i18n';
import type { SettingsStackScreenProps } from '../../navigation/types';
import type { RootState } from '../../store';
import { rewardFollowIgAction, rewardReviewAction } from '../../store/actions';
import { retryReturnUserCheckAction } from '../../store/actions/account';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { ProfileCard } from '../redeem/ProfileCard';
import { composeContactMail } from './contactMail';
import { InviteModal } from './InviteModal';
import { ListItem } from './ListItem';
import { onPressShare } from './onPressShare';
import { tellShareOutcome } from './shareFeedback';
import { openLink } from './openLink';
import { PromoCodeModal } from './PromoCodeModal';
import { reportTapPromotionAction } from './settingsActions';
import { fontsAppUrl, instagramTarget, reviewUrl } from './settingsLinks';
import { freeStarsTitles, settingsItems, type SettingsItem } from './settingsRules';

/** The draw behind the Instagram item; tests pin it. */
export const settingsSources = { random: () => Math.random() };

const INSTAGRAM_COLOR = '#9400D3';
const HOUSE_AD_COLOR = '#000000';

/** The user's card, the free-star offers, the promo code, sharing, support and logging out. */
export function SettingsScreen({ navigation }: SettingsStackScreenProps<'Settings'>) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const user = useAppSelector((state) => state.user);
  const [isInviteModalOpen, setIsInviteModalOpen] = useState(false);
  const [isPromoCodeModalOpen, setIsPromoCodeModalOpen] = useState(false);
  // Read by the app-state callback; set only once the review page was really opened.
  const reviewPending = useRef(false);
  const platform = getPlatform();

  // Until the return-user check has succeeded on this install the once-only items stay hidden;
  // it is tried again each time the screen comes up (it asks nothing once it has succeeded).
  const uniqueId = user.tiktok?.uniqueId;
  const focused = useIsFocused();
  useEffect(() => {
    if (focused && uniqueId) void dispatch(retryReturnUserCheckAction());
  }, [dispatch, focused, uniqueId]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active' || !reviewPending.current) return;
      reviewPending.current = false;
      dispatch(rewardReviewAction());
    });
    return () => subscription.remove();
  }, [dispatch]);

  const items = settingsItems(user, {
    platform,
    draw: settingsSources.random(),
    houseAd: appConfig.settings.fontsAppStoreId !== '',
  });

  const rateUs = () => {
    const go = () => {
      void openLink(reviewUrl()).then((opened) => {
        if (opened) reviewPending.current = true;
      });
    };
    showAlert({
      title: '',
      body: t('settings_review_text_rate'),
      actions: [{ text: 'OK', onPress: go }],
      onConfirm: go,
    });
  };

  const followIg = () => {
    const go = () => {
      // Nothing can check the follow; the reward is paid once the account's page was opened.
      void openLink(instagramTarget(platform)).then((opened) => {
        if (opened) dispatch(rewardFollowIgAction());
      });
    };
    showAlert({
      title: '',
      body: t('settings_review_follow_ig'),
      actions: [{ text: 'OK', onPress: go }],
      onConfirm: go,
    });
  };

  const titles = freeStarsTitles(t);
  const fontsTitle = appConfig.settings.fontsAppTitle;
  const ITEMS: Record<
    SettingsItem,
    { title: string; onPress: () => void; color?: string; label?: string }
  > = {
    invite: {
      title: titles.invite,
      onPress: () => {
        setIsInviteModalOpen(true);
        dispatch(reportTapPromotionAction());
      },
    },
    rateUs: { title: titles.rateUs, onPress: rateUs },
    followIg: {
      title: titles.followIg,
      onPress: followIg,
      color: INSTAGRAM_COLOR,
    },
    houseAd: {
      title: fontsTitle,
      // The decorative letters read as plain ones.
      label: fontsTitle.normalize('NFKC'),
      onPress: () => void openLink(fontsAppUrl()),
      color: HOUSE_AD_COLOR,
    },
    promoCode: { title: t('settings_promo_code'), onPress: () => setIsPromoCodeModalOpen(true) },
    share: {
      title: `${t('share_app')} 🔗`,
      onPress: () => {
        const code = store.getState().user.tiktok?.uniqueId?.trim();
        if (code) void onPressShare(code).then((outcome) => tellShareOutcome(outcome));
      },
    },
    contact: {
      title: t('settings_contact_us'),
      onPress: () => void composeContactMail(store.getState().user),
    },
    logOut: { title: t('settings_log_out'), onPress: () => navigation.navigate('Login') },
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column}>
        <ProfileCard />
        {items.map((item) => {
          const { title, onPress, color, label } = ITEMS[item];
          return (
            <ListItem
              key={item}
              title={title}
              onPress={onPress}
              color={color}
              accessibilityLabel={label}
            />
          );
        })}
        <Text style={styles.version}>{`Current version: ${getBundleVersion()}`}</Text>
      </ScrollView>
      <InviteModal visible={isInviteModalOpen} setIsInviteModalOpen={setIsInviteModalOpen} />
      <PromoCodeModal
        visible={isPromoCodeModalOpen}
        setIsPromoCodeModalOpen={setIsPromoCodeModalOpen}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.primary.flatBlue },
  column: { alignItems: 'center', paddingBottom: 100 },
  version: { color: theme.primary.gray, fontSize: 14, marginTop: 20 },
});
