import {
  dayOfMonth,
  rewardCalendar,
  scheduleDailyReward,
  shouldShowDailyReward,
  SHOW_DELAY_MS,
} from './dailyRewardDecision';
import { orderTargetAddress, trustedTikTokOrigin } from './targetAddress';

describe('order target address', () => {
  const origin = 'https://www.tiktok.com';

  it.each([
    [{ type: 'follower', uniqueId: 'anna.b_1' }, 'https://www.tiktok.com/@anna.b_1'],
    [{ type: 'like', uniqueId: 'anna', id: '7301' }, 'https://www.tiktok.com/@anna/video/7301'],
    [{ type: 'comment', uniqueId: 'anna', id: '7301' }, 'https://www.tiktok.com/@anna/video/7301'],
    // Written by another user: nothing of it may leave its one path segment.
    [
      { type: 'follower', uniqueId: 'x/../../evil?a=1#' },
      'https://www.tiktok.com/@x%2F..%2F..%2Fevil%3Fa%3D1%23',
    ],
    [
      { type: 'like', uniqueId: 'a', id: '1@evil.com' },
      'https://www.tiktok.com/@a/video/1%40evil.com',
    ],
    [{ type: 'follower', uniqueId: '' }, undefined],
    [{ type: 'like', uniqueId: 'anna' }, undefined],
    [{ type: 'other', uniqueId: 'anna', id: '1' }, undefined],
    [undefined, undefined],
  ])('%j opens %s', (order, expected) => {
    expect(orderTargetAddress(order, origin)).toBe(expected);
  });

  it('ignores the address an order carries', () => {
    const order = { type: 'like', uniqueId: 'anna', id: '9', webVideoUrl: 'javascript:alert(1)' };
    expect(orderTargetAddress(order, origin)).toBe('https://www.tiktok.com/@anna/video/9');
  });

  it.each([
    ['https://www.tiktok.com/', 'https://www.tiktok.com'],
    ['http://127.0.0.1:8790', 'http://127.0.0.1:8790'],
    ['http://www.tiktok.com', undefined],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
  ])('origin %s is trusted as %s', (configured, expected) => {
    expect(trustedTikTokOrigin(configured)).toBe(expected);
    if (!expected)
      expect(orderTargetAddress({ type: 'follower', uniqueId: 'a' }, configured)).toBeUndefined();
  });
});

describe('daily reward decision', () => {
  it.each([
    ['never claimed, before any fetch', { deviceDay: 5 }, true],
    ['never claimed, whatever the dates', { fetchedDay: 9, deviceDay: 5 }, true],
    ['claimed today', { dailyReward: 5, fetchedDay: 5, deviceDay: 5 }, false],
    ['claimed the 5th, today the 6th', { dailyReward: 5, fetchedDay: 6, deviceDay: 6 }, true],
    [
      'device date disagrees with the fetched one',
      { dailyReward: 4, fetchedDay: 7, deviceDay: 6 },
      false,
    ],
    ['claimed before, time not fetched yet', { dailyReward: 4, deviceDay: 6 }, false],
    [
      'claimed on this screen, not yet in the store',
      { dailyReward: 4, fetchedDay: 6, deviceDay: 6, claimedDay: 6 },
      false,
    ],
    ['first claim on this screen, not yet in the store', { deviceDay: 6, claimedDay: 6 }, false],
  ])('%s', (_name, facts, expected) => {
    expect(shouldShowDailyReward(facts)).toBe(expected);
  });

  it.each([
    ['2026-03-05T10:00:00', 5],
    ['not a date', undefined],
    [undefined, undefined],
    ['', undefined],
  ])('day of %p is %p', (text, day) => {
    expect(dayOfMonth(text)).toBe(day);
  });

  it('lays out five days around the device date, the last two locked, across a month end', () => {
    expect(rewardCalendar(new Date(2026, 0, 31, 12).getTime())).toEqual([
      { month: 1, day: 29, future: false },
      { month: 1, day: 30, future: false },
      { month: 1, day: 31, future: false },
      { month: 2, day: 1, future: true },
      { month: 2, day: 2, future: true },
    ]);
  });
});

describe('daily reward timer', () => {
  // A clock whose single pending task runs when told to.
  const manualAfter = () => {
    const pending: { ms: number; task: () => void; cancelled: boolean }[] = [];
    return {
      pending,
      after: (ms: number, task: () => void) => {
        const entry = { ms, task, cancelled: false };
        pending.push(entry);
        return () => {
          entry.cancelled = true;
        };
      },
      fire: () => pending.filter((p) => !p.cancelled).forEach((p) => p.task()),
    };
  };

  it('shows after the delay when the decision still holds', () => {
    const clock = manualAfter();
    const shown: boolean[] = [];
    scheduleDailyReward(
      () => true,
      (v) => shown.push(v),
      clock.after,
    );
    expect(clock.pending.map((p) => p.ms)).toEqual([SHOW_DELAY_MS]);
    expect(shown).toEqual([]);
    clock.fire();
    expect(shown).toEqual([true]);
  });

  it('decides again when the delay is over: a reward taken meanwhile is not offered', () => {
    const clock = manualAfter();
    let claimed = false;
    const shown: boolean[] = [];
    scheduleDailyReward(
      () => !claimed,
      (v) => shown.push(v),
      clock.after,
    );
    claimed = true;
    clock.fire();
    expect(shown).toEqual([false]);
  });

  it('a cancelled show never happens, and a no at once hides without a timer', () => {
    const clock = manualAfter();
    const shown: boolean[] = [];
    scheduleDailyReward(
      () => true,
      (v) => shown.push(v),
      clock.after,
    )!();
    clock.fire();
    expect(shown).toEqual([]);
    expect(
      scheduleDailyReward(
        () => false,
        (v) => shown.push(v),
        clock.after,
      ),
    ).toBeUndefined();
    expect(shown).toEqual([false]);
    expect(clock.pending).toHaveLength(1);
  });
});
