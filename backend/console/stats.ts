// Counts the console reads, kept as events happen so that no view sums raw records: events per
// minute, flags per account and the reports themselves.
import { shardOf } from '../ledger';
import {
  adminIncrement,
  adminServerTime,
  type AdminStore,
  type AdminTransaction,
} from '../store/types';

export const STATS_MINUTES = 'statsMinutes';
export const FLAGS = 'flags';
export const REPORTS = 'reports';

export type MinuteEvent = 'signUps' | 'claims' | 'heldClaims' | 'droppedClaims';
/** What an account can be flagged for; the console lists each kind it finds on a flag. */
export const FLAG_KINDS = [
  'unfollow',
  'blocked',
  'suspicious',
  'heldClaims',
  'droppedClaims',
  'limitHit',
  'takenOver',
  'promoAddresses',
] as const;
export type FlagKind = (typeof FLAG_KINDS)[number];

const iso = (at: number) => new Date(at).toISOString();
/** UTC hour key, as the ledger's hourly totals use it: `2026-12-25T18`. */
export const hourKey = (at: number) => iso(at).slice(0, 13);
/** UTC minute key: `2026-12-25T18:05`. */
export const minuteKey = (at: number) => iso(at).slice(0, 16);

type Writer = Pick<AdminTransaction, 'merge'> | Pick<AdminStore, 'merge'>;

/** Minute counts are spread over shards by the uid that caused them, as the ledger's hours are. */
export const MINUTE_SHARDS = 16;

export const minuteShard = (uid: string) => shardOf(uid, MINUTE_SHARDS);

/** Adds `n` events of a kind, caused by `uid`, to the minute of `at`. */
export function countMinute(w: Writer, event: MinuteEvent, at: number, uid: string, n = 1) {
  const minute = minuteKey(at);
  return w.merge(`${STATS_MINUTES}/${minute}_${minuteShard(uid)}`, {
    minute,
    [event]: adminIncrement(n),
  });
}

/** Marks an account for the operators' list of flagged accounts. */
export function flagAccount(w: Writer, uid: string, kind: FlagKind, at: number, note?: string) {
  return w.merge(`${FLAGS}/${uid}`, {
    uid,
    [kind]: adminIncrement(1),
    lastKind: kind,
    lastAt: at,
    ...(note ? { lastNote: note.slice(0, 300) } : {}),
    updatedAt: adminServerTime(),
  });
}

/** Channels whose reports put the reported account on the flagged list. */
export const FLAGGING_CHANNELS: Record<string, FlagKind> = {
  // The app reports an account whose following count fell after rewards here.
  suspiciousAccounts: 'unfollow',
  blockedAccounts: 'blocked',
  suspiciousReferrals: 'suspicious',
  suspiciousTransactions: 'suspicious',
};

export type StoredReport = { channel: string; uid: string; text: string; time: number };

/** Keeps a report where the console can search it by channel, user and time. */
export async function recordReport(store: AdminStore, id: string, report: StoredReport) {
  await store.merge(`${REPORTS}/${id}`, { ...report, text: report.text.slice(0, 4000) });
  const kind = FLAGGING_CHANNELS[report.channel];
  if (kind) await flagAccount(store, report.uid, kind, report.time, report.text.slice(0, 200));
}
