// Per-uid quotas: a fixed one-minute window counted in the document store, so a limit holds
// across every instance that serves a function (an in-memory count would not). One window can
// count several things at once (reports and their bytes).
import { flagAccount } from '../console/stats';
import type { AdminStore } from '../store/types';
import { FunctionError } from '../store/errors';

export const REPORT_QUOTA_COLLECTION = 'reportQuotas';
export const QUOTA_WINDOW_MS = 60_000;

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
  const path = `${collection}/${key}`;
  return store.runTransaction(async (tx) => {
    const doc = (await tx.get(path)) as QuotaDoc | undefined;
    const start = typeof doc?.windowStart === 'number' ? doc.windowStart : undefined;
    // A window start in the future (a clock set back) opens a fresh window too.
    const current = start !== undefined && now >= start && now - start < QUOTA_WINDOW_MS;
    const next: Record<string, number> = { windowStart: current ? start : now };
    for (const [counter, { amount, limit }] of Object.entries(take)) {
      const used = current && typeof doc?.[counter] === 'number' ? (doc[counter] as number) : 0;
      if (used + amount > limit) return false;
      next[counter] = used + amount;
    }
    tx.set(path, next);
    return true;
  });
}

/** Counts one report for `uid`; false (and nothing counted) when the minute's limit is used up. */
export function takeReportQuota(
  store: AdminStore,
  uid: string,
  limit: number,
  now: number,
  bytes?: { amount: number; limit: number },
): Promise<boolean> {
  return takeQuota(
    store,
    REPORT_QUOTA_COLLECTION,
    uid,
    { count: { amount: 1, limit }, ...(bytes ? { bytes } : {}) },
    now,
  );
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
  if (!(await takeQuota(store, collection, uid, { count: { amount: 1, limit } }, now))) {
    await flagOnce(store, `${collection}/${uid}`, uid, now, what);
    throw new FunctionError('resource-exhausted', `More than ${limit} ${what} in a minute.`);
  }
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
