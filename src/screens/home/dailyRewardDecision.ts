import { screenClock, type Cancel, type ScreenClock } from '../../components/clock';

export const SHOW_DELAY_MS = 500;

export type DailyRewardFacts = {
  /** Day of the month of the last claim, absent when never claimed. */
  dailyReward?: number;
  /** Day of the month of the fetched current time, absent before the fetch. */
  fetchedDay?: number;
  deviceDay: number;
  /** A day claimed while this screen is up, before the claim has reached the store. */
  claimedDay?: number;
};

export function shouldShowDailyReward({
  dailyReward,
  fetchedDay,
  deviceDay,
  claimedDay,
}: DailyRewardFacts): boolean {
  if (claimedDay === deviceDay) return false;
  if (dailyReward === undefined || dailyReward === null) return true;
  if (dailyReward === deviceDay) return false;
  return fetchedDay === deviceDay;
}

/** Day of the month of a date text in the device's time zone; undefined when it is no date. */
export function dayOfMonth(datetime: unknown): number | undefined {
  if (typeof datetime !== 'string' || datetime === '') return undefined;
  const day = new Date(datetime).getDate();
  return Number.isNaN(day) ? undefined : day;
}

/** Two days before to two days after the device's date. */
export function rewardCalendar(now: number): { month: number; day: number; future: boolean }[] {
  return [-2, -1, 0, 1, 2].map((offset) => {
    const date = new Date(now);
    date.setDate(date.getDate() + offset);
    return { month: date.getMonth() + 1, day: date.getDate(), future: offset > 0 };
  });
}

/**
 * Shows the overlay after the delay when the decision says so. The decision is taken again when
 * the delay is over (the reward may have been taken meanwhile); the returned cancel drops a
 * pending show when the facts change.
 */
export function scheduleDailyReward(
  decide: () => boolean,
  setVisible: (visible: boolean) => void,
  after: ScreenClock['after'] = screenClock.after,
): Cancel | undefined {
  if (!decide()) {
    setVisible(false);
    return undefined;
  }
  return after(SHOW_DELAY_MS, () => setVisible(decide()));
}
