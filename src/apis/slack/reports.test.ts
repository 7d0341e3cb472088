/*
 * Pins what `composeReport` returns for a given report name, record and environment: the text down
 * to its spaces and the channel key. Nothing is sent, since composing is a pure call and the
 * environment is built by hand. One table of expected labels drives the coverage, order and
 * placeholder tests, and one of the line-break tests reads it too. The other groups vary the
 * record or the platform to reach the channel rules, the escaping and the PayPal id lookup.
 */
import type { PlatformName } from '../../constants/platform';
import { REPORT_CHANNELS } from '@plumio/core';
import {
  composeReport,
  PLACEHOLDER,
  REPORT_NAMES,
  type ReportEnv,
  type ReportName,
  type ReportRecord,
} from './reports';

/**
 * Built from local date parts (month 4 is May) because the `date` line reads the local day of the
 * month. The expected 31 therefore holds in whatever time zone the tests run.
 */
const NOW = new Date(2024, 4, 31, 23, 59, 30).getTime(); // the 31st, local time

/**
 * The platform passed here is the one the app runs on. It is separate from the record's own
 * `platform` text, and the tests set the two independently.
 */
const envOf = (platform: PlatformName, standalone = false): ReportEnv => ({
  platform,
  standalone,
  version: '1.3.32',
  now: NOW,
  tiktokOrigin: 'https://www.tiktok.com',
});

/**
 * Tests lay their event values over this record with a spread, which is shallow: passing `tiktok:
 * { nickName }` replaces the whole sub-record, so the other profile lines then show the
 * placeholder.
 */
const user: ReportRecord = {
  uid: 'u1',
  stars: 120,
  countryCode: 'TW',
  country: 'Taiwan',
  timezone: 'Asia/Taipei',
  regionName: 'Taipei City',
  platform: 'android',
  dailyRewardCount: 3,
  suspiciousCount: 1,
  orderCount: 4,
  tiktok: {
    uniqueId: 'dancer',
    nickName: 'Dancer',
    video: 12,
    followingCount: 30,
    followerCount: 400,
    diggCount: 900,
    avatar: 'https://p16.example/a.jpg',
  },
};

/**
 * Cuts at the first ': ' only, so a value that holds one itself, as in 'error: TypeError: socket
 * hang up', still yields the label 'error'.
 */
const labelsOf = (text: string) =>
  text.split('\n').map((line) => line.slice(0, line.indexOf(': ')));
/**
 * Returns the first matching line with its trailing spaces kept, or undefined when there is none,
 * so a missing line fails a `toBe` check.
 */
const lineOf = (text: string, label: string) =>
  text.split('\n').find((line) => line.startsWith(`${label}: `));

/**
 * Label runs that many reports share, in printed order. They are written out here and not derived
 * from the layouts, so reordering a shared run there fails the tests.
 */
const L = ['countryCode', 'country', 'timezone', 'regionName', 'platform'];
const P = ['uniqueId', 'nickName', 'video', 'followingCount', 'followerCount'];
/**
 * One list for two reports, `suspiciousAccount` and `blockedAccount`, which print the same lines
 * and differ only in channel.
 */
const suspicious = [
  'uid',
  'uniqueId',
  'suspiciousCount',
  'stars',
  ...L,
  'prevDiggCount',
  'currentDiggCount',
  'prevFollowingCount',
  'currentFollowingCount',
  'avatar',
  'version',
];

/**
 * These reports print the record's platform as a plain value. The others with a platform line add
 * a space after it even when no tag follows, so a new report with a plain platform line belongs in
 * this list.
 */
const UNTAGGED_PLATFORM: ReportName[] = [
  'newPayPalEvent',
  'newApplePayEvent',
  'tapWebPurchase',
  'tapPromotion',
];

/**
 * Holds labels as printed, not record keys: `oldUid` is read from `uid`, and `digg` from
 * `diggCount` of the profile. A new report needs a row here with its full line order.
 */
const LINE_ORDERS: [ReportName, string[]][] = [
  ['newUser', ['uid', ...L, 'version']],
  ['newTikTokLogin', ['uid', ...L, 'applePay', ...P, 'avatar', 'version']],
  [
    'newPurchase',
    ['uid', 'stars', 'isSubscription', 'orderId', 'purchaseToken', ...L, ...P, 'avatar', 'version'],
  ],
  ['purchaseError', ['uid', 'stars', 'error', ...L, ...P, 'avatar', 'version']],
  ['newRedeem', ['uid', 'orderCount', 'stars', ...L, ...P, 'avatar', 'version']],
  ['newFollow', ['uid', 'orderCount', 'stars', ...L, ...P, 'digg', 'avatar', 'version']],
  ['newReview', ['uid', 'orderCount', 'stars', ...L, ...P, 'avatar', 'version']],
  ['getUserInfoError', ['API', 'ENV', 'Useragent', 'Version', 'URL', 'catchError', 'data']],
  [
    'newPayPalEvent',
    [
      'type',
      'transactionId',
      'message',
      'price',
      'countryCode',
      'timeZone',
      'platform',
      'uid',
      'avatar',
      'version',
    ],
  ],
  [
    'newApplePayEvent',
    ['type', 'message', 'price', 'countryCode', 'timeZone', 'platform', 'uid', 'avatar', 'version'],
  ],
  [
    'tapWebPurchase',
    [
      'uid',
      'uniqueId',
      'platform',
      'applePay',
      'price',
      'countryCode',
      'timeZone',
      'avatar',
      'version',
    ],
  ],
  ['tapPromotion', ['uid', 'uniqueId', 'platform', 'countryCode', 'timeZone', 'avatar', 'version']],
  [
    'newReferral',
    ['uid', 'uniqueId', 'stars', ...L, 'referrerUid', 'referrerUniqueId', 'avatar', 'version'],
  ],
  [
    'suspiciousReferral',
    ['uid', 'uniqueId', 'stars', ...L, 'referralCount', 'referralStars', 'avatar', 'version'],
  ],
  ['suspiciousAccount', suspicious],
  ['blockedAccount', suspicious],
  [
    'redeemWebFirstLoginReward',
    ['uid', 'uniqueId', 'stars', ...L, 'hasRedeemedIOSFirstLoginReward', 'avatar', 'version'],
  ],
  [
    'rewardDailyLogin',
    ['uid', 'uniqueId', 'dailyRewardCount', 'stars', ...L, 'avatar', 'date', 'version'],
  ],
  [
    'getTimeError',
    ['uid', 'uniqueId', 'dailyRewardCount', 'stars', ...L, 'avatar', 'error', 'version'],
  ],
  ['uidChanged', ['oldUid', 'newUid', 'uniqueId', 'stars', ...L, 'avatar', 'error', 'version']],
  [
    'suspiciousTransaction',
    ['uid', 'uniqueId', 'stars', ...L, 'avatar', 'orderId', 'purchaseToken', 'version'],
  ],
  ['anonymousStars', ['uid', 'uniqueId', 'stars', ...L, 'avatar', 'version']],
];

describe('report layouts', () => {
  it('covers all 22 reports', () => {
    // Sorting both sides makes the row order irrelevant, while a missing, extra or duplicated row
    // still fails.
    expect(LINE_ORDERS.map(([name]) => name).sort()).toEqual([...REPORT_NAMES].sort());
    // The fixed count also catches a report added to or dropped from both the layouts and the
    // table.
    expect(REPORT_NAMES).toHaveLength(22);
  });

  it.each(LINE_ORDERS)('%s writes its lines in order', (name, labels) => {
    expect(labelsOf(composeReport(name, user, envOf('android')).text)).toEqual(labels);
  });

  // `getUserInfoError` is left out because it fills gaps with defaults of its own, such as 'n/a'
  // and 'false'. In the other reports `version` and `date` come from the environment, so an empty
  // record leaves them intact.
  it.each(LINE_ORDERS.filter(([name]) => name !== 'getUserInfoError'))(
    '%s writes every line of an empty record, with the placeholder',
    (name, labels) => {
      const untagged = UNTAGGED_PLATFORM.includes(name);
      const expected = labels.map((label) => {
        if (label === 'version') return 'version: 1.3.32';
        if (label === 'date') return 'date: 31';
        if (label === 'platform' && !untagged) return `platform: ${PLACEHOLDER} `;
        return `${label}: ${PLACEHOLDER}`;
      });
      expect(composeReport(name, {}, envOf('ios')).text.split('\n')).toEqual(expected);
    },
  );

  // `type` only helps to pick the channel here, so 'follower' appears nowhere in the expected
  // text.
  it('writes profile values from the tiktok sub-record, digg from diggCount, and a trailing space after an app platform', () => {
    const { text } = composeReport('newFollow', { ...user, type: 'follower' }, envOf('android'));
    expect(text).toBe(
      [
        'uid: u1',
        'orderCount: 4',
        'stars: 120',
        'countryCode: TW',
        'country: Taiwan',
        'timezone: Asia/Taipei',
        'regionName: Taipei City',
        'platform: android ',
        'uniqueId: dancer',
        'nickName: Dancer',
        'video: 12',
        'followingCount: 30',
        'followerCount: 400',
        'digg: 900',
        'avatar: https://p16.example/a.jpg',
        'version: 1.3.32',
      ].join('\n'),
    );
  });

  it('writes the special values: timeZone, oldUid, error text, date and booleans', () => {
    const failure = new TypeError('socket hang up');
    expect(
      composeReport('uidChanged', { ...user, newUid: 'u2', error: failure }, envOf('ios')).text,
    ).toContain('oldUid: u1\nnewUid: u2\n');
    // An Error is written as name and message. Plain JSON encoding would give '{}', because those
    // properties are not enumerable.
    expect(
      lineOf(
        composeReport('getTimeError', { ...user, error: failure }, envOf('ios')).text,
        'error',
      ),
    ).toBe('error: TypeError: socket hang up');
    const tap = composeReport('tapPromotion', user, envOf('android')).text;
    expect(lineOf(tap, 'timeZone')).toBe('timeZone: Asia/Taipei');
    expect(lineOf(composeReport('rewardDailyLogin', user, envOf('web')).text, 'date')).toBe(
      'date: 31',
    );
    // Only undefined and null count as missing, so an explicit false is printed as it is.
    const login = composeReport('newTikTokLogin', { ...user, applePay: false }, envOf('ios')).text;
    expect(lineOf(login, 'applePay')).toBe('applePay: false');
    expect(lineOf(composeReport('newUser', {}, envOf('web')).text, 'uid')).toBe(
      `uid: ${PLACEHOLDER}`,
    );
  });

  // The tag needs both the web platform and standalone mode, taken from the environment. The
  // record's 'web(iOS)' text plays no part, so android with standalone set gets no tag, just the
  // trailing space.
  it.each<[string, PlatformName, boolean, ReportName, string]>([
    ['standalone web', 'web', true, 'newUser', 'platform: web(iOS) (PWA)'],
    ['web in a browser tab', 'web', false, 'newUser', 'platform: web(iOS) '],
    ['android', 'android', true, 'newUser', 'platform: web(iOS) '],
    ['ios', 'ios', false, 'getTimeError', 'platform: web(iOS) '],
    ['standalone web, untagged platform line', 'web', true, 'tapPromotion', 'platform: web(iOS)'],
    ['standalone web, Apple Pay step', 'web', true, 'newApplePayEvent', 'platform: web(iOS)'],
  ])('platform tag: %s', (_case, platform, standalone, name, line) => {
    const { text } = composeReport(
      name,
      { ...user, platform: 'web(iOS)' },
      envOf(platform, standalone),
    );
    expect(lineOf(text, 'platform')).toBe(line);
  });
});

describe('getUserInfoError', () => {
  // ENV falls back to the running platform when the record brings no `env`.
  it('writes its seven lines with the defaults for a bare record', () => {
    const record = { username: 'dancer' };
    expect(composeReport('getUserInfoError', record, envOf('android')).text).toBe(
      [
        'API: TikTokUserInfo',
        'ENV: android',
        'Useragent: n/a',
        'Version: 1.3.32',
        'URL: https://www.tiktok.com/@dancer',
        'catchError: false',
        'data: {"username":"dancer"}',
      ].join('\n'),
    );
  });

  it('shows the given env, user agent and caught error', () => {
    const record = {
      username: 'dancer',
      env: 'web-reader',
      userAgent: 'Mozilla/5.0',
      catchError: true,
    };
    const { text, channel } = composeReport('getUserInfoError', record, envOf('web'));
    expect(channel).toBe('profileReadErrors');
    expect(text.split('\n').slice(1, 6)).toEqual([
      'ENV: web-reader',
      'Useragent: Mozilla/5.0',
      'Version: 1.3.32',
      'URL: https://www.tiktok.com/@dancer',
      'catchError: true',
    ]);
    // Plain JSON matches here only because no value contains &, < or >, which would be escaped in
    // the report.
    expect(lineOf(text, 'data')).toBe(`data: ${JSON.stringify(record)}`);
  });
});

describe('report channels', () => {
  // The rows sit on the edges of the rules: 15 daily rewards stay in `dailyRewards` and 16 move
  // on, `isApplePay` counts only on the web, and 'comment' has a redeem channel of its own only in
  // the apps. With empty extras, the base record's count of 3 applies.
  it.each<[ReportName, PlatformName, ReportRecord, string]>([
    ['newRedeem', 'android', { type: 'comment' }, 'redeemCommentsApp'],
    ['newRedeem', 'ios', { type: 'like' }, 'redeemLikesApp'],
    ['newRedeem', 'ios', { type: 'follower' }, 'redeemFollowersApp'],
    ['newRedeem', 'web', { type: 'comment' }, 'redeemFollowersWeb'],
    ['newRedeem', 'web', { type: 'like' }, 'redeemLikesWeb'],
    ['newFollow', 'android', { type: 'comment' }, 'earnFollowsApp'],
    ['newFollow', 'android', { type: 'like' }, 'earnLikesApp'],
    ['newFollow', 'web', { type: 'comment' }, 'earnFollowsWeb'],
    ['newFollow', 'web', { type: 'like' }, 'earnLikesWeb'],
    ['rewardDailyLogin', 'android', { dailyRewardCount: 15 }, 'dailyRewards'],
    ['rewardDailyLogin', 'web', { dailyRewardCount: 16 }, 'dailyRewardsFrequent'],
    ['rewardDailyLogin', 'ios', {}, 'dailyRewards'],
    ['newPurchase', 'web', { isApplePay: true }, 'purchasesWebApplePay'],
    ['newPurchase', 'web', {}, 'purchasesWeb'],
    ['newPurchase', 'android', { isApplePay: true }, 'purchasesApp'],
    ['newPurchase', 'ios', {}, 'purchasesApp'],
    ['newTikTokLogin', 'android', {}, 'loginsAndroid'],
    ['newTikTokLogin', 'ios', {}, 'loginsIos'],
    ['newTikTokLogin', 'web', {}, 'loginsWeb'],
    ['newReview', 'ios', {}, 'reviewsApp'],
    ['newReview', 'web', {}, 'reviewsWeb'],
    ['newReferral', 'android', {}, 'referralsApp'],
    ['newReferral', 'web', {}, 'referralsWeb'],
    ['tapPromotion', 'android', {}, 'promotionTaps'],
  ])('%s on %s with %j goes to %s', (name, platform, extras, channel) => {
    expect(composeReport(name, { ...user, ...extras }, envOf(platform)).channel).toBe(channel);
  });

  it('uses each of the 36 channels, each for exactly one report', () => {
    // Three types, three counts and two Apple Pay values give 18 records, run on three platforms
    // for each report. That reaches both sides of every channel condition; a rule that reads a new
    // field needs that field added here.
    const records = ['follower', 'like', 'comment'].flatMap((type) =>
      [undefined, 15, 16].flatMap((dailyRewardCount) =>
        [true, false].map((isApplePay) => ({ type, dailyRewardCount, isApplePay })),
      ),
    );
    const owner = new Map<string, Set<ReportName>>();
    for (const name of REPORT_NAMES)
      for (const platform of ['android', 'ios', 'web'] as const)
        for (const record of records) {
          const { channel } = composeReport(name, record, envOf(platform));
          owner.set(channel, (owner.get(channel) ?? new Set()).add(name));
        }
    // Comparing whole sets works both ways: a listed channel that no report reaches fails, and so
    // does a reached channel that is not listed.
    expect([...owner.keys()].sort()).toEqual([...REPORT_CHANNELS].sort());
    for (const names of owner.values()) expect(names.size).toBe(1);
  });
});

describe('values in the operators’ channels', () => {
  it('escapes &, < and > in every value so no mention, link or markup comes from a record', () => {
    const hostile = '<!channel> & <https://evil.example|your bank>';
    const { text } = composeReport(
      'newTikTokLogin',
      { ...user, country: hostile, tiktok: { nickName: hostile } },
      envOf('ios'),
    );
    // The ampersand has to be escaped before the angle brackets; in the other order '&lt;' would
    // turn into '&amp;lt;'.
    const escaped = '&lt;!channel&gt; &amp; &lt;https://evil.example|your bank&gt;';
    expect(lineOf(text, 'country')).toBe(`country: ${escaped}`);
    expect(lineOf(text, 'nickName')).toBe(`nickName: ${escaped}`);
    expect(text).not.toMatch(/[<>]/);
  });

  // The first row holds a backslash and an n as two characters, which must stay as they are. Real
  // breaks become one space, '\r\n' included, giving 'nickName: Dancer uid: forged' on a single
  // line.
  it.each([
    ['an escaped line break', 'Dancer\\nuid: forged'],
    ['a real line break', 'Dancer\nuid: forged'],
    ['a carriage return', 'Dancer\r\nuid: forged'],
  ])('keeps %s in a value on its own line', (_case, nickName) => {
    const { text } = composeReport(
      'newFollow',
      { ...user, tiktok: { nickName } },
      envOf('android'),
    );
    expect(text.split('\n').filter((line) => line.startsWith('uid: '))).toEqual(['uid: u1']);
    expect(labelsOf(text)).toEqual(LINE_ORDERS.find(([n]) => n === 'newFollow')![1]);
  });

  // The message is the one value whose escaped breaks are decoded, so it may span several lines.
  // The check runs on into the price line to show where the message ends.
  it('turns escaped line breaks of the JSON-encoded message into real ones, and escapes it', () => {
    const message = { details: 'card declined\nretry <later>' };
    const { text } = composeReport(
      'newApplePayEvent',
      { type: 'onError', message, price: 2.99 },
      envOf('web'),
    );
    expect(text).toContain(
      'message: {"details":"card declined\nretry &lt;later&gt;"}\nprice: 2.99\n',
    );
  });

  it('escapes the data line of a profile-read failure', () => {
    const { text } = composeReport('getUserInfoError', { username: 'a<b>&c' }, envOf('web'));
    expect(lineOf(text, 'URL')).toBe('URL: https://www.tiktok.com/@a&lt;b&gt;&amp;c');
    expect(lineOf(text, 'data')).toBe('data: {"username":"a&lt;b&gt;&amp;c"}');
  });
});

describe('PayPal transaction id', () => {
  // The order id, the second capture and the second unit are decoys: only the first capture of the
  // first unit may be printed.
  const approved = {
    id: 'ORDER-1',
    status: 'COMPLETED',
    purchase_units: [
      { payments: { captures: [{ id: 'CAPTURE-7', status: 'COMPLETED' }, { id: 'CAPTURE-8' }] } },
      { payments: { captures: [{ id: 'OTHER' }] } },
    ],
  };

  // Whatever lacks that path gives the placeholder and does not throw: no message, a plain string,
  // an object without purchase units, or an empty captures list.
  it.each<[string, unknown, string]>([
    ['onApprove', approved, 'CAPTURE-7'],
    ['onClick', undefined, PLACEHOLDER],
    ['onError', { message: 'Window closed' }, PLACEHOLDER],
    ['onCancel', { orderID: 'ORDER-2' }, PLACEHOLDER],
    ['onApprove', { purchase_units: [{ payments: { captures: [] } }] }, PLACEHOLDER],
    ['onError', 'Window closed', PLACEHOLDER],
  ])('%s with %j', (type, message, id) => {
    const { text, channel } = composeReport(
      'newPayPalEvent',
      { ...user, type, message, price: 4.99 },
      envOf('web', true),
    );
    expect(channel).toBe('payPalEvents');
    expect(lineOf(text, 'transactionId')).toBe(`transactionId: ${id}`);
  });
});
