// The operators' report channels, by key. The app knows only these keys; the backend maps each to
// its webhook address from its own secret settings, so no address ships inside the app.
export const REPORT_CHANNELS = [
  'newUsers',
  'loginsAndroid',
  'loginsIos',
  'loginsWeb',
  'purchasesApp',
  'purchasesWeb',
  'purchasesWebApplePay',
  'purchaseErrors',
  'redeemFollowersApp',
  'redeemLikesApp',
  'redeemCommentsApp',
  'redeemFollowersWeb',
  'redeemLikesWeb',
  'earnFollowsApp',
  'earnLikesApp',
  'earnFollowsWeb',
  'earnLikesWeb',
  'reviewsApp',
  'reviewsWeb',
  'profileReadErrors',
  'payPalEvents',
  'applePayEvents',
  'webPurchaseTaps',
  'promotionTaps',
  'referralsApp',
  'referralsWeb',
  'suspiciousReferrals',
  'suspiciousAccounts',
  'blockedAccounts',
  'webFirstLoginRewards',
  'dailyRewards',
  'dailyRewardsFrequent',
  'timeErrors',
  'uidChanges',
  'suspiciousTransactions',
  'largeUnpaidBalances',
] as const;

export type ReportChannel = (typeof REPORT_CHANNELS)[number];

const known: ReadonlySet<string> = new Set(REPORT_CHANNELS);

export const isReportChannel = (key: unknown): key is ReportChannel =>
  typeof key === 'string' && known.has(key);
