import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useStore } from 'react-redux';

import { screenClock } from '../../components/clock';
import { images } from '../../components/images';
import { ModalDialog } from '../../components/ModalDialog';
import { theme } from '../../components/theme';
import { t } from '../../i18n';
import type { RootState } from '../../store';
import { rewardDailyLoginAction } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import {
  dayOfMonth,
  rewardCalendar,
  scheduleDailyReward,
  shouldShowDailyReward,
} from './dailyRewardDecision';

const deviceDay = () => new Date(screenClock.now()).getDate();

/** Once a day, over the Home screen: a five-day calendar and a claim button. */
export function DailyReward() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const fetchedDay = useAppSelector((state) => dayOfMonth(state.time.data?.datetime));
  const dailyReward = useAppSelector((state) => state.user.dailyReward);
  const [visible, setVisible] = useState(false);
  const claimedDay = useRef<number | undefined>(undefined);
  const { width } = useWindowDimensions();
  // Home may sit under the Login screen; the overlay holds focus only while Home is on top.
  const onTop = useIsFocused();

  useEffect(() => {
    const decide = () => {
      const state = store.getState();
      return shouldShowDailyReward({
        dailyReward: state.user.dailyReward,
        fetchedDay: dayOfMonth(state.time.data?.datetime),
        deviceDay: deviceDay(),
        claimedDay: claimedDay.current,
      });
    };
    return scheduleDailyReward(decide, setVisible);
  }, [store, fetchedDay, dailyReward]);

  if (!visible) return null;

  const claim = () => {
    const day = deviceDay();
    claimedDay.current = day;
    setVisible(false);
    void dispatch(rewardDailyLoginAction({ date: day }));
  };

  const cardWidth = Math.min(width * 0.8, 350);
  const cardHeight = Math.min(cardWidth * 1.189, 415);
  const now = screenClock.now();
  const today = deviceDay();
  // Only "Continue" leaves the overlay (it always claims), so Escape does not close it.
  return (
    <ModalDialog labelledBy={TITLE_ID} active={onTop} style={styles.dim} testID="daily-reward">
      <View style={[styles.card, { width: cardWidth, height: cardHeight }]}>
        <Text nativeID={TITLE_ID} role="heading" aria-level={2} style={styles.title}>
          DAILY REWARD
        </Text>
        <Image source={images.rewardstarsDark} style={styles.picture} aria-hidden />
        <View style={styles.calendar} role="list">
          {rewardCalendar(now).map((cell, i) => (
            <View
              key={`${cell.month}-${cell.day}`}
              role="listitem"
              aria-label={cellLabel(now, i - 2, cell, today, dailyReward)}
              style={[
                styles.cell,
                { width: cardWidth * 0.175 },
                cell.day === today ? styles.today : styles.otherDay,
              ]}
            >
              {cell.future ? (
                <Image source={images.rewardlock} style={styles.lock} aria-hidden />
              ) : null}
              <Text style={styles.month} aria-hidden>
                {cell.month}
              </Text>
              <Text style={styles.day} aria-hidden>
                {cell.day}
              </Text>
            </View>
          ))}
        </View>
        <Pressable role="button" onPress={claim} style={styles.button}>
          <Text style={styles.buttonText}>{t('general_continue')}</Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

const TITLE_ID = 'daily-reward-title';

/** A day of the calendar as read aloud: its date and whether it is today, claimed or locked. */
function cellLabel(
  now: number,
  offset: number,
  cell: { day: number; future: boolean },
  today: number,
  claimed: number | undefined,
): string {
  const date = new Date(now);
  date.setDate(date.getDate() + offset);
  const status =
    cell.day === today
      ? t('daily_reward_today')
      : cell.future
        ? t('daily_reward_locked')
        : cell.day === claimed
          ? t('daily_reward_claimed')
          : '';
  const spelt = date.toLocaleDateString(undefined, { month: 'long', day: 'numeric' });
  return status ? `${spelt}, ${status}` : spelt;
}

const styles = StyleSheet.create({
  dim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    borderRadius: 16,
    backgroundColor: theme.primary.flatBlue,
    borderWidth: 1,
    borderColor: theme.primary.lightGray,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: 8,
  },
  title: { color: 'white', fontWeight: 'bold', fontSize: 22 },
  picture: { width: 85, height: 115 },
  calendar: { flexDirection: 'row', justifyContent: 'space-between', width: '100%' },
  cell: { height: 82, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  today: { borderWidth: 3, borderColor: theme.primary.purple },
  otherDay: { borderWidth: 1, borderColor: '#CDCDCDCD' },
  lock: { position: 'absolute', top: -8, width: 16, height: 16, alignSelf: 'center' },
  month: { color: 'white', fontSize: 13 },
  day: { color: 'white', fontSize: 22, fontWeight: 'bold' },
  button: {
    backgroundColor: theme.primary.purple,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 48,
  },
  // Large text (19-point bold) for white on primary.purple, 3.02:1.
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 19 },
});
