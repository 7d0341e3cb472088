// Per-uid report quota: a fixed one-minute window counted in the document store, so the limit
// holds across every instance that serves the function (an in-memory count would not).
import type { AdminStore } from '../store/types';

export const REPORT_QUOTA_COLLECTION = 'reportQuotas';
export const QUOTA_WINDOW_MS = 60_000;

type QuotaDoc = { windowStart?: unknown; count?: unknown };

/** Counts one report for `uid`; false (and nothing counted) when the minute's limit is used up. */
export function takeReportQuota(
  store: AdminStore,
  uid: string,
  limit: number,
  now: number,
): Promise<boolean> {
  const path = `${REPORT_QUOTA_COLLECTION}/${uid}`;
  return store.runTransaction(async (tx) => {
    const doc = (await tx.get(path)) as QuotaDoc | undefined;
    const start = typeof doc?.windowStart === 'number' ? doc.windowStart : undefined;
    const count = typeof doc?.count === 'number' ? doc.count : 0;
    // A window start in the future (a clock set back) opens a fresh window too.
    const current = start !== undefined && now >= start && now - start < QUOTA_WINDOW_MS;
    if (!current) {
      tx.set(path, { windowStart: now, count: 1 });
      return limit >= 1;
    }
    if (count >= limit) return false;
    tx.set(path, { windowStart: start, count: count + 1 });
    return true;
  });
}
