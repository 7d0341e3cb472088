// Per-uid quotas: a fixed one-minute window counted in the document store, so a limit holds
// across every instance that serves a function (an in-memory count would not). One window can
// count several things at once (reports and their bytes).
import { flagAccount } from '../console/stats';
import { BACKEND_DEFAULTS } from '../config';
import type { AdminStore, AdminTransaction } from '../store/types';
import { FunctionError } from '../store/errors';

export const REPORT_QUOTA_COLLECTION = 'reportQuotas';
export const QUOTA_WINDOW_MS = 60_000;
/** The window that counts every uid's reports together (no uid holds an underscore). */
export const ALL_UIDS_KEY = '_all';

/** What one request takes, against the most each counter may reach within the window. */
export type QuotaTake = Record<string, { amount: number; limit: number }>;

type QuotaDoc = { windowStart?: unknown; [counter: string]: unknown };

/**
 * Takes `take` from the window of `collection/key`; false (and nothing counted) when any counter
 * would pass its limit within the current minute.
 */
export function takeQuota(
  store: AdminStore,
  collection: string,
  key: string,
  take: QuotaTake,
  now: number,
): Promise<boolean> {
  return takeQuotas(store, [{ collection, key, take }], now);
}

/** Takes from several windows at once: all of them, or (when any would pass) none. */
export function takeQuotas(
  store: AdminStore,
  windows: QuotaWindow[],
  now: number,
): Promise<boolean> {
  return store.runTransaction(async (tx) => {
    const take = await readQuotas(tx, windows, now);
    if (!take) return false;
    take();
    return true;
  });
}

export type QuotaWindow = { collection: string; key: string; take: QuotaTake };

/**
 * Within a transaction, before its writes: reads the windows and gives the write that takes
 * from them all, or false when any counter would pass its limit within the current minute. A
 * caller that counts a call in the transaction that serves it calls the write after its own reads.
 */
export async function readQuotas(
  tx: AdminTransaction,
  windows: QuotaWindow[],
  now: number,
): Promise<false | (() => void)> {
  const docs = [];
  for (const w of windows)
    docs.push((await tx.get(`${w.collection}/${w.key}`)) as QuotaDoc | undefined);
  const writes: [string, Record<string, number>][] = [];
  for (const [i, w] of windows.entries()) {
    const doc = docs[i];
    const start = typeof doc?.windowStart === 'number' ? doc.windowStart : undefined;
    // A window start in the future (a clock set back) opens a fresh window too.
    const current = start !== undefined && now >= start && now - start < QUOTA_WINDOW_MS;
    const next: Record<string, number> = { windowStart: current ? start : now };
    for (const [counter, { amount, limit }] of Object.entries(w.take)) {
      const used = current && typeof doc?.[counter] === 'number' ? (doc[counter] as number) : 0;
      if (used + amount > limit) return false;
      next[counter] = used + amount;
    }
    writes.push([`${w.collection}/${w.key}`, next]);
  }
  return () => {
    for (const [path, next] of writes) tx.set(path, next);
  };
}

/**
 * Counts one report for `uid`, and its bytes against the uid's and every uid's minute; false (and
 * nothing counted) when any limit is used up.
 */
export function takeReportQuota(
  store: AdminStore,
  uid: string,
  limit: number,
  now: number,
  bytes?: { amount: number; limit: number },
  totalBytesLimit: number = BACKEND_DEFAULTS.reportBytesPerMinuteTotal,
): Promise<boolean> {
  const windows: QuotaWindow[] = [
    {
      collection: REPORT_QUOTA_COLLECTION,
      key: uid,
      take: { count: { amount: 1, limit }, ...(bytes ? { bytes } : {}) },
    },
  ];
  if (bytes)
    windows.push({
      collection: REPORT_QUOTA_COLLECTION,
      key: ALL_UIDS_KEY,
      take: { bytes: { amount: bytes.amount, limit: totalBytesLimit } },
    });
  return takeQuotas(store, windows, now);
}

/** Takes one call of `uid` from a per-minute quota, or refuses with resource-exhausted. */
export async function requireQuota(
  store: AdminStore,
  collection: string,
  uid: string,
  limit: number,
  now: number,
  what: string,
): Promise<void> {
  if (!(await takeQuota(store, collection, uid, { count: { amount: 1, limit } }, now)))
    await refuseOverQuota(store, collection, uid, limit, now, what);
}

/** The window of one call of `uid` against `limit` a minute. */
export const callWindow = (collection: string, uid: string, limit: number): QuotaWindow => ({
  collection,
  key: uid,
  take: { count: { amount: 1, limit } },
});

/** The refusal of a call past its quota, after the uid is flagged for the operators. */
export async function refuseOverQuota(
  store: AdminStore,
  collection: string,
  uid: string,
  limit: number,
  now: number,
  what: string,
): Promise<never> {
  await flagOnce(store, `${collection}/${uid}`, uid, now, what);
  throw new FunctionError('resource-exhausted', `More than ${limit} ${what} in a minute.`);
}

/**
 * Puts the uid on the operators' flagged list the first time a window refuses it: a caller
 * hammering past its limit costs one write a minute, not one a call.
 */
async function flagOnce(store: AdminStore, path: string, uid: string, now: number, what: string) {
  await store.runTransaction(async (tx) => {
    const doc = await tx.get(path);
    if (!doc || doc.limitFlagged === doc.windowStart) return;
    tx.merge(path, { limitFlagged: doc.windowStart });
    flagAccount(tx, uid, 'limitHit', now, `more than the limit of ${what} in a minute`);
  });
}
