// The report service (`apis.slack`): one operation per event, each fire-and-forget. Every report
// goes through the backend's `slackNotification` with a channel key; the backend holds the addresses.
import { appConfig } from '../../config';
import { getBundleVersion, isInStandaloneMode } from '../../constants/device';
import { getPlatform } from '../../constants/platform';
import { slackNotificationFunction } from '../firebase';
import {
  composeReport,
  failureLogOf,
  REPORT_NAMES,
  type ReportEnv,
  type ReportName,
  type ReportRecord,
} from './reports';

export { REPORT_CHANNELS, isReportChannel, type ReportChannel } from '@plumio/core';
export {
  composeReport,
  PLACEHOLDER,
  REPORT_NAMES,
  type ComposedReport,
  type ReportEnv,
  type ReportName,
  type ReportRecord,
} from './reports';

export type ReportSources = { now: () => number };

const defaultSources: ReportSources = { now: () => Date.now() };
const sources: ReportSources = { ...defaultSources };

/** Pins the clock the `date` line reads (tests); without arguments restores the real one. */
export function useReportSources(pinned: Partial<ReportSources> = {}): void {
  Object.assign(sources, defaultSources, pinned);
}

const currentEnv = (): ReportEnv => ({
  platform: getPlatform(),
  standalone: isInStandaloneMode(),
  version: getBundleVersion(),
  now: sources.now(),
  tiktokOrigin: appConfig.tiktokOrigin,
});

function send(name: ReportName, record: unknown): void {
  let composed;
  try {
    const values = typeof record === 'object' && record !== null ? (record as ReportRecord) : {};
    composed = composeReport(name, values, currentEnv());
  } catch (error) {
    const line = failureLogOf(name);
    if (line) console.log(line, error);
    return;
  }
  // The key goes in `url` (the field the function has always taken) and in `channel`.
  const request = {
    payload: { text: composed.text },
    url: composed.channel,
    channel: composed.channel,
  };
  try {
    slackNotificationFunction(request);
  } catch {
    // A report never fails its caller.
  }
}

export type ReportOperation = (record?: ReportRecord) => void;

const operations = Object.fromEntries(
  REPORT_NAMES.map((name) => [name, (record?: ReportRecord) => send(name, record)]),
) as Record<ReportName, ReportOperation>;

export const {
  newUser,
  newTikTokLogin,
  newPurchase,
  purchaseError,
  newRedeem,
  newFollow,
  newReview,
  getUserInfoError,
  newPayPalEvent,
  newApplePayEvent,
  tapWebPurchase,
  tapPromotion,
  newReferral,
  suspiciousReferral,
  suspiciousAccount,
  blockedAccount,
  redeemWebFirstLoginReward,
  rewardDailyLogin,
  getTimeError,
  uidChanged,
  suspiciousTransaction,
  anonymousStars,
} = operations;
