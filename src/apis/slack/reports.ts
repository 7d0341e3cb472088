// The operators' event reports: one entry per report, naming its channel rule and its lines.
// Composing is pure (the platform, standalone mode, version and clock come in as `ReportEnv`),
// so every layout can be checked without sending anything.
import type { PlatformName } from '../../constants/platform';
import type { ReportChannel } from '@plumio/core';

/** Whatever the caller hands over: usually the user record with a few event values laid over it. */
export type ReportRecord = { [value: string]: unknown };

export type ReportEnv = {
  platform: PlatformName;
  /** The web variant runs as a home-screen app. */
  standalone: boolean;
  version: string;
  /** The device clock at the moment of sending, in ms since the epoch. */
  now: number;
  tiktokOrigin: string;
};

/** Written for any value the record lacks, so a line is never left out. */
export const PLACEHOLDER = 'missing';

type Line = readonly [label: string, value: (record: ReportRecord, env: ReportEnv) => string];

const isMissing = (value: unknown) => value === undefined || value === null;

const isError = (value: unknown): value is Error =>
  value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isError(value)) return `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value) ?? String(value);
  return String(value);
}

/** The chat service reads &, < and > as markup: mentions and links must not come from values. */
const escapeMarkup = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A value is one line: a line break inside it could forge a "label: value" line of its own. */
const oneLine = (text: string) => text.replace(/\r\n?|\n|\u2028|\u2029/g, ' ');

const shown = (value: unknown) =>
  isMissing(value) ? PLACEHOLDER : escapeMarkup(oneLine(textOf(value)));

const withErrors = (_key: string, value: unknown) => (isError(value) ? textOf(value) : value);

/** JSON-encoded; its escaped line breaks become real ones (the only value where they do). */
function shownJson(value: unknown): string {
  const json = isMissing(value) ? undefined : JSON.stringify(value, withErrors);
  return json === undefined ? PLACEHOLDER : escapeMarkup(oneLine(json)).replace(/\\n/g, '\n');
}

const tiktokOf = (record: ReportRecord): ReportRecord => {
  const tiktok = record.tiktok;
  return typeof tiktok === 'object' && tiktok !== null ? (tiktok as ReportRecord) : {};
};

const field = (label: string, key = label): Line => [label, (r) => shown(r[key])];
const profile = (label: string, key = label): Line => [label, (r) => shown(tiktokOf(r)[key])];

const isApp = (env: ReportEnv) => env.platform === 'android' || env.platform === 'ios';

/** The record's platform text, tagged "(PWA)" when the web variant runs from the home screen. */
const taggedPlatform: Line = [
  'platform',
  (r, env) => `${shown(r.platform)} ${env.platform === 'web' && env.standalone ? '(PWA)' : ''}`,
];

const L: readonly Line[] = [
  field('countryCode'),
  field('country'),
  field('timezone'),
  field('regionName'),
  taggedPlatform,
];
const P: readonly Line[] = [
  profile('uniqueId'),
  profile('nickName'),
  profile('video'),
  profile('followingCount'),
  profile('followerCount'),
];
const uid = field('uid');
const uniqueId = profile('uniqueId');
const stars = field('stars');
const orderCount = field('orderCount');
const avatar = profile('avatar');
const digg = profile('digg', 'diggCount');
const timeZone = field('timeZone', 'timezone');
const platform = field('platform');
const version: Line = ['version', (_r, env) => escapeMarkup(env.version)];
const message: Line = ['message', (r) => shownJson(r.message)];
const date: Line = ['date', (_r, env) => String(new Date(env.now).getDate())];

/** The id of the first capture of the first purchase unit of a PayPal order. */
function captureId(payPalMessage: unknown): unknown {
  const units = (payPalMessage as { purchase_units?: unknown } | null | undefined)?.purchase_units;
  const unit = Array.isArray(units)
    ? (units[0] as { payments?: { captures?: unknown } })
    : undefined;
  const captures = unit?.payments?.captures;
  return Array.isArray(captures) ? (captures[0] as { id?: unknown } | undefined)?.id : undefined;
}
const transactionId: Line = ['transactionId', (r) => shown(captureId(r.message))];

const suspiciousLines: readonly Line[] = [
  uid,
  uniqueId,
  field('suspiciousCount'),
  stars,
  ...L,
  field('prevDiggCount'),
  field('currentDiggCount'),
  field('prevFollowingCount'),
  field('currentFollowingCount'),
  avatar,
  version,
];

/** The profile-read failure report has a layout of its own. */
function userInfoErrorText(r: ReportRecord, env: ReportEnv): string {
  const or = (value: unknown, fallback: string) => (isMissing(value) ? fallback : shown(value));
  const username = isMissing(r.username) ? PLACEHOLDER : textOf(r.username);
  return [
    'API: TikTokUserInfo',
    `ENV: ${or(r.env, env.platform)}`,
    `Useragent: ${or(r.userAgent, 'n/a')}`,
    `Version: ${escapeMarkup(env.version)}`,
    `URL: ${shown(`${env.tiktokOrigin}/@${username}`)}`,
    `catchError: ${or(r.catchError, 'false')}`,
    `data: ${shown(JSON.stringify(r, withErrors))}`,
  ].join('\n');
}

type ChannelRule = ReportChannel | ((record: ReportRecord, env: ReportEnv) => ReportChannel);

type ReportLayout = {
  channel: ChannelRule;
  lines?: readonly Line[];
  /** A layout that is not "label: value" lines. */
  text?: (record: ReportRecord, env: ReportEnv) => string;
  /** Console line when composing fails; the other reports drop such a message silently. */
  failureLog?: string;
};

const appOrWeb =
  (app: ReportChannel, web: ReportChannel): ChannelRule =>
  (_r, env) =>
    isApp(env) ? app : web;

export const REPORTS = {
  newUser: { channel: 'newUsers', lines: [uid, ...L, version] },
  newTikTokLogin: {
    channel: (_r, env) =>
      env.platform === 'android'
        ? 'loginsAndroid'
        : env.platform === 'ios'
          ? 'loginsIos'
          : 'loginsWeb',
    lines: [uid, ...L, field('applePay'), ...P, avatar, version],
  },
  newPurchase: {
    channel: (r, env) =>
      isApp(env) ? 'purchasesApp' : r.isApplePay === true ? 'purchasesWebApplePay' : 'purchasesWeb',
    lines: [
      uid,
      stars,
      field('isSubscription'),
      field('orderId'),
      field('purchaseToken'),
      ...L,
      ...P,
      avatar,
      version,
    ],
  },
  purchaseError: {
    channel: 'purchaseErrors',
    lines: [uid, stars, field('error'), ...L, ...P, avatar, version],
  },
  newRedeem: {
    channel: (r, env) => {
      if (!isApp(env)) return r.type === 'like' ? 'redeemLikesWeb' : 'redeemFollowersWeb';
      if (r.type === 'like') return 'redeemLikesApp';
      return r.type === 'comment' ? 'redeemCommentsApp' : 'redeemFollowersApp';
    },
    lines: [uid, orderCount, stars, ...L, ...P, avatar, version],
    failureLog: 'newRedeem error',
  },
  newFollow: {
    channel: (r, env) =>
      isApp(env)
        ? r.type === 'like'
          ? 'earnLikesApp'
          : 'earnFollowsApp'
        : r.type === 'like'
          ? 'earnLikesWeb'
          : 'earnFollowsWeb',
    lines: [uid, orderCount, stars, ...L, ...P, digg, avatar, version],
  },
  newReview: {
    channel: appOrWeb('reviewsApp', 'reviewsWeb'),
    lines: [uid, orderCount, stars, ...L, ...P, avatar, version],
  },
  getUserInfoError: {
    channel: 'profileReadErrors',
    text: userInfoErrorText,
    failureLog: 'call getUserInfoError: ',
  },
  newPayPalEvent: {
    channel: 'payPalEvents',
    lines: [
      field('type'),
      transactionId,
      message,
      field('price'),
      field('countryCode'),
      timeZone,
      platform,
      uid,
      avatar,
      version,
    ],
  },
  newApplePayEvent: {
    channel: 'applePayEvents',
    lines: [
      field('type'),
      message,
      field('price'),
      field('countryCode'),
      timeZone,
      platform,
      uid,
      avatar,
      version,
    ],
  },
  tapWebPurchase: {
    channel: 'webPurchaseTaps',
    lines: [
      uid,
      uniqueId,
      platform,
      field('applePay'),
      field('price'),
      field('countryCode'),
      timeZone,
      avatar,
      version,
    ],
  },
  tapPromotion: {
    channel: 'promotionTaps',
    lines: [uid, uniqueId, platform, field('countryCode'), timeZone, avatar, version],
  },
  newReferral: {
    channel: appOrWeb('referralsApp', 'referralsWeb'),
    lines: [
      uid,
      uniqueId,
      stars,
      ...L,
      field('referrerUid'),
      field('referrerUniqueId'),
      avatar,
      version,
    ],
    failureLog: 'newReferral error',
  },
  suspiciousReferral: {
    channel: 'suspiciousReferrals',
    lines: [
      uid,
      uniqueId,
      stars,
      ...L,
      field('referralCount'),
      field('referralStars'),
      avatar,
      version,
    ],
  },
  suspiciousAccount: { channel: 'suspiciousAccounts', lines: suspiciousLines },
  blockedAccount: { channel: 'blockedAccounts', lines: suspiciousLines },
  redeemWebFirstLoginReward: {
    channel: 'webFirstLoginRewards',
    lines: [uid, uniqueId, stars, ...L, field('hasRedeemedIOSFirstLoginReward'), avatar, version],
  },
  rewardDailyLogin: {
    channel: (r) =>
      typeof r.dailyRewardCount === 'number' && r.dailyRewardCount > 15
        ? 'dailyRewardsFrequent'
        : 'dailyRewards',
    lines: [uid, uniqueId, field('dailyRewardCount'), stars, ...L, avatar, date, version],
  },
  getTimeError: {
    channel: 'timeErrors',
    lines: [uid, uniqueId, field('dailyRewardCount'), stars, ...L, avatar, field('error'), version],
  },
  uidChanged: {
    channel: 'uidChanges',
    lines: [
      field('oldUid', 'uid'),
      field('newUid'),
      uniqueId,
      stars,
      ...L,
      avatar,
      field('error'),
      version,
    ],
  },
  suspiciousTransaction: {
    channel: 'suspiciousTransactions',
    lines: [uid, uniqueId, stars, ...L, avatar, field('orderId'), field('purchaseToken'), version],
  },
  anonymousStars: {
    channel: 'largeUnpaidBalances',
    lines: [uid, uniqueId, stars, ...L, avatar, version],
  },
} as const satisfies Record<string, ReportLayout>;

export type ReportName = keyof typeof REPORTS;

export const REPORT_NAMES = Object.keys(REPORTS) as ReportName[];

export type ComposedReport = { channel: ReportChannel; text: string };

/** The channel and text of one report; throws only when a value cannot be encoded. */
export function composeReport(
  name: ReportName,
  record: ReportRecord,
  env: ReportEnv,
): ComposedReport {
  const layout: ReportLayout = REPORTS[name];
  const channel =
    typeof layout.channel === 'function' ? layout.channel(record, env) : layout.channel;
  const text = layout.text
    ? layout.text(record, env)
    : (layout.lines ?? []).map(([label, value]) => `${label}: ${value(record, env)}`).join('\n');
  // Lines start at their label, so there is no common indentation to remove; only the ends trim.
  return { channel, text: text.trim() };
}

/** Console line for a report whose message could not be composed, if it has one. */
export const failureLogOf = (name: ReportName): string | undefined =>
  (REPORTS[name] as ReportLayout).failureLog;
